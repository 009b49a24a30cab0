/*
 * Follows notifications from a device's registration to the decrypted message that arrives, with a
 * test server sending to the tests' own push service, once for each database kind. Messages wait
 * in the push_outbox table; tests call drain to have the due ones sent, then read
 * service.deliveries. The database, server, clock and push service are shared by the tests of one
 * kind: devices and deliveries are cleared before each test, while users, recorded faults and
 * clock changes stay.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { generateVAPIDKeys } from "web-push";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { publishNews } from "../src/features/news/store.ts";
import { queuePush } from "../src/features/push/store.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  minutes,
  signIn,
  startTestServer,
  testSettings,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "./harness.ts";
import { startPushService, type PushService } from "./push-service.ts";
import { loadVapid } from "../src/features/push/vapid.ts";

const php = "/korrint/app/php";
const topicsUrl = "/korrint/app/push/topics.php";

describe.each(dbKinds)("push notifications on %s", (kind) => {
  let database: TestDatabase;
  let service: PushService;
  let server: TestServer;
  let picture: Buffer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    for (const name of ["KORRINT", "B2B", "ELETTROPIÙ", "BRELMO CORPORATE"])
      await database.db.insertInto("store_groups").values({ name }).execute();
    // The push service comes first because the server is given its agent, the one that accepts the
    // certificate made for this run.
    service = await startPushService();
    server = await startTestServer(database, { deps: { pushAgent: service.agent } });
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#d4410d" } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    await server.close();
    await service.close();
    await database.close();
  });
  // Topic rows are not cleared here, yet later checks read the whole push_topics table, so they
  // rely on those rows going with their device. Users stay, but without a device nothing reaches
  // them. Setting the length to 0 empties the very array the push service adds to; a new array
  // would cut that tie.
  beforeEach(async () => {
    await database.db.deleteFrom("push_devices").execute();
    service.deliveries.length = 0;
  });

  // Without a session the id and token go out empty, which the server takes as nobody signed in
  // rather than as a refused session.
  const register = (firebase: string, session?: TestSession) =>
    server.post(`${php}/setFirebaseToken.php`, { uid: session?.id ?? "", token: session?.token ?? "", firebase });
  const topic = (firebase: string, name: string, action = "subscribe") =>
    server.post(topicsUrl, { firebase, topic: name, action });
  const devices = () => database.db.selectFrom("push_devices").selectAll().orderBy("id").execute();
  // Resolves to the number of messages the push service accepted, not the number tried: refused
  // and failed ones are left out, as are those not yet due.
  const drain = () => server.app.services.push.drainNow();
  const reached = (names: string[]) =>
    service.deliveries
      .map((d) => d.device)
      .filter((d) => names.includes(d))
      .sort();

  async function member(storeGroup: string): Promise<TestSession & { userId: number }> {
    const user = await addUser(database.db, { storeGroup });
    return { ...(await signIn(server, user)), userId: user.id };
  }

  // The default title holds a tag and an entity, so a test can see both turned into plain text.
  // Publishing also queues the notifications; the result is the item's id.
  function publish(groups: string[] | "all", titolo = "Nuova <b>tariffa</b> &amp; sconti") {
    return publishNews(
      database.db,
      server.app.services.files,
      {
        titolo,
        anteprima: "<p>Da oggi in negozio</p>",
        testo: "<p>Testo</p>",
        categoria: "News",
        link: "",
        hideb2b: false,
        groups,
      },
      picture,
      server.clock.now(),
    );
  }

  it("answers the VAPID public key without an identity, the same after a restart", async () => {
    const res = await server.app.inject({ url: "/korrint/app/push/vapid.php" });
    expect(res.statusCode).toBe(200);
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes.
    expect(Buffer.from(res.body, "base64url")).toHaveLength(65);
    // A second server on the same database plays the restart. The key must survive it, as browsers
    // tie a subscription to the key it was made with.
    const again = await startTestServer(database);
    expect((await again.app.inject({ url: "/korrint/app/push/vapid.php" })).body).toBe(res.body);
    await again.close();
  });

  it("takes the key pair from the settings when given, else makes it once in the data folder", () => {
    const keys = generateVAPIDKeys();
    const folder = mkdtempSync(join(tmpdir(), "korrint-vapid-"));
    try {
      const env = {
        KORRINT_VAPID_PUBLIC_KEY: keys.publicKey,
        KORRINT_VAPID_PRIVATE_KEY: keys.privateKey,
        KORRINT_VAPID_SUBJECT: "mailto:push@korrint.example",
      };
      const given = testSettings(folder, env);
      expect(loadVapid(given)).toEqual({ ...keys, subject: "mailto:push@korrint.example" });
      const made = loadVapid(testSettings(folder));
      // Both loads use one folder, so this also shows that a pair given in the settings is not
      // kept there: otherwise it would come back here.
      expect(made.publicKey).not.toBe(keys.publicKey);
      expect(made.subject).toBe("mailto:noreply@korrint.invalid");
      expect(JSON.parse(readFileSync(join(folder, "vapid.json"), "utf8")).publicKey).toBe(made.publicKey);
      expect(loadVapid(testSettings(folder))).toEqual(made);
      // Half a pair is refused while the settings are read, before any key is loaded.
      expect(() => testSettings(folder, { KORRINT_VAPID_PUBLIC_KEY: keys.publicKey })).toThrow(
        /KORRINT_VAPID_PRIVATE_KEY/,
      );
      expect(() => testSettings(folder, { ...env, KORRINT_VAPID_SUBJECT: "http://x.example" })).toThrow(
        /KORRINT_VAPID_SUBJECT/,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("records a device with nobody before sign-in, then for the user who registers it last", async () => {
    const phone = service.device("phone");
    const giulia = await member("KORRINT");
    const marco = await member("KORRINT");
    expect((await register(phone.token)).body).toBe("1");
    expect((await devices()).map((d) => d.user_id)).toEqual([null]);
    await register(phone.token, giulia);
    await register(phone.token, marco);
    // One row per endpoint: registering the same phone again moves it to the new user, so a shared
    // phone stops getting the former user's messages.
    expect((await devices()).map((d) => [d.endpoint, d.user_id])).toEqual([[phone.endpoint, marco.userId]]);

    // The first user has no device left, so this message has nowhere to go and only the one with
    // id_from 7 arrives.
    await queuePush(
      database.db,
      { user: giulia.userId },
      { type: "new_chat_message", id_from: "9" },
      server.clock.now(),
    );
    await queuePush(
      database.db,
      { user: marco.userId },
      { type: "new_chat_message", id_from: "7" },
      server.clock.now(),
    );
    await drain();
    expect(service.deliveries.map((d) => d.payload.id_from)).toEqual(["7"]);

    // A refused session changes nothing; signed out again, the device is nobody's.
    const refused = await register(phone.token, { id: marco.id, token: "x".repeat(43) });
    expect(refused.statusCode).toBe(401);
    expect((await devices())[0]!.user_id).toBe(marco.userId);
    await register(phone.token);
    expect((await devices())[0]!.user_id).toBeNull();
  });

  // The last three tokens are only names of variants built inside the test, because the push
  // service that makes a valid token is not running yet when this table is evaluated.
  it.each([
    ["not JSON", "abc"],
    ["an http endpoint", JSON.stringify({ endpoint: "http://push.example/1", keys: { p256dh: "x", auth: "y" } })],
    ["no keys", JSON.stringify({ endpoint: "https://push.example/1" })],
    ["a short auth secret", "short-auth"],
    ["a key off the curve", "off-curve"],
    ["credentials in the endpoint", "credentials"],
  ])("refuses a device token with %s", async (_case, token) => {
    const good = JSON.parse(service.device("shape").token) as { endpoint: string; keys: Record<string, string> };
    // Each variant spoils one part of a valid token. AAAA decodes to 3 bytes where the test
    // device's secret has 16. The off-curve key has the right length, 65 bytes, and the right
    // first byte, 4, so only a check of the point itself can refuse it.
    const variants: Record<string, unknown> = {
      "short-auth": { ...good, keys: { ...good.keys, auth: "AAAA" } },
      "off-curve": {
        ...good,
        keys: { ...good.keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString("base64url") },
      },
      credentials: { ...good, endpoint: good.endpoint.replace("https://", "https://user:pass@") },
    };
    const firebase = token in variants ? JSON.stringify(variants[token]) : token;
    expect((await register(firebase)).statusCode).toBe(400);
    // A topic request can record a device without any registration before it, so it has to refuse
    // the same tokens.
    expect((await topic(firebase, "all")).statusCode).toBe(400);
    expect(await devices()).toEqual([]);
  });

  it("subscribes and unsubscribes topics per device, refusing unknown ones", async () => {
    const phone = service.device("topics");
    for (const name of ["all", "korrint", "b2b"]) expect((await topic(phone.token, name)).body).toBe("1");
    await topic(phone.token, "all");
    expect((await topic(phone.token, "b2b", "unsubscribe")).body).toBe("1");
    const rows = await database.db.selectFrom("push_topics").select("topic").orderBy("topic").execute();
    expect(rows.map((r) => r.topic)).toEqual(["all", "korrint"]);
    expect((await topic(phone.token, "news")).statusCode).toBe(400);
    expect((await topic(phone.token, "all", "toggle")).statusCode).toBe(400);
  });

  it("sends a news item to its groups' topics only, decryptable, signed, with its id and no secret", async () => {
    const names = ["b2b-1", "b2b-2", "korrint-1", "all-1", "elettro-1", "nobody"];
    const phones = Object.fromEntries(names.map((n) => [n, service.device(n)]));
    await topic(phones["b2b-1"]!.token, "b2b");
    await topic(phones["b2b-2"]!.token, "b2b");
    await topic(phones["b2b-2"]!.token, "all");
    await topic(phones["korrint-1"]!.token, "korrint");
    await topic(phones["all-1"]!.token, "all");
    // This phone subscribes to no topic; it is reached through the group of the user it is
    // registered for. The next one has neither and must get nothing.
    await register(phones["elettro-1"]!.token, await member("ELETTROPIÙ"));
    await register(phones.nobody!.token);

    const id = await publish(["B2B"]);
    // Queued with the item, sent in the background: nothing has gone out yet.
    expect(service.deliveries).toEqual([]);
    expect(await drain()).toBe(2);
    expect(reached(names)).toEqual(["b2b-1", "b2b-2"]);
    const { payload, headers, vapidKey, audience } = service.deliveries[0]!;
    // Extra fields would fail here, so the payload holds these four and nothing else. The link
    // field carries the item's id; title and body have lost their tags, and the entity has become
    // a plain ampersand. Either b2b phone may come first, as both get the same content.
    expect(payload).toEqual({
      type: "news",
      link: String(id),
      title: "Nuova tariffa & sconti",
      body: "Da oggi in negozio",
    });
    expect(vapidKey).toBe(server.app.services.push.publicKey);
    expect(audience).toBe(new URL(phones["b2b-1"]!.endpoint).origin);
    expect(Number(headers.ttl)).toBeGreaterThan(0);
    // Faults are not cleared between tests, so this also covers the deliveries of the tests
    // before.
    expect(service.faults).toEqual([]);

    service.deliveries.length = 0;
    await publish(["ELETTROPIÙ", "KORRINT"]);
    await drain();
    expect(reached(names)).toEqual(["elettro-1", "korrint-1"]);

    service.deliveries.length = 0;
    await publish("all");
    await drain();
    // An item for all goes to the topic of that name alone: the phones known only by another topic
    // or a group are passed over. The phone b2b-2, on two topics, gets it once.
    expect(reached(names)).toEqual(["all-1", "b2b-2"]);
    expect(await database.db.selectFrom("push_outbox").select("id").execute()).toEqual([]);
  });

  it("reaches every enabled member but the author, and one user's devices", async () => {
    const author = await member("KORRINT");
    const reader = await member("B2B");
    const [mine, theirs, anonymous] = ["author", "reader", "anon"].map((n) => service.device(n));
    await register(mine!.token, author);
    await register(theirs!.token, reader);
    await register(anonymous!.token);
    await queuePush(
      database.db,
      { everyone: true, except: author.userId },
      { type: "new_bacheca_post" },
      server.clock.now(),
    );
    await queuePush(
      database.db,
      { user: author.userId },
      { type: "new_bacheca_comment", post_id: "12" },
      server.clock.now(),
    );
    await drain();
    expect(service.deliveries.map((d) => [d.device, d.payload.type])).toEqual(
      expect.arrayContaining([
        ["reader", "new_bacheca_post"],
        ["author", "new_bacheca_comment"],
      ]),
    );
    // The check above allows extra deliveries, so this count is what rules out telling the author
    // of the post, or the phone that has no user.
    expect(service.deliveries).toHaveLength(2);
  });

  it("tells a chat message's recipient, a new post's other readers and a post's author", async () => {
    const giulia = await member("KORRINT");
    const marco = await member("B2B");
    // Stored as a path; the notification must carry a full address, so the server's publicUrl is
    // expected in front of it.
    await database.db
      .updateTable("users")
      .set({ photo_url: "/korrint/app/profile/img/0123456789abcdef0123456789abcdef.jpg" })
      .where("id", "=", giulia.userId)
      .execute();
    await register(service.device("giulia").token, giulia);
    await register(service.device("marco").token, marco);
    const as = (s: TestSession) => ({ uid: s.id, userid: s.id, token: s.token });

    const sent = await server.post(`${php}/chat/sendMsg.php`, {
      ...as(giulia),
      to: marco.id,
      message: "Ci vediamo alle 18?",
      sender_name: "",
      sender_foto: "",
    });
    expect(sent.statusCode).toBe(200);
    await drain();
    // The sender's name and photo were posted empty, so those in the payload come from the
    // account. The text of the chat message is not passed on.
    expect(service.deliveries.map((d) => [d.device, d.payload])).toEqual([
      [
        "marco",
        {
          type: "new_chat_message",
          id_from: giulia.id,
          name: "Mario Rossi",
          foto: `${server.settings.publicUrl}/korrint/app/profile/img/0123456789abcdef0123456789abcdef.jpg`,
          title: "Mario Rossi",
          body: "Nuovo messaggio in chat",
        },
      ],
    ]);

    service.deliveries.length = 0;
    const board = (s: TestSession, fields: Record<string, string>) =>
      server.post(`${php}/bacheca.php`, { ...as(s), ...fields });
    expect((await board(giulia, { action: "newPost", content: "<p>Vetrina nuova!</p>" })).body).toBe("ok");
    await drain();
    expect(service.deliveries.map((d) => [d.device, d.payload.type])).toEqual([["marco", "new_bacheca_post"]]);

    service.deliveries.length = 0;
    const post = await database.db
      .selectFrom("board_posts")
      .select("id")
      .where("user_id", "=", giulia.userId)
      .executeTakeFirstOrThrow();
    expect((await board(marco, { action: "newComment", postid: String(post.id), content: "Bella!" })).body).toBe("ok");
    // The author's comment on her own post tells nobody, so two comments make one delivery.
    expect((await board(giulia, { action: "newComment", postid: String(post.id), content: "Grazie" })).body).toBe("ok");
    await drain();
    expect(service.deliveries.map((d) => [d.device, d.payload.type, d.payload.post_id])).toEqual([
      ["giulia", "new_bacheca_comment", String(post.id)],
    ]);
  });

  it("forgets a device whose subscription is gone, drops a refused message and tries a failed one again", async () => {
    const names = ["gone", "expired", "refused", "flaky", "fine"];
    const [gone, expired, refused, flaky, fine] = names.map((n) => service.device(n));
    for (const d of [gone, expired, refused, flaky, fine]) await topic(d!.token, "korrint");
    // The statuses 410 and 404 end the subscription, 403 ends only the message, and 503 leaves the
    // message for a later try.
    service.answer("gone", 410);
    service.answer("expired", 404);
    service.answer("refused", 403);
    service.answer("flaky", 503);
    await publish(["KORRINT"]);
    expect(await drain()).toBe(1);
    expect((await devices()).map((d) => d.endpoint).sort()).toEqual(
      [refused!.endpoint, flaky!.endpoint, fine!.endpoint].sort(),
    );
    expect(await database.db.selectFrom("push_topics").select("device_id").execute()).toHaveLength(3);

    // Only the message answered with 503 still waits; the delivered, refused and gone ones have
    // left the outbox.
    const waiting = await database.db.selectFrom("push_outbox").selectAll().execute();
    expect(waiting).toHaveLength(1);
    expect(waiting[0]!.attempts).toBe(1);
    expect(waiting[0]!.last_error).toContain("503");
    // Not due yet; once due, and the service is back, it goes.
    expect(await drain()).toBe(0);
    service.answer("flaky", 201);
    // One minute is enough for the second attempt to fall due. The clock is not put back, so later
    // tests start from the moved time.
    server.clock.advance(minutes(1));
    expect(await drain()).toBe(1);
    expect(reached(["flaky"])).toEqual(["flaky"]);
    expect(await database.db.selectFrom("push_outbox").select("id").execute()).toEqual([]);
  });

  it("keeps what is queued across a restart and drops a message a day old", async () => {
    const phone = service.device("restart");
    await topic(phone.token, "b2b");
    await publish(["B2B"]);
    // The item is published with the first server's services and sent by the second: the queue
    // lives in the database, not in memory. Passing the clock keeps the two in step.
    const next = await startTestServer(database, { deps: { pushAgent: service.agent }, clock: server.clock });
    try {
      expect(await next.app.services.push.drainNow()).toBe(1);
      expect(reached(["restart"])).toEqual(["restart"]);
      service.deliveries.length = 0;
      await publish(["B2B"]);
      // This makes 25 hours, just past the day a message may wait. The message is then removed
      // from the outbox, not merely skipped.
      next.clock.advance(25 * 60 * minutes(1));
      expect(await next.app.services.push.drainNow()).toBe(0);
      expect(service.deliveries).toEqual([]);
      expect(await database.db.selectFrom("push_outbox").select("id").execute()).toEqual([]);
    } finally {
      await next.close();
    }
  });

  it("records an opened notification for its user", async () => {
    const user = await member("KORRINT");
    const open = (fields: Record<string, string>) => server.post(`${php}/regPushOpen.php`, fields);
    expect((await open({ id_utente: user.id, id_item: "42", token: user.token })).body).toBe("1");
    expect((await open({ id_utente: user.id, id_item: "42", token: "nope" })).statusCode).toBe(401);
    // The session is valid here, so the id alone causes the refusal. Of the three calls only the
    // first leaves a row.
    expect((await open({ id_utente: user.id, id_item: "42; DROP", token: user.token })).statusCode).toBe(400);
    const rows = await database.db.selectFrom("push_opens").selectAll().where("user_id", "=", user.userId).execute();
    expect(rows.map((r) => r.item_id)).toEqual(["42"]);
  });
});
