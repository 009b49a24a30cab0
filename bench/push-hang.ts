// Push sending beside an endpoint that takes the message and never finishes its answer (the
// head, then a byte a second): how long until N notifications queued for good devices have
// reached them, and how long the outbox's stop takes while that send hangs.
// Run: node bench/push-hang.ts   (BENCH_MESSAGES: notifications for the good devices, 20;
// BENCH_WAIT_S: how long to wait for them before calling it never, 60)
import { queuePush } from "../server/src/features/push/store.ts";
import { addUser, createTestDatabase, signIn, startTestServer } from "../server/test/harness.ts";
import { startPushService } from "../server/test/push-service.ts";

const messages = Number(process.env.BENCH_MESSAGES ?? 20);
const waitMs = Number(process.env.BENCH_WAIT_S ?? 60) * 1000;

const database = await createTestDatabase("sqlite");
await database.db.insertInto("store_groups").values({ name: "KORRINT" }).execute();
const service = await startPushService();
const server = await startTestServer(database, {
  deps: { pushAgent: service.agent, pushLocalAddresses: ["127.0.0.1"] },
});

async function userWithDevice(name: string): Promise<number> {
  const user = await addUser(database.db, { storeGroup: "KORRINT" });
  const session = await signIn(server, user);
  await server.post("/korrint/app/php/setFirebaseToken.php", {
    uid: session.id,
    token: session.token,
    firebase: service.device(name).token,
  });
  return user.id;
}

const slow = await userWithDevice("slow");
const good = await Promise.all([1, 2, 3, 4].map((i) => userWithDevice(`good-${i}`)));
service.answer("slow", "hang");
const push = server.app.services.push;
push.start();

const chat = (user: number, text: string) =>
  queuePush(database.db, { user }, { type: "new_chat_message", id_from: "1", body: text }, server.clock.now());

await chat(slow, "slow");
push.kick();
while (service.hanging() === 0) await new Promise((done) => setTimeout(done, 10));

const queuedAt = performance.now();
for (let i = 0; i < messages; i++) {
  await chat(good[i % good.length]!, `m${i}`);
  push.kick();
}
let deliveredMs: number | null = null;
while (performance.now() - queuedAt < waitMs) {
  if (service.deliveries.length >= messages) {
    deliveredMs = performance.now() - queuedAt;
    break;
  }
  await new Promise((done) => setTimeout(done, 5));
}
console.log(
  deliveredMs === null
    ? `${messages} notifications to good devices: ${service.deliveries.length} delivered after ${waitMs / 1000} s (never)`
    : `${messages} notifications to good devices: delivered in ${deliveredMs.toFixed(0)} ms while one endpoint hangs`,
);

const stopAt = performance.now();
const stopped = await Promise.race([
  push.stop().then(() => true),
  new Promise<false>((done) => setTimeout(() => done(false), waitMs).unref()),
]);
console.log(
  stopped
    ? `stop with the send hanging: ${(performance.now() - stopAt).toFixed(0)} ms`
    : `stop with the send hanging: not done after ${waitMs / 1000} s`,
);
await service.close();
await server.close().catch(() => undefined);
await database.close();
process.exit(0);
