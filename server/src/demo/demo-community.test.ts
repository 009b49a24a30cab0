/*
 * Seeds a demo world into a fresh SQLite database behind a running test server, then checks
 * through the app's own endpoints that the community part can be seen by a signed-in account. The
 * database and server are made once and shared; the tests sign in and read, so they don't depend
 * on each other's order. The seed takes its time from the server's clock, which the last test
 * reads again to tell running events from coming ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "./seed.ts";
import { createTestDatabase, signIn, startTestServer, type TestDatabase, type TestServer } from "../../test/harness.ts";

const php = "/korrint/app/php";
const password = "demo-password";

// One database kind is enough: the seed goes through the store functions the other suites cover.
describe("the demo community", () => {
  let database: TestDatabase;
  let server: TestServer;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    server = await startTestServer(database);
    // The file store must be passed for the picture test below: without one the two picture posts
    // are seeded as text alone.
    await seedDemo(database.db, {
      password,
      now: server.clock.now(),
      news: { files: server.app.services.files, publicUrl: server.settings.publicUrl },
    });
  });
  afterAll(async () => {
    // The server goes first, as it still works on the database until it is closed.
    await server.close();
    await database.close();
  });

  // Tests take the account's id and token from the answer, not the 0 given here.
  const signedIn = (email: string) => signIn(server, { id: 0, email, password });

  it("has a board of a dozen posts, pictures stored on the server, comments and likes", async () => {
    const me = await signedIn("korrint@demo.test");
    // The limit sent is an end position, not a count: block(0) asks for 0 to 10 and block(10) for
    // 10 to 20, which together cover the 12 seeded posts.
    const block = async (from: number) =>
      JSON.parse(
        (
          await server.post(`${php}/bacheca.php`, {
            action: "getBacheca",
            from: String(from),
            limit: String(from + 10),
            userid: me.id,
            token: me.token,
          })
        ).body,
      ) as { post_content: string; comments_count: string; likes_count: string; likes_to_me: string }[];
    const posts = [...(await block(0)), ...(await block(10))];
    expect(posts.length).toBeGreaterThanOrEqual(12);
    const pictures = posts.filter((p) => p.post_content.includes("/korrint/app/bacheca/img/"));
    expect(pictures).toHaveLength(2);
    for (const p of pictures) {
      const address = /<img src="([^"]+)"/.exec(p.post_content)![1]!;
      const res = await server.app.inject({ method: "GET", url: address });
      expect(res.statusCode).toBe(200);
    }
    expect(posts.filter((p) => Number(p.comments_count) > 0).length).toBeGreaterThanOrEqual(4);
    expect(posts.some((p) => p.likes_to_me === "1")).toBe(true);
  });

  it("has conversations of the KORRINT account with the B2B one and with colleagues", async () => {
    const me = await signedIn("korrint@demo.test");
    const list = JSON.parse((await server.post(`${php}/chat/getList.php`, { uid: me.id, token: me.token })).body) as {
      nome: string;
    }[];
    expect(list.map((p) => p.nome)).toContain("Marco Colombo");
    expect(list.length).toBeGreaterThanOrEqual(3);
  });

  it("has interests to choose and a live event on the air with two to come", async () => {
    const me = await signedIn("korrint@demo.test");
    const interests = JSON.parse(
      (await server.post(`${php}/getInteressi.php`, { action: "get", uid: me.id, token: me.token })).body,
    );
    expect(interests.length).toBeGreaterThanOrEqual(4);
    const events = JSON.parse(
      (await server.post("/brelmo/app/php2/livestreaming.php", { userid: me.id, token: me.token })).body,
    ) as { start: string; end: string }[];
    const now = new Intl.DateTimeFormat("sv-SE", {
      timeZone: server.settings.timeZone,
      dateStyle: "short",
      timeStyle: "medium",
    }).format(server.clock.now());
    // Start and end are compared as text, which works because year, month, day and time stand in
    // that order with fixed widths. The seeded event runs from 30 minutes before the seed to 180
    // after it.
    expect(events.filter((e) => e.start <= now && now < e.end)).toHaveLength(1);
    expect(events.filter((e) => e.start > now).length).toBeGreaterThanOrEqual(2);
  });
});
