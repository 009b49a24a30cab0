// Push registration. The app registers its device at every start, before anyone may have
// signed in, so the device token and the topics are taken without an identity; a device is
// tied to a user only by a valid session. Our own two endpoints beside the app's:
// `topics.php` (subscribe or unsubscribe a device) and `vapid.php` (the key devices subscribe with).
// An endpoint must lead to a public address (the server POSTs to it), and one client address
// records at most `pushDevicesPerHour` new devices an hour.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { parseUserId, sessionUser } from "../../auth/sessions.ts";
import { countAttempt, secondsLocked, tooManyMessage, type Limit } from "../../auth/throttle.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { text } from "../../http/reply.ts";
import { endpointLeads, literalAllowed } from "./address.ts";
import { isKnownDevice, recordOpen, registerDevice, setTopic } from "./store.ts";
import { isTopic, parseSubscription, type DeviceSubscription } from "./subscription.ts";

const php = "/korrint/app/php";
export const pushPath = "/korrint/app/push";
const device = { name: "firebase", max: 4096 } as const;

/** New devices per client address; the window is the longest the attempt table keeps. */
export function newDeviceLimit(perHour: number): Limit {
  return { kind: "push_device_address", max: perHour, windowMs: 60 * 60_000 };
}

export interface PushRouteOptions {
  /** Tests only: endpoint addresses that may be reached although not public (their local service). */
  localAddresses?: readonly string[];
}

export async function pushRoutes(server: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now, settings, push } = app.services;
  const local = options.localAddresses ?? [];

  /**
   * The subscription in `firebase` when it may be recorded; otherwise the answer is sent
   * (400: not a subscription, or its endpoint leads inside; 429: too many new devices).
   */
  async function acceptable(
    request: FastifyRequest,
    reply: FastifyReply,
    firebase: string,
  ): Promise<DeviceSubscription | null> {
    const subscription = parseSubscription(firebase);
    if (!subscription) {
      text(reply, "not a push subscription", 400);
      return null;
    }
    const url = new URL(subscription.endpoint);
    if (literalAllowed(url, local) === false) {
      text(reply, "not a push service's endpoint", 400);
      return null;
    }
    if (await isKnownDevice(db, subscription.endpoint)) return subscription;
    const at = now();
    const limit = newDeviceLimit(settings.pushDevicesPerHour);
    const locked = await secondsLocked(db, limit, request.ip, at);
    if (locked > 0) {
      text(reply.header("retry-after", String(locked)), tooManyMessage, 429);
      return null;
    }
    await countAttempt(db, limit, request.ip, at);
    if ((await endpointLeads(url, local)) === "refused") {
      text(reply, "not a push service's endpoint", 400);
      return null;
    }
    return subscription;
  }

  app.post(`${php}/setFirebaseToken.php`, { schema: formFields("uid", "token", device) }, async (request, reply) => {
    const { uid, token, firebase } = request.body;
    let userId: number | null = null;
    // Nothing stored yet (a first start, or signed out): the device is nobody's.
    if (uid !== "" || token !== "") {
      const user = await sessionUser(db, parseUserId(uid), token, { now: now(), lifetimeDays: settings.sessionDays });
      if (!user) return text(reply, "", 401);
      userId = user.id;
    }
    const subscription = await acceptable(request, reply, firebase);
    if (!subscription) return reply;
    await registerDevice(db, subscription, userId, now());
    return text(reply, "1");
  });

  app.post(
    `${pushPath}/topics.php`,
    { schema: formFields(device, { name: "topic", max: 20 }, { name: "action", max: 20 }) },
    async (request, reply) => {
      const { firebase, topic, action } = request.body;
      if (!isTopic(topic) || (action !== "subscribe" && action !== "unsubscribe"))
        return text(reply, "expected firebase (a push subscription), topic and action subscribe|unsubscribe", 400);
      const subscription = await acceptable(request, reply, firebase);
      if (!subscription) return reply;
      await setTopic(db, subscription, topic, action === "subscribe", now());
      return text(reply, "1");
    },
  );

  app.get(`${pushPath}/vapid.php`, async (_request, reply) => text(reply, push.publicKey));

  app.post(
    `${php}/regPushOpen.php`,
    {
      schema: formFields("id_utente", { name: "id_item", max: 18, digits: true }, "token"),
      preHandler: authenticated("id_utente"),
    },
    async (request, reply) => {
      const { id_item } = request.body;
      await recordOpen(db, request.user.id, id_item, now());
      return text(reply, "1");
    },
  );
}
