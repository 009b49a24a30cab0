import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { generateVAPIDKeys } from "web-push";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { publishNews } from "../news/store.ts";
import { queuePush } from "./store.ts";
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
} from "../../../test/harness.ts";
import { startPushService, type PushService } from "../../../test/push-service.ts";
import { loadVapid } from "./vapid.ts";

const php = "/korrint/app/php";
const topicsUrl = "/korrint/app/push/topics.php";

describe.each(dbKinds)("push notifications on %s", (kind) => {
  let database: TestDatabase;
  let service: PushService;
  let server: TestServer;
  let picture: Buffer;
  /** The test push service runs on loopback, which only the tests may reach. */
  const local = () => ({ pushAgent: service.agent, pushLocalAddresses: ["127.0.0.1"] });

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    for (const name of ["KORRINT", "B2B", "ELETTROPIÙ", "BRELMO CORPORATE"])
      await database.db.insertInto("store_groups").values({ name }).execute();
    service = await startPushService();
    server = await startTestServer(database, { deps: local() });
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#d4410d" } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    await server.close();
    await service.close();
    await database.close();
  });
  beforeEach(async () => {
    await database.db.deleteFrom("push_devices").execute();
    await database.db.deleteFrom("auth_attempts").execute();
    service.deliveries.length = 0;
  });

  const register = (firebase: string, session?: TestSession) =>
    server.post(`${php}/setFirebaseToken.php`, { uid: session?.id ?? "", token: session?.token ?? "", firebase });
  const topic = (firebase: string, name: string, action = "subscribe") =>
    server.post(topicsUrl, { firebase, topic: name, action });
  const devices = () => database.db.selectFrom("push_devices").selectAll().orderBy("id").execute();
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
    expect(Buffer.from(res.body, "base64url")).toHaveLength(65);
    const again = await startTestServer(database);
    expect((await again.app.inject({ url: "/korrint/app/push/vapid.php" })).body).toBe(res.body);
    await again.close();
  });

  it("checks the key pair and contact settings; the contact defaults to the mail sender", async () => {
    const keys = generateVAPIDKeys();
    const folder = mkdtempSync(join(tmpdir(), "korrint-vapid-"));
    try {
      const env = {
        KORRINT_VAPID_PUBLIC_KEY: keys.publicKey,
        KORRINT_VAPID_PRIVATE_KEY: keys.privateKey,
        KORRINT_VAPID_SUBJECT: "mailto:push@korrint.example",
      };
      const options = { now: new Date(), warn: () => {} };
      expect(await loadVapid(database.db, testSettings(folder, env), options)).toEqual({
        ...keys,
        subject: "mailto:push@korrint.example",
      });
      expect((await loadVapid(database.db, testSettings(folder), options)).subject).toBe(
        "mailto:noreply@korrint.invalid",
      );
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
    expect((await devices()).map((d) => [d.endpoint, d.user_id])).toEqual([[phone.endpoint, marco.userId]]);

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

  /** A subscription naming `endpoint` with keys of someone else's making. */
  function forged(endpoint: string): string {
    const other = JSON.parse(service.device("forger").token) as { keys: Record<string, string> };
    return JSON.stringify({ endpoint, expirationTime: null, keys: other.keys });
  }
  const keysOf = async (endpoint: string) =>
    database.db
      .selectFrom("push_devices")
      .select(["user_id", "p256dh", "auth"])
      .where("endpoint", "=", endpoint)
      .executeTakeFirstOrThrow();

  it("never moves a device nor changes its keys for someone who only knows its endpoint", async () => {
    const phone = service.device("victim");
    const owner = await member("B2B");
    const stranger = await member("B2B");
    await register(phone.token, owner);
    await topic(phone.token, "all");
    const before = await keysOf(phone.endpoint);
    expect(before.user_id).toBe(owner.userId);

    const attacks: [string, () => Promise<{ statusCode: number; body: string }>][] = [
      ["anonymous, new keys", () => register(forged(phone.endpoint))],
      ["another user's session, new keys", () => register(forged(phone.endpoint), stranger)],
      ["a topic, new keys", () => topic(forged(phone.endpoint), "b2b")],
      ["unsubscribing, new keys", () => topic(forged(phone.endpoint), "all", "unsubscribe")],
    ];
    for (const [what, attack] of attacks) {
      // Answered as any registration: nothing tells whether the endpoint was known.
      expect((await attack()).body, what).toBe("1");
      expect(await keysOf(phone.endpoint), what).toEqual(before);
    }
    const topicsNow = await database.db.selectFrom("push_topics").select("topic").execute();
    expect(topicsNow.map((t) => t.topic)).toEqual(["all"]);

    // Still the owner's, still reachable with the device's own keys.
    await queuePush(
      database.db,
      { user: owner.userId },
      { type: "new_chat_message", id_from: "3" },
      server.clock.now(),
    );
    await queuePush(
      database.db,
      { user: stranger.userId },
      { type: "new_chat_message", id_from: "4" },
      server.clock.now(),
    );
    await drain();
    expect(service.deliveries.map((d) => [d.device, d.payload.id_from])).toEqual([["victim", "3"]]);
    expect(service.faults).toEqual([]);
  });

  it("lets the device itself move between users and sign out, and its user renew its keys", async () => {
    const phone = service.device("shared");
    const first = await member("KORRINT");
    const second = await member("KORRINT");
    await register(phone.token, first);
    // Another person signs in on the same phone: the same subscription, keys and all.
    await register(phone.token, second);
    expect((await keysOf(phone.endpoint)).user_id).toBe(second.userId);
    // Signed out, the next start sends the same subscription with no identity.
    await register(phone.token);
    expect((await keysOf(phone.endpoint)).user_id).toBeNull();
    // Nobody's device: new keys from anyone change nothing either.
    await register(forged(phone.endpoint), first);
    expect((await keysOf(phone.endpoint)).user_id).toBeNull();

    await register(phone.token, first);
    const renewed = forged(phone.endpoint);
    await register(renewed, first);
    const keys = JSON.parse(renewed) as { keys: { p256dh: string; auth: string } };
    expect(await keysOf(phone.endpoint)).toEqual({ user_id: first.userId, ...keys.keys });
  });

  it.each([
    ["not JSON", "abc"],
    ["an http endpoint", JSON.stringify({ endpoint: "http://push.example/1", keys: { p256dh: "x", auth: "y" } })],
    ["no keys", JSON.stringify({ endpoint: "https://push.example/1" })],
    ["a short auth secret", "short-auth"],
    ["a key off the curve", "off-curve"],
    ["credentials in the endpoint", "credentials"],
  ])("refuses a device token with %s", async (_case, token) => {
    const good = JSON.parse(service.device("shape").token) as { endpoint: string; keys: Record<string, string> };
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
    expect((await topic(firebase, "all")).statusCode).toBe(400);
    expect(await devices()).toEqual([]);
  });

  it.each([
    ["a private IPv4 address", "10.0.0.1:1"],
    ["loopback", "127.0.0.1:8443"],
    ["loopback written as a number", "2130706433"],
    ["link-local (cloud metadata)", "169.254.169.254"],
    ["shared address space", "100.64.0.1"],
    ["the unspecified address", "0.0.0.0"],
    ["IPv6 loopback", "[::1]"],
    ["unique-local IPv6", "[fd12:3456::1]"],
    ["link-local IPv6", "[fe80::1]"],
    ["an IPv4-mapped private address", "[::ffff:10.0.0.1]"],
    ["a public address written out", "8.8.8.8"],
    ["a name for loopback", "localhost"],
  ])("refuses an endpoint at %s", async (_case, host) => {
    // A server as deployed: without the tests' allowance for their own service.
    const plain = await startTestServer(database, { clock: server.clock });
    try {
      const keys = (JSON.parse(service.device("where").token) as { keys: object }).keys;
      const firebase = JSON.stringify({ endpoint: `https://${host}/push/x`, keys });
      expect((await plain.post(`${php}/setFirebaseToken.php`, { uid: "", token: "", firebase })).statusCode).toBe(400);
      expect((await plain.post(topicsUrl, { firebase, topic: "all", action: "subscribe" })).statusCode).toBe(400);
      expect(await devices()).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it("checks the address again when sending: a name that now leads inside gets nothing", async () => {
    // As a name would after its DNS answer changed: stored as it was accepted.
    const phone = service.device("rebound");
    const inside = phone.endpoint.replace("127.0.0.1", "localhost");
    const keys = (JSON.parse(phone.token) as { keys: { p256dh: string; auth: string } }).keys;
    const plain = await startTestServer(database, { clock: server.clock, deps: { pushAgent: service.agent } });
    try {
      for (const endpoint of [inside, phone.endpoint])
        await database.db
          .insertInto("push_devices")
          .values({ endpoint, ...keys, user_id: null, registered_at: server.clock.now().toISOString() })
          .execute();
      for (const d of await devices())
        await database.db.insertInto("push_topics").values({ device_id: d.id, topic: "all" }).execute();
      await publish("all");
      expect(await plain.app.services.push.drainNow()).toBe(0);
      expect(service.deliveries).toEqual([]);
      // The written-out address can never be sent to: forgotten. The name is tried again later.
      expect((await devices()).map((d) => d.endpoint)).toEqual([inside]);
      const [row] = await database.db.selectFrom("push_outbox").selectAll().execute();
      expect(row!.last_error).toMatch(/not a public address/);
    } finally {
      await plain.close();
    }
  });

  it("records at most so many new devices an hour from one client address", async () => {
    const limited = await startTestServer(database, {
      clock: server.clock,
      env: { KORRINT_PUSH_DEVICES_PER_HOUR: "3" },
      deps: local(),
    });
    try {
      const from = (firebase: string, address: string, url = topicsUrl) =>
        limited.post(
          url,
          { uid: "", token: "", firebase, topic: "all", action: "subscribe" },
          { remoteAddress: address },
        );
      const setToken = `${php}/setFirebaseToken.php`;
      const phones = ["r1", "r2", "r3", "r4", "r5"].map((n) => service.device(n));
      expect((await from(phones[0]!.token, "198.51.100.7", setToken)).body).toBe("1");
      expect((await from(phones[1]!.token, "198.51.100.7")).body).toBe("1");
      expect((await from(phones[2]!.token, "198.51.100.7", setToken)).body).toBe("1");
      // Devices it knows already are not new ones.
      expect((await from(phones[0]!.token, "198.51.100.7")).body).toBe("1");
      expect((await from(phones[1]!.token, "198.51.100.7", setToken)).body).toBe("1");
      const over = await from(phones[3]!.token, "198.51.100.7");
      expect(over.statusCode).toBe(429);
      expect((await from(phones[3]!.token, "198.51.100.7", setToken)).statusCode).toBe(429);
      expect((await from(phones[3]!.token, "203.0.113.9")).body).toBe("1");
      expect(await devices()).toHaveLength(4);
      limited.clock.advance(61 * minutes(1));
      expect((await from(phones[4]!.token, "198.51.100.7")).body).toBe("1");
    } finally {
      await limited.close();
    }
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
    await register(phones["b2b-1"]!.token, await member("B2B"));
    await register(phones["b2b-2"]!.token, await member("B2B"));
    await register(phones["korrint-1"]!.token, await member("KORRINT"));
    await topic(phones["b2b-1"]!.token, "b2b");
    await topic(phones["b2b-2"]!.token, "b2b");
    await topic(phones["b2b-2"]!.token, "all");
    await topic(phones["korrint-1"]!.token, "korrint");
    await topic(phones["all-1"]!.token, "all");
    await register(phones["elettro-1"]!.token, await member("ELETTROPIÙ"));
    await register(phones.nobody!.token);

    const id = await publish(["B2B"]);
    // Queued with the item, sent in the background: nothing has gone out yet.
    expect(service.deliveries).toEqual([]);
    expect(await drain()).toBe(2);
    expect(reached(names)).toEqual(["b2b-1", "b2b-2"]);
    const { payload, headers, vapidKey, audience } = service.deliveries[0]!;
    expect(payload).toEqual({
      type: "news",
      link: String(id),
      title: "Nuova tariffa & sconti",
      body: "Da oggi in negozio",
    });
    expect(vapidKey).toBe(server.app.services.push.publicKey);
    expect(audience).toBe(new URL(phones["b2b-1"]!.endpoint).origin);
    expect(Number(headers.ttl)).toBeGreaterThan(0);
    expect(service.faults).toEqual([]);

    service.deliveries.length = 0;
    await publish(["ELETTROPIÙ", "KORRINT"]);
    await drain();
    expect(reached(names)).toEqual(["elettro-1", "korrint-1"]);

    service.deliveries.length = 0;
    await publish("all");
    await drain();
    expect(reached(names)).toEqual(["all-1", "b2b-2"]);
    expect(await database.db.selectFrom("push_outbox").select("id").execute()).toEqual([]);
  });

  it("gives a group topic's news only to devices of that group's enabled members", async () => {
    // What the app subscribes itself, by the group stored on the phone, plus a stranger's.
    const cases = [
      { name: "b2b-member", group: "B2B", topic: "b2b", reached: true },
      { name: "b2b-anonymous", group: null, topic: "b2b", reached: false },
      { name: "korrint-on-b2b", group: "KORRINT", topic: "b2b", reached: false },
      { name: "b2b-disabled", group: "B2B", topic: "b2b", reached: false, disable: true },
      { name: "brelmo-on-b2b", group: "BRELMO CORPORATE", topic: "b2b", reached: false },
      { name: "all-anonymous", group: null, topic: "all", reached: false },
    ];
    for (const c of cases) {
      const phone = service.device(c.name);
      if (c.group) {
        const who = await member(c.group);
        await register(phone.token, who);
        if (c.disable)
          await database.db.updateTable("users").set({ enabled: 0 }).where("id", "=", who.userId).execute();
      } else await register(phone.token);
      expect((await topic(phone.token, c.topic)).body).toBe("1");
    }
    await publish(["B2B"]);
    await drain();
    const all = cases.map((c) => c.name);
    expect(reached(all)).toEqual(cases.filter((c) => c.reached).map((c) => c.name));

    // Topics for everyone stay open to a phone nobody has signed in on.
    service.deliveries.length = 0;
    await publish("all");
    await drain();
    expect(reached(all)).toEqual(["all-anonymous"]);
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
    expect(service.deliveries).toHaveLength(2);
  });

  it("tells a chat message's recipient, a new post's other readers and a post's author", async () => {
    const giulia = await member("KORRINT");
    const marco = await member("B2B");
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
    expect((await board(giulia, { action: "newComment", postid: String(post.id), content: "Grazie" })).body).toBe("ok");
    await drain();
    expect(service.deliveries.map((d) => [d.device, d.payload.type, d.payload.post_id])).toEqual([
      ["giulia", "new_bacheca_comment", String(post.id)],
    ]);
  });

  it("forgets a device whose subscription is gone, drops a refused message and tries a failed one again", async () => {
    const names = ["gone", "expired", "refused", "flaky", "fine"];
    const [gone, expired, refused, flaky, fine] = names.map((n) => service.device(n));
    for (const d of [gone, expired, refused, flaky, fine]) {
      await register(d!.token, await member("KORRINT"));
      await topic(d!.token, "korrint");
    }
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

    const waiting = await database.db.selectFrom("push_outbox").selectAll().execute();
    expect(waiting).toHaveLength(1);
    expect(waiting[0]!.attempts).toBe(1);
    expect(waiting[0]!.last_error).toContain("503");
    // Not due yet; once due, and the service is back, it goes.
    expect(await drain()).toBe(0);
    service.answer("flaky", 201);
    server.clock.advance(minutes(1));
    expect(await drain()).toBe(1);
    expect(reached(["flaky"])).toEqual(["flaky"]);
    expect(await database.db.selectFrom("push_outbox").select("id").execute()).toEqual([]);
  });

  it("keeps what is queued across a restart and drops a message a day old", async () => {
    const phone = service.device("restart");
    await register(phone.token, await member("B2B"));
    await topic(phone.token, "b2b");
    await publish(["B2B"]);
    const next = await startTestServer(database, { deps: local(), clock: server.clock });
    try {
      expect(await next.app.services.push.drainNow()).toBe(1);
      expect(reached(["restart"])).toEqual(["restart"]);
      service.deliveries.length = 0;
      await publish(["B2B"]);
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
    expect((await open({ id_utente: user.id, id_item: "42; DROP", token: user.token })).statusCode).toBe(400);
    const rows = await database.db.selectFrom("push_opens").selectAll().where("user_id", "=", user.userId).execute();
    expect(rows.map((r) => r.item_id)).toEqual(["42"]);
  });
});
