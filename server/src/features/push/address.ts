// Where push messages may go. A subscription names its endpoint, so anyone could make the
// server POST to an address inside its own network; only public unicast addresses are reached,
// checked when the device registers and again on the address each connection is made to (a
// name may resolve elsewhere by the time a message is sent). Names listed in the endpoint
// are looked up only for a new device (after its client's hourly limit) and when sending.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from "node:dns";
import { BlockList, isIP } from "node:net";

// Special-purpose IPv4 ranges (RFC 6890 and its updates): none is a push service.
const notPublicV4 = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 3], // multicast, reserved, broadcast
] as const)
  notPublicV4.addSubnet(net, prefix, "ipv4");

const mappedV4 = new BlockList();
mappedV4.addSubnet("::ffff:0:0", 96, "ipv6");
// IPv6: global unicast only, less the blocks that carry other addresses or are documentation.
const globalV6 = new BlockList();
globalV6.addSubnet("2000::", 3, "ipv6");
const specialV6 = new BlockList();
for (const [net, prefix] of [
  ["2001::", 23], // Teredo, benchmarking, ORCHID
  ["2001:db8::", 32],
  ["2002::", 16], // 6to4: any IPv4 address inside
  ["3fff::", 20],
] as const)
  specialV6.addSubnet(net, prefix, "ipv6");

/** A public unicast address: not loopback, private, link-local, unique-local, mapped private, … */
export function isPublicAddress(address: string): boolean {
  try {
    const family = isIP(address);
    if (family === 4) return !notPublicV4.check(address, "ipv4");
    if (family !== 6 || address.includes("%")) return false;
    // An IPv4-mapped address is checked as the IPv4 address it carries.
    if (mappedV4.check(address, "ipv6")) return !notPublicV4.check(address, "ipv6");
    return globalV6.check(address, "ipv6") && !specialV6.check(address, "ipv6");
  } catch {
    return false;
  }
}

/** The endpoint host without IPv6 brackets. */
function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

/**
 * null for a name; else whether the endpoint written as an address may be reached. No push
 * service is reached by address, so only one listed passes (the tests' own local service).
 */
export function literalAllowed(url: URL, local: readonly string[]): boolean | null {
  const host = bareHost(url);
  if (isIP(host) === 0) return null;
  return local.includes(host);
}

export class AddressRefused extends Error {}

function refusal(host: string, address: string): AddressRefused {
  return new AddressRefused(`${host} resolves to ${address}, not a public address`);
}

/**
 * `dns.lookup` for the sending connections: every address the name resolves to must be public,
 * or no connection is made (a name with one inside address among public ones is refused whole).
 */
export function publicLookup(
  hostname: string,
  options: LookupOptions,
  callback: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const refused = addresses.find((a) => !isPublicAddress(a.address));
    if (refused) return callback(refusal(hostname, refused.address), []);
    if (addresses.length === 0)
      return callback(Object.assign(new Error(`${hostname}: no address`), { code: "ENOTFOUND" }), []);
    if (options.all) return callback(null, addresses);
    const first = addresses[0]!;
    callback(null, first.address, first.family);
  });
}

/**
 * Where a new device's endpoint leads: "ok", "refused" (an address not allowed), or "unknown"
 * (the name does not resolve now: a resolver's bad moment must not refuse a real device; the
 * sending lookup checks, and a device that keeps failing is forgotten).
 */
export async function endpointLeads(url: URL, local: readonly string[]): Promise<"ok" | "refused" | "unknown"> {
  const literal = literalAllowed(url, local);
  if (literal !== null) return literal ? "ok" : "refused";
  const host = bareHost(url);
  const addresses = await new Promise<LookupAddress[] | NodeJS.ErrnoException>((done) =>
    dnsLookup(host, { all: true }, (err, found) => done(err ?? found)),
  );
  if (!Array.isArray(addresses) || addresses.length === 0) return "unknown";
  return addresses.every((a) => isPublicAddress(a.address)) ? "ok" : "refused";
}
