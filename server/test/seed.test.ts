/*
 * Runs the demo seed against a fresh database of each configured kind and checks what it leaves
 * behind. The seeded rows are read directly and through the account list, then a server started on
 * the same database proves that the accounts can sign in. The other cases cover the generated
 * password and the rule that seeding does nothing once accounts exist.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoAccounts, mainDemoEmails, seedDemo } from "../src/db/seed";
import { listAccounts } from "../src/features/accounts/store";
import { addUser, Clock, createTestDatabase, dbKinds, startTestServer, type TestDatabase } from "./harness";

describe.each(dbKinds)("demo seed on %s", (kind) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
  });
  afterEach(async () => database.close());

  it("seeds a coherent world once, with the given password", async () => {
    const result = await seedDemo(database.db, { password: "demo-password", now: new Clock().now() });
    expect(result).toMatchObject({ password: "demo-password", generated: false });
    // A second run returns null and must not replace the password: the sign-ins below still use
    // the first one.
    expect(await seedDemo(database.db, { password: "altra", now: new Date() })).toBeNull();

    const groups = await database.db.selectFrom("store_groups").select(["id", "name"]).execute();
    expect(groups.map((g) => g.name).sort()).toEqual(["B2B", "BRELMO CORPORATE", "ELETTROPIÙ", "KORRINT"]);
    const shops = await database.db.selectFrom("shops").selectAll().execute();
    for (const g of groups) {
      const count = shops.filter((s) => s.store_group_id === g.id).length;
      if (g.name === "BRELMO CORPORATE") expect(count).toBe(0);
      else expect(count).toBeGreaterThanOrEqual(2);
    }

    const accounts = await listAccounts(database.db);
    expect(accounts).toHaveLength(demoAccounts.length);
    // Having no shop and belonging to this group must go together, in both directions, which
    // matches the zero shops expected for it above.
    for (const a of accounts) expect(a.shopId === null).toBe(a.storeGroup === "BRELMO CORPORATE");
    expect((await listAccounts(database.db, { pending: true })).length).toBeGreaterThanOrEqual(1);
    expect((await listAccounts(database.db, { enabled: true })).length).toBeGreaterThanOrEqual(8);

    const server = await startTestServer(database);
    const expected = { "korrint@demo.test": "KORRINT", "b2b@demo.test": "B2B", "brelmo@demo.test": "BRELMO CORPORATE" };
    for (const email of mainDemoEmails) {
      // A successful sign-in answers eight comma-separated fields with the store group at index 4.
      // A refusal is the single word ERRORE, which would split into one field and fail the length
      // check.
      const fields = (await server.post("/korrint/app/php/login.php", { email, password: "demo-password" })).body.split(",");
      expect(fields).toHaveLength(8);
      expect(fields[4]).toBe(expected[email as keyof typeof expected]);
    }
    // Needs at least one account in the demo list that is not enabled; its password is right, yet
    // it is refused.
    const waiting = demoAccounts.find((a) => !a.enabled)!;
    expect((await server.post("/korrint/app/php/login.php", { email: waiting.email, password: "demo-password" })).body).toBe("ERRORE");
    await server.close();
  });

  it("generates a readable password of at least 12 characters when none is set", async () => {
    const result = (await seedDemo(database.db, { password: null, now: new Date() }))!;
    expect(result.generated).toBe(true);
    expect(result.password.length).toBeGreaterThanOrEqual(12);
    expect(result.password).toMatch(/^[a-z0-9-]+$/);
    // A second database is needed because seeding the first again would return null instead of a
    // new password.
    const other = await createTestDatabase(kind);
    try {
      expect((await seedDemo(other.db, { password: null, now: new Date() }))!.password).not.toBe(result.password);
    } finally {
      await other.close();
    }
  });

  it("leaves a database with accounts alone", async () => {
    // One existing account of any origin is enough to stop the seed, and the list afterwards shows
    // that nothing was added.
    await addUser(database.db, { email: "vero@example.it" });
    expect(await seedDemo(database.db, { password: "demo-password", now: new Date() })).toBeNull();
    expect((await listAccounts(database.db)).map((a) => a.email)).toEqual(["vero@example.it"]);
  });
});
