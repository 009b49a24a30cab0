// The device token the app registers is the JSON of a Web Push subscription: the push
// service's https endpoint and the keys its messages are encrypted to.
import { ECDH } from "node:crypto";

export interface DeviceSubscription {
  endpoint: string;
  /** The device's P-256 public key, base64url. */
  p256dh: string;
  /** The device's auth secret, base64url. */
  auth: string;
}

/** The topics the app subscribes to. */
export const topics = ["all", "demo", "korrint", "b2b", "brelmo"] as const;
export type Topic = (typeof topics)[number];
/** The topics for every device, signed in or not; the others are a store group's. */
export type OpenTopic = "all" | "demo";

export function isTopic(value: string): value is Topic {
  return (topics as readonly string[]).includes(value);
}

export const maxEndpointLength = 2048;
const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

function keyBytes(value: unknown): Buffer | null {
  return typeof value === "string" && base64url.test(value) ? Buffer.from(value, "base64url") : null;
}

/** The subscription in `text`, or null when it is not one: an https endpoint, a P-256 key, a 16-byte secret. */
export function parseSubscription(text: string): DeviceSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== "string" || endpoint.length > maxEndpointLength) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return null;
  if (typeof keys !== "object" || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const point = keyBytes(p256dh);
  const secret = keyBytes(auth);
  if (point?.length !== 65 || point[0] !== 4 || secret?.length !== 16) return null;
  try {
    // A point off the curve could never be encrypted to.
    ECDH.convertKey(point, "prime256v1");
  } catch {
    return null;
  }
  return { endpoint: url.href, p256dh: point.toString("base64url"), auth: secret.toString("base64url") };
}
