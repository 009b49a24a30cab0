// Devices, their topics, notifications queued for them and the openings. A notification is
// queued as one outbox row per device, by one statement in the caller's transaction (it exists
// exactly when what it announces does); push/outbox.ts sends the rows in the background.
import { sql, type ExpressionBuilder, type Kysely } from "kysely";
import sanitizeHtml from "sanitize-html";
import { stamp } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import type { DeviceSubscription, OpenTopic, Topic } from "./subscription.ts";

type Q = Kysely<Database>;

/**
 * Who a notification goes to: one user's devices; every enabled user's (but one, the author);
 * the devices on any of the topics for everyone (whoever is signed in on them, or nobody); or
 * the enabled members of `storeGroups`, of a group with a topic only their devices on it (a
 * device on a group's topic is nobody else's business: anyone may subscribe any device).
 */
export type PushTarget =
  | { user: number }
  | { everyone: true; except?: number }
  | { topics: readonly OpenTopic[] }
  | { storeGroups: readonly string[] };

/** The fields the app reads (`type`, `link`, `id_from`, `name`, `foto`, `post_id`) and what the notification shows. */
export interface PushPayload {
  type: "news" | "new_chat_message" | "new_bacheca_post" | "new_bacheca_comment";
  /** Shown as the notification's title and text. */
  title?: string;
  body?: string;
  [field: string]: string | undefined;
}

/** Web Push carries about 4 KB; what is queued stays well under. */
export const maxPayloadBytes = 3000;

export class PushPayloadError extends Error {}

const entities: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

/** Markup (an editorial title, a preview) as the plain text a notification shows. */
export function plainText(markup: string): string {
  const text = sanitizeHtml(markup, { allowedTags: [], allowedAttributes: {} });
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (e) => entities[e] ?? e).replace(/&nbsp;/g, " ");
}

/** `text` cut to `max` characters (an ellipsis at the cut). */
export function shortText(text: string, max: number): string {
  const clean = text.replace(/\s+/g, " ").trim();
  return clean.length <= max ? clean : `${clean.slice(0, max - 1).trimEnd()}…`;
}

/** Queues `payload` for every device of `target`, in `db`'s transaction; no secret belongs in it. */
export async function queuePush(db: Q, target: PushTarget, payload: PushPayload, now: Date): Promise<void> {
  const body = JSON.stringify(payload);
  if (Buffer.byteLength(body) > maxPayloadBytes)
    throw new PushPayloadError(`a push payload of ${Buffer.byteLength(body)} bytes`);
  const at = stamp(now);
  const value = (v: string) => sql<string>`${v}`;
  let devices = db
    .selectFrom("push_devices")
    .select([
      "push_devices.id",
      value(body).as("payload"),
      value(at).as("created_at"),
      value(at).as("next_attempt_at"),
    ]);
  const enabledUsers = (eb: Q) => eb.selectFrom("users").select("users.id").where("users.enabled", "=", 1);
  if ("user" in target) devices = devices.where("push_devices.user_id", "=", target.user);
  else if ("everyone" in target) {
    devices = devices.where("push_devices.user_id", "in", enabledUsers(db));
    if (target.except !== undefined) devices = devices.where("push_devices.user_id", "!=", target.except);
  } else {
    const onTopic = (eb: ExpressionBuilder<Database, "push_devices">, names: readonly Topic[]) =>
      eb.exists(
        eb
          .selectFrom("push_topics")
          .select("push_topics.device_id")
          .whereRef("push_topics.device_id", "=", "push_devices.id")
          .where("push_topics.topic", "in", [...names]),
      );
    if ("topics" in target) {
      if (target.topics.length === 0) return;
      devices = devices.where((eb) => onTopic(eb, target.topics));
    } else {
      if (target.storeGroups.length === 0) return;
      const members = (groups: readonly string[]) =>
        enabledUsers(db)
          .innerJoin("store_groups", "store_groups.id", "users.store_group_id")
          .where("store_groups.name", "in", [...groups]);
      const withTopic = target.storeGroups.filter((g) => groupTopics[g]);
      const without = target.storeGroups.filter((g) => !groupTopics[g]);
      devices = devices.where((eb) =>
        eb.or([
          ...withTopic.map((g) =>
            eb.and([eb("push_devices.user_id", "in", members([g])), onTopic(eb, [groupTopics[g]!])]),
          ),
          ...(without.length > 0 ? [eb("push_devices.user_id", "in", members(without))] : []),
        ]),
      );
    }
  }
  await db
    .insertInto("push_outbox")
    .columns(["device_id", "payload", "created_at", "next_attempt_at"])
    .expression(devices)
    .execute();
}

/** The topic a store group's devices subscribe to, when it has one. */
const groupTopics: Record<string, Topic> = { KORRINT: "korrint", B2B: "b2b", "BRELMO CORPORATE": "brelmo" };

/**
 * A news item's audience: for all, the topics every device is on; else its groups' enabled
 * members, on their group's topic where it has one (a BRELMO CORPORATE phone on `korrint`, as
 * the app subscribes it, gets a KORRINT-only item no more than it can read it).
 */
export function newsPushTarget(groups: readonly string[] | "all"): PushTarget {
  if (groups === "all") return { topics: ["all", "demo"] };
  return { storeGroups: groups };
}

/** Whether a device with this endpoint is recorded (a new one counts against its client's limit). */
export async function isKnownDevice(db: Q, endpoint: string): Promise<boolean> {
  const row = await db.selectFrom("push_devices").select("id").where("endpoint", "=", endpoint).executeTakeFirst();
  return row !== undefined;
}

/** A recorded device with exactly these keys: the device itself (the auth secret is only its and ours). */
const sameKeys = (eb: ExpressionBuilder<Database, "push_devices">, device: DeviceSubscription) =>
  eb.and([eb("p256dh", "=", device.p256dh), eb("auth", "=", device.auth)]);

/**
 * Records the device for `userId` (null: nobody is signed in on it). A known endpoint changes
 * only for the device itself, with the keys recorded (whoever signs in on it, or nobody once
 * signed out), or for its own user's session (new keys too); anyone else who names it changes
 * nothing, since an endpoint alone proves nothing.
 */
export async function registerDevice(
  db: Q,
  device: DeviceSubscription,
  userId: number | null,
  now: Date,
): Promise<void> {
  const added = await db
    .insertInto("push_devices")
    .values({ ...device, user_id: userId, registered_at: stamp(now) })
    .onConflict((oc) => oc.column("endpoint").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (added) return;
  await db
    .updateTable("push_devices")
    .set({ p256dh: device.p256dh, auth: device.auth, user_id: userId })
    .where("endpoint", "=", device.endpoint)
    .where((eb) => (userId === null ? sameKeys(eb, device) : eb.or([sameKeys(eb, device), eb("user_id", "=", userId)])))
    .execute();
}

/** Subscribes or unsubscribes the device (recorded without a user when new); a known one only with its own keys. */
export async function setTopic(
  db: Q,
  device: DeviceSubscription,
  topic: Topic,
  subscribed: boolean,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const found =
      (await tx
        .insertInto("push_devices")
        .values({ ...device, user_id: null, registered_at: stamp(now) })
        .onConflict((oc) => oc.column("endpoint").doNothing())
        .returning("id")
        .executeTakeFirst()) ??
      (await tx
        .selectFrom("push_devices")
        .select("id")
        .where("endpoint", "=", device.endpoint)
        .where((eb) => sameKeys(eb, device))
        .executeTakeFirst());
    if (!found) return;
    if (subscribed)
      await tx
        .insertInto("push_topics")
        .values({ device_id: found.id, topic })
        .onConflict((oc) => oc.columns(["device_id", "topic"]).doNothing())
        .execute();
    else await tx.deleteFrom("push_topics").where("device_id", "=", found.id).where("topic", "=", topic).execute();
  });
}

export async function recordOpen(db: Q, userId: number, itemId: string, now: Date): Promise<void> {
  await db
    .insertInto("push_opens")
    .values({ user_id: userId, item_id: itemId, opened_at: stamp(now) })
    .execute();
}
