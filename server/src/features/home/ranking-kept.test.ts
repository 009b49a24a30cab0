// The month's ranking and each user's position are kept between changes: whatever moves the
// month, written by another process (its own database handle), is seen by the next answer,
// and a kept answer is byte for byte what a server that keeps nothing answers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../../db/index.ts";
import { moveAccount } from "../accounts/operations.ts";
import { setEnabled } from "../accounts/store.ts";
import { creditContent, recordContestEntry, recordQuizResult, refreshRanking } from "../points/store.ts";
import { addQuiz } from "../quiz/store.ts";
import { addClaim, decideClaim } from "../storerace/store.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../../test/harness.ts";

const php = "/korrint/app/php";
const zone = "Europe/Rome";

describe.each(dbKinds)("the kept ranking and positions on %s", (kind) => {
  let database: TestDatabase;
  // Shared by all the servers here, so advancing it moves the month for the kept, the other and
  // the fresh ones together.
  let clock: Clock;
  /** The server whose answers are kept; it writes nothing after the sign-ins. */
  let kept: TestServer;
  /** Another process: its own handle on the database, and its own server. */
  let other: Db;
  let otherServer: TestServer;
  let quizId: number;
  let corporateId: number;
  let korrintId: number;
  const users: FixtureUser[] = [];
  // Runs parallel to users: sessions[i] belongs to users[i] for the first three. The fourth user,
  // Luca, has no session, so code that pairs the two lists must stay within indexes 0 to 2.
  const sessions: TestSession[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    clock = new Clock();
    // Changes written through this handle pass through nothing the kept server holds in memory, so
    // it can only learn of them from the database.
    other = openDatabase(database.url);
    kept = await startTestServer(database, { clock });
    otherServer = await startTestServer(database, { clock, deps: { db: other } });
    await database.db
      .insertInto("store_groups")
      .values([{ name: "KORRINT" }, { name: "BRELMO CORPORATE" }])
      .execute();
    // The ids are looked up by name, so the test doesn't depend on the order in which the database
    // numbered the two rows.
    const groups = await database.db.selectFrom("store_groups").select(["id", "name"]).execute();
    korrintId = groups.find((g) => g.name === "KORRINT")!.id;
    corporateId = groups.find((g) => g.name === "BRELMO CORPORATE")!.id;
    for (const [nome, cognome] of [
      ["Giulia", "Ferraro"],
      ["Marco", "Colombo"],
      ["Chiara", "Esposito"],
    ]) {
      const user = await addUser(database.db, { nome, cognome });
      users.push(user);
      sessions.push(await signIn(kept, user));
    }
    // Ranked, but never asks for a position (disabling ends an account's sessions).
    users.push(await addUser(database.db, { nome: "Luca", cognome: "Romano" }));
    // The quiz has to exist because the first change sends its result through the real endpoint,
    // with this id.
    quizId = await addQuiz(
      database.db,
      {
        prodotto: "Brelmo Uno",
        lists: "normal",
        questions: Array.from({ length: 4 }, (_, k) => ({
          testo: `Domanda ${k + 1}?`,
          risposte: [
            { testo: "Giusta", corretta: true },
            { testo: "Sbagliata", corretta: false },
          ],
        })),
      },
      clock.now(),
    );
  });
  afterAll(async () => {
    // Servers close before the handles they use: otherServer runs on other, and kept on the
    // database closed last.
    await otherServer?.close();
    await kept?.close();
    await other?.destroy();
    await database?.close();
  });

  // The ranking is asked without a token, unlike the position and the counters, which need a
  // session's id and token.
  const ranking = (server: TestServer, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "GET", url: `${php}/getClassificaFake.php?userid=1`, headers });
  const position = (server: TestServer, session: TestSession) =>
    server.post(`${php}/getRankingPos_v2.php`, { userid: session.id, token: session.token });
  const counters = (server: TestServer, session: TestSession) =>
    server.post(`${php}/getCounters.php`, { uid: session.id, token: session.token });

  /** Every answer of the kept server, next to what a server keeping nothing answers now. */
  async function answers(): Promise<{ kept: string[]; fresh: string[] }> {
    // A new handle and a new server on each call, so nothing from an earlier comparison can have
    // been kept in them.
    const handle = openDatabase(database.url);
    const fresh = await startTestServer(database, { clock, deps: { db: handle } });
    try {
      // Returns seven bodies: the ranking first, then three positions, then three counters.
      // Promise.all keeps the order of sessions whatever order the answers arrive in, so the two
      // lists can be compared entry by entry.
      const ask = async (server: TestServer) => [
        (await ranking(server)).body,
        ...(await Promise.all(sessions.map(async (s) => (await position(server, s)).body))),
        ...(await Promise.all(sessions.map(async (s) => (await counters(server, s)).body))),
      ];
      const freshAnswers = await ask(fresh);
      return { kept: await ask(kept), fresh: freshAnswers };
    } finally {
      await fresh.close();
      await handle.destroy();
    }
  }

  /** The kept server's ranking as names, and the places of the three users. */
  async function standing(): Promise<{ names: string[]; places: number[] }> {
    // A place is 0 for a user who is not in the ranking, while names lists everyone who is, Luca
    // included. That is why names can hold four entries and places only three.
    const rows = JSON.parse((await ranking(kept)).body) as { id: number | null; nome: string }[];
    const places = await Promise.all(
      sessions.map(async (s) => (JSON.parse((await position(kept, s)).body) as { gameRankPos: number }).gameRankPos),
    );
    return { names: rows.map((r) => r.nome), places };
  }

  it("answers the empty month, kept, as a fresh server does", async () => {
    const { kept: k, fresh } = await answers();
    expect(k).toEqual(fresh);
    // An empty month is not an empty list: the ranking holds one row with a null id and blank
    // names, and so index 0 exists.
    expect(JSON.parse(k[0]!)).toEqual([{ id: null, nome: "", cognome: "" }]);
    // Asked again with nothing changed: the same bytes.
    expect((await answers()).kept).toEqual(k);
  });

  // Each change is made by the other process; the kept server must show it at its next answer.
  const changes: [string, () => Promise<unknown>, { names: string[]; places: number[] }][] = [
    [
      "a result sent to the other server",
      async () => {
        // Marco signed in on the kept server, yet his token is accepted here, because the two
        // servers share the database.
        const s = sessions[1]!;
        const res = await otherServer.post(`${php}/sendQuiz.php`, {
          userid: s.id,
          quizid: String(quizId),
          score: "3",
          time: "9000",
          token: s.token,
        });
        expect(res.statusCode).toBe(200);
      },
      { names: ["Marco"], places: [0, 1, 0] },
    ],
    [
      "another user's first result",
      () => recordQuizResult(other, users[0]!.id, { quizId, score: 3, timeMs: 8000 }, clock.now(), zone),
      { names: ["Giulia", "Marco"], places: [1, 2, 0] },
    ],
    [
      "a content credit",
      () => creditContent(other, users[1]!.id, { type: "f_pdf", itemId: "101" }, clock.now(), zone),
      { names: ["Marco", "Giulia"], places: [2, 1, 0] },
    ],
    [
      "a contest photo",
      () => recordContestEntry(other, users[2]!.id, "photo", "contest/c.jpg", clock.now(), zone),
      { names: ["Marco", "Giulia", "Chiara"], places: [2, 1, 3] },
    ],
    [
      "a better result of the same quiz (level on points, less time)",
      () => recordQuizResult(other, users[0]!.id, { quizId, score: 4, timeMs: 8000 }, clock.now(), zone),
      { names: ["Giulia", "Marco", "Chiara"], places: [1, 2, 3] },
    ],
    [
      "a credit of a user signed in nowhere",
      () => creditContent(other, users[3]!.id, { type: "news", itemId: "7" }, clock.now(), zone),
      { names: ["Giulia", "Marco", "Chiara", "Luca"], places: [1, 2, 3] },
    ],
    [
      "that account disabled",
      () => setEnabled(other, users[3]!.id, false, clock.now()),
      { names: ["Giulia", "Marco", "Chiara"], places: [1, 2, 3] },
    ],
    [
      "that account enabled again",
      () => setEnabled(other, users[3]!.id, true, clock.now()),
      { names: ["Giulia", "Marco", "Chiara", "Luca"], places: [1, 2, 3] },
    ],
    [
      "an account moved to BRELMO CORPORATE",
      () => moveAccount(other, users[0]!.id, { storeGroupId: corporateId, shopId: null }, "cli", clock.now()),
      { names: ["Marco", "Chiara", "Luca"], places: [0, 1, 2] },
    ],
    [
      "the account moved back",
      () => moveAccount(other, users[0]!.id, { storeGroupId: korrintId, shopId: null }, "cli", clock.now()),
      { names: ["Giulia", "Marco", "Chiara", "Luca"], places: [1, 2, 3] },
    ],
  ];

  // The cases build on one another and must run in order. Marco's 3 points come first; Giulia's 3
  // in less time pass him; his credit makes 4 and puts him back ahead; Chiara's photo places her
  // third. Giulia's score of 4 replaces her 3 instead of adding to it, so she draws level with
  // Marco and wins on 8000 ms against 9000. Luca's single credit puts him last. Disabling an
  // account or moving it to BRELMO CORPORATE hides it, and undoing that brings back its old place,
  // so the points are not lost.
  it.each(changes)("shows %s at once, as a fresh server does", async (_name, change, expected) => {
    // Gives each change a later time than the one before it, still well inside the month.
    clock.advance(60_000);
    await change();
    // The comparison comes before standing() so that it catches the kept server's first answer
    // after the change.
    const { kept: k, fresh } = await answers();
    expect(k).toEqual(fresh);
    expect(await standing()).toEqual(expected);
  });

  it("shows a receipt and its decisions in the position's amount at once", async () => {
    const s = sessions[2]!;
    const amount = async () =>
      (JSON.parse((await position(kept, s)).body) as { contRankPos: number; store_race: boolean }).contRankPos;
    // The expectations below are relative to this amount, so they don't depend on what Chiara had
    // before.
    const before = await amount();
    clock.advance(60_000);
    const claimId = await other
      .transaction()
      .execute((tx) =>
        addClaim(
          tx,
          users[2]!.id,
          { code: "356938035643809", model: { label: "PHONE A", points: 10, codeKind: "imei" }, pictureKey: "r/a.jpg" },
          clock.now(),
          zone,
        ),
      );
    // A receipt counts as soon as it is sent, before anyone has decided on it.
    expect(await amount()).toBe(before + 10);
    const reasons = [
      [{ status: "rejected", reason: "Scontrino illeggibile" }, before],
      [{ status: "approved" }, before + 10],
    ] as const;
    // The same claim is decided twice: rejecting it takes the 10 points away, and approving it
    // afterwards gives them back.
    for (const [decision, shown] of reasons) {
      expect((await decideClaim(other, claimId!, decision, clock.now(), zone)).result).toBe("changed");
      expect(await amount()).toBe(shown);
      const { kept: k, fresh } = await answers();
      expect(k).toEqual(fresh);
    }
  });

  it("leaves a ranking refresh that changes nothing without effect", async () => {
    const { kept: before } = await answers();
    // No total has changed since the last answers, so recomputing Giulia's row must leave the kept
    // bodies identical to the earlier ones.
    await other.transaction().execute((tx) => refreshRanking(tx, users[0]!.id));
    const { kept: k, fresh } = await answers();
    expect(k).toEqual(before);
    expect(k).toEqual(fresh);
  });

  it("starts the next month empty, in the configured zone", async () => {
    // The clock's month ends at midnight in Rome, an hour before it does in UTC.
    const now = clock.now();
    // Midnight UTC on the first of next month, less one hour, because Rome is one hour ahead in
    // winter. From December 2026 this gives 31 December, 23:00 UTC.
    const romeMidnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1) - 60 * 60_000;
    // Stops one second short of midnight, where the old month must still be shown in full.
    clock.advance(romeMidnight - now.getTime() - 1000);
    expect((await standing()).names).toEqual(["Giulia", "Marco", "Chiara", "Luca"]);
    // Nothing is written at the turn of the month. Kept answers must change all the same, because
    // they are held under the month's key as well as its version.
    clock.advance(1000);
    const { kept: k, fresh } = await answers();
    expect(k).toEqual(fresh);
    // The single blank name is the placeholder row of an empty month, as in the first test.
    expect(await standing()).toEqual({ names: [""], places: [0, 0, 0] });
  });
});
