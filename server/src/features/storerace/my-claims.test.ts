/*
 * Checks the list of a user's own claims over HTTP, once per database kind. The claims are made
 * directly through the store functions, with no code check or picture upload, and then read back
 * through the route as the app would. Three users share one database: one with a claim in each
 * state, one with a single claim, one with none. Everything is seeded once before the tests, which
 * only read, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addClaim, decideClaim, findModel } from "./store.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../../test/harness.ts";

const url = "/korrint/app/php/getScontrini.php";
const zone = "Europe/Rome";

describe.each(dbKinds)("a user's own claims on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let me: TestSession;
  let other: TestSession;
  let nobody: TestSession;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    me = await signIn(server, await addUser(database.db));
    other = await signIn(server, await addUser(database.db));
    nobody = await signIn(server, await addUser(database.db));
    const db = database.db;
    const phone = (await findModel(db, "PHONE A"))!;
    const watch = (await findModel(db, "WATCH A"))!;
    // `addClaim` expects the caller's transaction and gives null for a code already registered, so
    // each seeded code must be different for the `!` to hold. The picture key names no stored
    // file; this route never reads it.
    const claim = async (who: TestSession, code: string, model: typeof phone, at: string) =>
      (await db
        .transaction()
        .execute((tx) =>
          addClaim(tx, Number(who.id), { code, model, pictureKey: "receipts/x.jpg" }, new Date(at), zone),
        ))!;
    // My claims are added oldest first, so the expected newest-first answer cannot come from plain
    // insertion order.
    const first = await claim(me, "356938035643809", phone, "2026-11-20T10:00:00.000Z");
    await decideClaim(db, first, { status: "approved" }, new Date("2026-11-21T10:00:00Z"), zone);
    const second = await claim(me, "BRM0000000000001", watch, "2026-12-02T10:00:00.000Z");
    // The markup in the reason shows that the route returns the text exactly as stored, neither
    // escaped nor stripped.
    await decideClaim(
      db,
      second,
      { status: "rejected", reason: "Scontrino <b>illeggibile</b>" },
      new Date("2026-12-03T10:00:00Z"),
      zone,
    );
    await claim(me, "490154203237518", phone, "2026-12-10T10:00:00.000Z");
    // Dated between two of my claims, so a missing user filter would put it in the middle of my
    // list.
    await claim(other, "352099001761481", phone, "2026-12-05T10:00:00.000Z");
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  const ask = (who: TestSession, fields: Record<string, string> = {}) =>
    server.post(url, { userid: who.id, token: who.token, ...fields });

  it("lists only the user's own claims, newest first, with state and reason", async () => {
    const res = await ask(me);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The whole array is compared, which fixes the order, the field names and the absence of
    // extras such as the points.
    expect(res.json()).toEqual([
      {
        codice: "490154203237518",
        modello: "PHONE A",
        data: "2026-12-10T10:00:00.000Z",
        stato: "in attesa",
        motivo: "",
      },
      {
        codice: "BRM0000000000001",
        modello: "WATCH A",
        data: "2026-12-02T10:00:00.000Z",
        stato: "rifiutato",
        motivo: "Scontrino <b>illeggibile</b>",
      },
      {
        codice: "356938035643809",
        modello: "PHONE A",
        data: "2026-11-20T10:00:00.000Z",
        stato: "approvato",
        motivo: "",
      },
    ]);
    // Only the code is compared, but the array must still hold exactly one claim.
    expect((await ask(other)).json()).toEqual([expect.objectContaining({ codice: "352099001761481" })]);
    expect((await ask(nobody)).json()).toEqual([]);
  });

  // The fields are functions because this table is built before `beforeAll` runs, when `me` and
  // `other` are still unset.
  it.each([
    ["another user's id with one's own token", () => ({ userid: other.id, token: me.token })],
    ["a wrong token", () => ({ userid: me.id, token: "0".repeat(64) })],
    ["no token", () => ({ userid: me.id, token: "" })],
  ])("refuses %s with 401", async (_what, fields) => {
    const res = await server.post(url, fields());
    expect(res.statusCode).toBe(401);
  });
});
