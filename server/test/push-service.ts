// A push service of the tests' own, over https on 127.0.0.1: it takes the server's messages as
// a browser's push service would, checks their VAPID signature, and decrypts them with the
// device keys made here (RFC 8291 over RFC 8188 aes128gcm), so the whole protocol runs with no
// outside service. Its certificate is made with openssl for this run; the server trusts it
// through the test-only `pushAgent`.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from "node:crypto";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestDevice {
  /** The JSON the app registers as its device token. */
  token: string;
  endpoint: string;
  ecdh: ECDH;
  auth: Buffer;
}

export interface Delivery {
  device: string;
  /** The decrypted notification. */
  payload: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The key the VAPID signature was checked with. */
  vapidKey: string;
  audience: string;
}

export interface PushService {
  agent: https.Agent;
  /** A new device: its keys and subscription. */
  device(name: string): TestDevice;
  /**
   * What the service answers for the device from now on (201 unless set). "hang": the head of
   * an answer, then a byte a second and never its end (no idle timeout ever fires).
   */
  answer(name: string, status: number | "hang"): void;
  /** Requests being answered by "hang" right now (their connections still open). */
  hanging(): number;
  deliveries: Delivery[];
  /** Messages refused because they did not check out (signature, encryption). */
  faults: string[];
  close(): Promise<void>;
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync("sha256", ikm, salt, info, length));
}

/** Decrypts one aes128gcm Web Push message for the device's keys. */
export function decryptMessage(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (records.length > recordSize) throw new Error("more than one record");
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(secret, auth, keyInfo, 32);
  const key = hkdf(ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", key, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error("no last-record delimiter");
  return padded.subarray(0, end).toString("utf8");
}

/** Checks `vapid t=<JWT>, k=<key>` (ES256 over the key given); gives the key and the audience. */
function checkVapid(header: string | undefined, now: number): { key: string; audience: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, key] = match as unknown as [string, string, string];
  const [head, claims, signature] = jwt.split(".") as [string, string, string];
  const point = Buffer.from(key, "base64url");
  const publicKey = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!signed) throw new Error("VAPID signature does not verify");
  const body = JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as { aud: string; exp: number };
  if (body.exp * 1000 <= now) throw new Error("VAPID token expired");
  return { key, audience: body.aud };
}

export async function startPushService(): Promise<PushService> {
  const folder = mkdtempSync(join(tmpdir(), "korrint-push-"));
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      join(folder, "key.pem"),
      "-out",
      join(folder, "cert.pem"),
      "-days",
      "2",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  const key = readFileSync(join(folder, "key.pem"));
  const cert = readFileSync(join(folder, "cert.pem"));
  rmSync(folder, { recursive: true, force: true });

  const devices = new Map<string, TestDevice>();
  const answers = new Map<string, number | "hang">();
  let hung = 0;
  const deliveries: Delivery[] = [];
  const faults: string[] = [];

  const server = https.createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => {
      const name = decodeURIComponent((request.url ?? "").replace(/^\/push\//, ""));
      const device = devices.get(name);
      const status = answers.get(name) ?? 201;
      if (status === "hang") {
        hung += 1;
        response.writeHead(201, { "content-type": "text/plain" });
        const drip = setInterval(() => response.write(" "), 1000);
        response.on("close", () => {
          clearInterval(drip);
          hung -= 1;
        });
        return;
      }
      if (!device) {
        response.writeHead(404).end();
        return;
      }
      if (status === 201) {
        try {
          if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
          const vapid = checkVapid(request.headers.authorization, Date.now());
          const text = decryptMessage(Buffer.concat(chunks), device.ecdh, device.auth);
          deliveries.push({
            device: name,
            payload: JSON.parse(text) as Record<string, string>,
            headers: request.headers,
            vapidKey: vapid.key,
            audience: vapid.audience,
          });
        } catch (err) {
          faults.push(`${name}: ${(err as Error).message}`);
          response.writeHead(400).end();
          return;
        }
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  const agent = new https.Agent({ ca: cert, keepAlive: false });

  return {
    agent,
    deliveries,
    faults,
    device(name) {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `https://127.0.0.1:${port}/push/${encodeURIComponent(name)}`;
      const token = JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
      });
      const device = { token, endpoint, ecdh, auth };
      devices.set(name, device);
      return device;
    },
    answer(name, status) {
      answers.set(name, status);
    },
    hanging: () => hung,
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
