/*
 * Checks the demo's receipts and contest entries on a seeded database behind a running test
 * server, for each database kind. One seeding serves all the tests, which only look at its
 * outcome: they read rows directly, fetch the files those rows name from the private store, and
 * ask the app's endpoints what the KORRINT account would see.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "./seed.ts";
import { isWholeJpeg } from "../features/storerace/picture.ts";
import { codeMessages } from "../features/storerace/imei.ts";
import {
  Clock,
  createTestDatabase,
  dbKinds,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../test/harness.ts";

const php = "/korrint/app/php";

/**
 * Drains a stored file into one buffer. A missing key gives null, which keeps an absent file
 * distinct from an empty one.
 */
async function bytesOf(server: TestServer, key: string): Promise<Buffer | null> {
  const stored = await server.app.services.files.get("private", key);
  if (!stored) return null;
  const chunks: Buffer[] = [];
  for await (const c of stored.stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

describe.each(dbKinds)("demo Store race and contests on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    const clock = new Clock();
    // The server starts before the seeding because seedDemo writes its pictures into this server's
    // file store. Both use the same clock, so they agree on which month is the current one.
    server = await startTestServer(database, { clock });
    await seedDemo(database.db, {
      password: "demo-password",
      now: clock.now(),
      timeZone: "Europe/Rome",
      news: { files: server.app.services.files, publicUrl: "http://localhost" },
    });
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  it("has claims in every state, rejected ones with a reason, each with its receipt picture", async () => {
    const claims = await database.db.selectFrom("receipts").selectAll().execute();
    const states = new Set(claims.map((c) => c.status));
    expect([...states].sort()).toEqual(["approved", "pending", "rejected"]);
    for (const c of claims) {
      // Checks both directions: a rejected claim must carry a reason, and a pending or approved
      // one must have an empty string.
      expect(c.reason !== "").toBe(c.status === "rejected");
      expect(await isWholeJpeg((await bytesOf(server, c.picture_path))!)).toBe(true);
      // Every demo code is one the check accepts, and it is registered.
      expect((await server.post(`${php}/checkImei.php`, { barcode: c.code })).body).toBe(codeMessages.registered);
    }
  });

  it("keeps a file behind every contest photo and video", async () => {
    const entries = await database.db.selectFrom("contest_entries").selectAll().execute();
    expect(entries.some((e) => e.kind === "video")).toBe(true);
    for (const e of entries) {
      const data = await bytesOf(server, e.file_path);
      expect(data, e.file_path).not.toBeNull();
      // Only photos are decoded. The demo's video is just a file-type box, so being present is all
      // that is asked of it.
      if (e.kind === "photo") expect(await isWholeJpeg(data!)).toBe(true);
    }
  });

  it("leaves KORRINT room for a photo and a video this month", async () => {
    const fields = (
      await server.post(`${php}/login.php`, { email: "korrint@demo.test", password: "demo-password" })
    ).body.split(",");
    const ask = async (path: string) =>
      (await server.post(`${php}/${path}`, { userid: fields[0]!, token: fields[7]! })).body;
    // The seeded plan gives this account two photos and no video.
    expect(Number(await ask("getContFoto.php"))).toBeLessThan(3);
    expect(JSON.parse(await ask("getRankingPos_v2.php")).video).toBe(false);
    // The rejected claim left the month: two receipts stay, as home shows them.
    expect(await ask("getContScontrini.php")).toBe("2");
  });
});
