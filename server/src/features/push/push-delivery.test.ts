// Sending under a push service that misbehaves: an endpoint that takes the message and never
// finishes its answer must hold only its own send, for a bounded time, and never the stop.
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import { queuePush } from "./store.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  minutes,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";
import { startPushService, type PushService } from "../../../test/push-service.ts";

const php = "/korrint/app/php";

/** Resolves when `check` holds, polling; rejects after `ms` (a bound for "at all", not a timing). */
async function until(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Whether `work` settles within `ms`. */
async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

describe.each(dbKinds)("push sending on %s", (kind) => {
  let database: TestDatabase;
  let service: PushService;
  let server: TestServer | undefined;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    await database.db.insertInto("store_groups").values({ name: "KORRINT" }).execute();
    service = await startPushService();
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
    await database.db.deleteFrom("push_devices").execute();
    service.deliveries.length = 0;
  });
  afterAll(async () => {
    await service.close();
    await database.close();
  });

  const start = async (env: Record<string, string> = {}) => {
    server = await startTestServer(database, {
      env,
      deps: { pushAgent: service.agent, pushLocalAddresses: ["127.0.0.1"] },
    });
    return server;
  };

  /** A signed-in user with one device of the push service, named `name`. */
  async function userWithDevice(s: TestServer, name: string): Promise<number> {
    const user = await addUser(database.db, { storeGroup: "KORRINT" });
    const session = await signIn(s, user);
    const answer = await s.post(`${php}/setFirebaseToken.php`, {
      uid: session.id,
      token: session.token,
      firebase: service.device(name).token,
    });
    expect(answer.body).toBe("1");
    return user.id;
  }

  const chat = (s: TestServer, user: number, text: string) =>
    queuePush(s.db, { user }, { type: "new_chat_message", id_from: "1", title: "Chat", body: text }, s.clock.now());

  it("keeps sending to other devices while one endpoint never finishes its answer, and stops at once", async () => {
    const s = await start();
    const slow = await userWithDevice(s, "slow");
    const good = await userWithDevice(s, "good");
    service.answer("slow", "hang");
    const push = s.app.services.push;
    push.start();

    await chat(s, slow, "first");
    push.kick();
    await until(() => service.hanging() === 1, 5000, "the slow endpoint is being sent to");

    // Queued while that send hangs: each must go out, not wait for it.
    for (const text of ["uno", "due", "tre"]) {
      await chat(s, good, text);
      push.kick();
    }
    await until(() => service.deliveries.length === 3, 5000, "three messages reach the good device");
    // Sent side by side: in any order.
    expect(service.deliveries.map((d) => [d.device, d.payload.body]).sort()).toEqual([
      ["good", "due"],
      ["good", "tre"],
      ["good", "uno"],
    ]);
    expect(service.hanging()).toBe(1);
    const waiting = async () => (await database.db.selectFrom("push_outbox").select("id").execute()).length;
    await until(async () => (await waiting()) === 1, 5000, "the sent rows are done with");

    // The stop ends the hanging send rather than wait for it; its message stays for later.
    expect(await settlesWithin(push.stop(), 3000)).toBe(true);
    await until(() => service.hanging() === 0, 3000, "the hanging connection is closed");
    const left = await database.db.selectFrom("push_outbox").selectAll().execute();
    expect(left.map((r) => [r.attempts, r.lease_id])).toEqual([[0, null]]);
  });

  it("cuts a send at its deadline, however the endpoint keeps trickling, and tries it again later", async () => {
    const s = await start({ KORRINT_PUSH_TIMEOUT_S: "1" });
    const slow = await userWithDevice(s, "trickle");
    service.answer("trickle", "hang");
    await chat(s, slow, "ciao");
    expect(await settlesWithin(s.app.services.push.drainNow(), 5000)).toBe(true);
    await until(() => service.hanging() === 0, 3000, "the cut connection is closed");
    const [row] = await database.db.selectFrom("push_outbox").selectAll().execute();
    expect(row!.attempts).toBe(1);
    expect(row!.last_error).toMatch(/1 s/);
  });

  it("forgets a device whose sends keep failing for an hour, not one that failed for a moment", async () => {
    const s = await start();
    const dead = await userWithDevice(s, "dead");
    const blip = await userWithDevice(s, "blip");
    service.answer("dead", 503);
    service.answer("blip", 503);
    const drain = () => s.app.services.push.drainNow();
    const present = async () =>
      (await database.db.selectFrom("push_devices").select("endpoint").orderBy("id").execute()).map((d) =>
        d.endpoint.replace(/.*\//, ""),
      );

    // Many failures in a burst set nothing aside yet.
    for (let i = 0; i < 6; i++) {
      await chat(s, dead, `d${i}`);
      await chat(s, blip, `b${i}`);
    }
    await drain();
    expect(await present()).toEqual(["dead", "blip"]);

    // One success ends a device's run of failures.
    s.clock.advance(minutes(30));
    service.answer("blip", 201);
    await chat(s, blip, "ok");
    await drain();
    service.answer("blip", 503);

    s.clock.advance(minutes(31));
    await chat(s, dead, "again");
    await chat(s, blip, "again");
    await drain();
    expect(await present()).toEqual(["blip"]);
    // What was queued for the forgotten device went with it.
    const rows = await database.db.selectFrom("push_outbox").select("device_id").distinct().execute();
    expect(rows).toHaveLength(1);
  });
});
