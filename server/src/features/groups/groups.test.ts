/*
 * Runs the group store's functions against a fresh database of each kind in dbKinds. A single test
 * adds two groups, tries one name twice, then links shops and a user to KORRINT and reads
 * everything back. The later expectations rest on the rows written before them, so the order of
 * the steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addGroup, findGroupByName, listGroups } from "./store.ts";
import { addUser, createTestDatabase, dbKinds, type TestDatabase } from "../../../test/harness.ts";

describe.each(dbKinds)("store groups on %s", (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(async () => database.close());

  it("adds a name once, finds it exactly, and lists each group with its shops and accounts", async () => {
    const korrint = (await addGroup(database.db, "KORRINT"))!;
    expect(await addGroup(database.db, "KORRINT")).toBeNull();
    const b2b = (await addGroup(database.db, "B2B"))!;
    await database.db
      .insertInto("shops")
      .values([
        { store_group_id: korrint.id, city: "Milano", name: "Korrint Duomo", address: "" },
        { store_group_id: korrint.id, city: "Roma", name: "Korrint Termini", address: "" },
      ])
      .execute();
    await addUser(database.db, { storeGroup: "KORRINT" });

    expect(await findGroupByName(database.db, "KORRINT")).toEqual(korrint);
    expect(await findGroupByName(database.db, "korrint")).toBeNull();
    // B2B was added second but comes first because the list is sorted by name. Its counts are 0,
    // not missing.
    expect(await listGroups(database.db)).toEqual([
      { id: b2b.id, name: "B2B", shops: 0, accounts: 0 },
      { id: korrint.id, name: "KORRINT", shops: 2, accounts: 1 },
    ]);
  });
});
