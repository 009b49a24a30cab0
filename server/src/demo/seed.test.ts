/*
 * Runs the demo seeding, directly and through the demo:seed command, and checks both what it
 * stores and what the app's endpoints then answer. Every test gets its own new database, since
 * seedDemo returns null as soon as it finds a store group or a user. Tests that need answers from
 * the app start a server on the seeded database, sign in with the demo password and use the
 * login's fields for further requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { exitOk, exitRefused, runCli } from "../cli/commands.ts";
import { demoAccounts, mainDemoEmails, seedDemo } from "./seed.ts";
import { listAccounts } from "../features/accounts/store.ts";
import { addUser, Clock, createTestDatabase, dbKinds, startTestServer, type TestDatabase } from "../../test/harness.ts";

describe.each(dbKinds)("demo seed on %s", (kind) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
  });
  afterEach(async () => database.close());

  it("seeds a coherent world once, with the given password", async () => {
    const result = await seedDemo(database.db, { password: "demo-password", now: new Clock().now() });
    expect(result).toMatchObject({ password: "demo-password", generated: false });
    // The first call left groups and users behind, so this one stops before touching anything. The
    // sign-ins below still work with the first password, which shows that "altra" was not applied.
    expect(await seedDemo(database.db, { password: "altra", now: new Date() })).toBeNull();

    const groups = await database.db.selectFrom("store_groups").select(["id", "name"]).execute();
    expect(groups.map((g) => g.name).sort()).toEqual(["B2B", "BRELMO CORPORATE", "ELETTROPIÙ", "KORRINT"]);
    const shops = await database.db.selectFrom("shops").selectAll().execute();
    for (const g of groups) {
      const count = shops.filter((s) => s.store_group_id === g.id).length;
      // The headquarters group has no shops, so its accounts must have a null shopId, as checked
      // below. The other groups get a lower bound because moreDemoShops can add to the shops
      // listed in seed.ts.
      if (g.name === "BRELMO CORPORATE") expect(count).toBe(0);
      else expect(count).toBeGreaterThanOrEqual(2);
    }

    const accounts = await listAccounts(database.db);
    expect(accounts).toHaveLength(demoAccounts.length);
    for (const a of accounts) expect(a.shopId === null).toBe(a.storeGroup === "BRELMO CORPORATE");
    expect((await listAccounts(database.db, { pending: true })).length).toBeGreaterThanOrEqual(1);
    expect((await listAccounts(database.db, { enabled: true })).length).toBeGreaterThanOrEqual(8);

    const server = await startTestServer(database);
    const expected = { "korrint@demo.test": "KORRINT", "b2b@demo.test": "B2B", "brelmo@demo.test": "BRELMO CORPORATE" };
    for (const email of mainDemoEmails) {
      const fields = (await server.post("/korrint/app/php/login.php", { email, password: "demo-password" })).body.split(
        ",",
      );
      // The login answer is one comma-separated record, so a comma inside a value would shift the
      // fields after it. Counting eight guards against that before the fifth is read as the store
      // group.
      expect(fields).toHaveLength(8);
      expect(fields[4]).toBe(expected[email as keyof typeof expected]);
    }
    // The password is the right one for this account too, so the refusal can only come from its
    // not being enabled.
    const waiting = demoAccounts.find((a) => !a.enabled)!;
    expect(
      (await server.post("/korrint/app/php/login.php", { email: waiting.email, password: "demo-password" })).body,
    ).toBe("ERRORE");
    await server.close();
  });

  it("seeds on demand with demo:seed, into an empty database only, the password to standard error", async () => {
    // Runs the command with its own output buffers, so each run's standard output and error can be
    // checked apart. A null demoPassword makes the seeding generate one.
    const run = async (demoPassword: string | null) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(database.db, ["demo:seed"], {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        readPassword: async () => "",
        settings: { publicUrl: "http://localhost:8080", timeZone: "Europe/Rome", demoPassword },
      });
      return { code, out: out.join("\n"), err: err.join("\n") };
    };
    const first = await run(null);
    expect(first.code).toBe(exitOk);
    expect(first.out).toContain(`seeded the demo world: ${demoAccounts.length} accounts`);
    // The pattern is anchored at both ends, so standard error must hold this one line and nothing
    // else. Without a match, reading the group throws and the test fails.
    const password = /^Demo password \(shown only now\): (\S+)$/.exec(first.err)![1]!;
    expect(first.out).not.toContain(password);
    expect(await listAccounts(database.db)).toHaveLength(demoAccounts.length);

    // A password chosen by the operator does not get round the check for an empty database: the
    // command refuses, and the number of accounts stays the same.
    const again = await run("scelta-da-me");
    expect(again.code).toBe(exitRefused);
    expect(again.err).toBe("refused: the database is not empty; the demo world goes only into an empty one");
    expect(await listAccounts(database.db)).toHaveLength(demoAccounts.length);
  });

  it("generates a readable password of at least 12 characters when none is set", async () => {
    const result = (await seedDemo(database.db, { password: null, now: new Date() }))!;
    expect(result.generated).toBe(true);
    // generatePassword gives three groups of four joined by two hyphens, 14 characters, so this
    // bound leaves room for another format.
    expect(result.password.length).toBeGreaterThanOrEqual(12);
    expect(result.password).toMatch(/^[a-z0-9-]+$/);
    // A second database is needed because the first is no longer empty and would give null. It is
    // closed here, as afterEach only knows the shared one.
    const other = await createTestDatabase(kind);
    try {
      expect((await seedDemo(other.db, { password: null, now: new Date() }))!.password).not.toBe(result.password);
    } finally {
      await other.close();
    }
  });

  it("tells a month's story: KORRINT fourth with an amount and mixed lights, B2B and BRELMO active too", async () => {
    // Seeding and server share this clock. With different times the server could look at another
    // month and find none of the seeded activity.
    const clock = new Clock();
    await seedDemo(database.db, { password: "demo-password", now: clock.now(), timeZone: "Europe/Rome" });
    const server = await startTestServer(database, { clock });
    try {
      // Signs in and gathers the figures for one account. The id field's name is a parameter
      // because the endpoints differ: userid, uid or id_utente.
      const home = async (email: string) => {
        const fields = (
          await server.post("/korrint/app/php/login.php", { email, password: "demo-password" })
        ).body.split(",");
        const ask = async (path: string, idField: string, extra: Record<string, string> = {}) =>
          (await server.post(`/korrint/app/php/${path}`, { [idField]: fields[0]!, token: fields[7]!, ...extra })).body;
        return {
          rank: JSON.parse(await ask("getRankingPos_v2.php", "userid")),
          counters: JSON.parse(await ask("getCounters.php", "uid")),
          total: Number(await ask("getPunteggioById.php", "id_utente")),
          receipts: Number(await ask("getContScontrini.php", "userid")),
          photos: Number(await ask("getContFoto.php", "userid")),
          subject: await ask("getOptions.php", "userid", { option: "game_video_oggetto" }),
        };
      };
      const korrint = await home("korrint@demo.test");
      expect(korrint.rank).toEqual({
        gameRankPos: 4,
        contRankPos: 15,
        quiz: true,
        visibility: 2,
        video: false,
        store_race: true,
      });
      // The plan for this account has two quiz plays, scoring 7 and 6: game counts the plays and
      // recordpunti is the better score.
      expect(korrint.counters).toMatchObject({ game: 2, recordpunti: 7 });
      expect(korrint.counters.formazione).toBeGreaterThan(0);
      // Three receipts are recorded for this account, two from its monthly plan and one claim that
      // is then rejected. The rejected one no longer counts, which leaves 2.
      expect([korrint.receipts, korrint.photos]).toEqual([2, 2]);
      expect(korrint.subject).not.toBe("");

      const b2b = await home("b2b@demo.test");
      expect(b2b.total).toBeGreaterThan(0);
      expect(b2b.rank).toMatchObject({ quiz: true, store_race: true });
      expect(b2b.rank.gameRankPos).toBeGreaterThan(4);

      const brelmo = await home("brelmo@demo.test");
      expect(brelmo.total).toBeGreaterThan(0);
      // The headquarters group stays outside the ranking, so the position is 0 even though the
      // account has points.
      expect(brelmo.rank.gameRankPos).toBe(0);
    } finally {
      await server.close();
    }
  });

  it("leaves a database with accounts alone", async () => {
    // One user is enough to make the database count as not empty, and the real account must remain
    // the only one.
    await addUser(database.db, { email: "vero@example.it" });
    expect(await seedDemo(database.db, { password: "demo-password", now: new Date() })).toBeNull();
    expect((await listAccounts(database.db)).map((a) => a.email)).toEqual(["vero@example.it"]);
  });
});
