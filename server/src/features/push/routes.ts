// Push registration. The app registers its device at every start, before anyone may have
// signed in, so the device token and the topics are taken without an identity; a device is
// tied to a user only by a valid session. Our own two endpoints beside the app's:
// `topics.php` (subscribe or unsubscribe a device) and `vapid.php` (the key devices subscribe with).
import type { FastifyInstance } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { parseUserId, sessionUser } from "../../auth/sessions.ts";
import { formFields, type Form } from "../../http/form.ts";
import { text } from "../../http/reply.ts";
import { recordOpen, registerDevice, setTopic } from "./store.ts";
import { isTopic, parseSubscription } from "./subscription.ts";

const php = "/korrint/app/php";
export const pushPath = "/korrint/app/push";
const device = { name: "firebase", max: 4096 };

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, settings, push } = app.services;

  app.post(`${php}/setFirebaseToken.php`, { schema: formFields("uid", "token", device) }, async (request, reply) => {
    const { uid, token, firebase } = request.body as Form<"uid" | "token" | "firebase">;
    let userId: number | null = null;
    // Nothing stored yet (a first start, or signed out): the device is nobody's.
    if (uid !== "" || token !== "") {
      const user = await sessionUser(db, parseUserId(uid), token, { now: now(), lifetimeDays: settings.sessionDays });
      if (!user) return text(reply, "", 401);
      userId = user.id;
    }
    const subscription = parseSubscription(firebase);
    if (!subscription) return text(reply, "not a push subscription", 400);
    await registerDevice(db, subscription, userId, now());
    return text(reply, "1");
  });

  app.post(
    `${pushPath}/topics.php`,
    { schema: formFields(device, { name: "topic", max: 20 }, { name: "action", max: 20 }) },
    async (request, reply) => {
      const { firebase, topic, action } = request.body as Form<"firebase" | "topic" | "action">;
      const subscription = parseSubscription(firebase);
      if (!subscription || !isTopic(topic) || (action !== "subscribe" && action !== "unsubscribe"))
        return text(reply, "expected firebase (a push subscription), topic and action subscribe|unsubscribe", 400);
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
      const { id_item } = request.body as Form<"id_item">;
      await recordOpen(db, request.user.id, id_item, now());
      return text(reply, "1");
    },
  );
}
