import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { exitOk, exitRefused, runCli } from "../../cli/commands.ts";
import { openDatabase } from "../../db/index.ts";
import { seedDemo } from "../../demo/seed.ts";
import { monthKey } from "../points/month.ts";
import { creditContent, rankPosition, recordQuizResult } from "../points/store.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const php = "/korrint/app/php";
const zone = "Europe/Rome";

function quizFile(prodotto: string, lists: string, questions: number) {
  return {
    prodotto,
    lists,
    questions: Array.from({ length: questions }, (_, q) => ({
      testo: `${prodotto} domanda ${q + 1}?`,
      risposte: [
        { testo: `${prodotto} ${q + 1} sbagliata` },
        { testo: `${prodotto} ${q + 1} giusta`, corretta: true },
        { testo: `${prodotto} ${q + 1} altra` },
      ],
    })),
  };
}

describe.each(dbKinds)("quizzes on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let clock: Clock;

  // One database for the file (each schema dropped is catalogue churn for every suite running
  // on PostgreSQL); each test starts from no quizzes, results or totals, and its own clock.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(async () => database.close());
  beforeEach(async () => {
    for (const table of ["quiz_answers", "quiz_questions", "quizzes", "quiz_results", "content_credits"] as const)
      await database.db.deleteFrom(table).execute();
    await database.db.deleteFrom("monthly_scores").execute();
    clock = new Clock();
    server = await startTestServer(database, { clock });
  });
  afterEach(async () => server.close());

  async function admin(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(database.db, argv, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => "",
      cwd: database.dataDir,
      now: clock.now,
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  let files = 0;
  async function importQuiz(content: unknown): Promise<{ code: number; out: string; err: string; id: number }> {
    files += 1;
    const name = `quiz-${files}.json`;
    await writeFile(join(database.dataDir, name), typeof content === "string" ? content : JSON.stringify(content));
    const run = await admin(["quiz:import", "--file", name]);
    return { ...run, id: Number(/^imported quiz (\d+)/.exec(run.out)?.[1] ?? 0) };
  }

  const list = async (path: string) => {
    const res = await server.app.inject({ method: "GET", url: `${php}/${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    return JSON.parse(res.body) as { quiz: number; prodotto: string; testo: string; risposte: [string, number][] }[];
  };

  const ranking = async (query = "") => {
    const res = await server.app.inject({ method: "GET", url: `${php}/getClassificaFake.php${query}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    return JSON.parse(res.body) as { id: number | null; nome: string; cognome: string }[];
  };

  it("lists each list's questions grouped by quiz in their order, the chosen first quiz on top", async () => {
    const a = (await importQuiz(quizFile("Alfa", "normal", 2))).id;
    const b = (await importQuiz(quizFile("Beta", "b2b", 1))).id;
    const c = (await importQuiz(quizFile("Gamma", "both", 3))).id;

    const normal = await list("getQuiz2.php");
    expect(normal[0]).toEqual({
      quiz: a,
      prodotto: "Alfa",
      testo: "Alfa domanda 1?",
      risposte: [
        ["Alfa 1 sbagliata", 0],
        ["Alfa 1 giusta", 1],
        ["Alfa 1 altra", 0],
      ],
    });
    const shape = (rows: Awaited<ReturnType<typeof list>>) => rows.map((r) => [r.quiz, r.testo]);
    expect(shape(normal)).toEqual([
      [a, "Alfa domanda 1?"],
      [a, "Alfa domanda 2?"],
      [c, "Gamma domanda 1?"],
      [c, "Gamma domanda 2?"],
      [c, "Gamma domanda 3?"],
    ]);
    expect(shape(await list("getQuiz2_b2b.php"))).toEqual([
      [b, "Beta domanda 1?"],
      [c, "Gamma domanda 1?"],
      [c, "Gamma domanda 2?"],
      [c, "Gamma domanda 3?"],
    ]);

    expect((await admin(["quiz:first", String(c)])).code).toBe(exitOk);
    expect((await list("getQuiz2.php")).map((r) => r.quiz)).toEqual([c, c, c, a, a]);
    expect((await list("getQuiz2_b2b.php")).map((r) => r.quiz)).toEqual([c, c, c, b]);
    // Choosing another one takes the place from the first.
    expect((await admin(["quiz:first", String(b)])).code).toBe(exitOk);
    expect((await list("getQuiz2.php")).map((r) => r.quiz)).toEqual([a, a, c, c, c]);
    expect((await list("getQuiz2_b2b.php")).map((r) => r.quiz)).toEqual([b, c, c, c]);

    expect(await admin(["quiz:first", "999"])).toMatchObject({ code: exitRefused, err: "no quiz 999" });
    const listed = await admin(["quiz:list"]);
    expect(listed.out.split("\n").map((l) => l.split(/\s+/).slice(0, 3))).toEqual([
      ["ID", "LISTS", "QUESTIONS"],
      [String(b), "b2b", "1"],
      [String(a), "normal", "2"],
      [String(c), "both", "3"],
    ]);
  });

  it("answers empty lists before any quiz is imported", async () => {
    expect(await list("getQuiz2.php")).toEqual([]);
    expect(await list("getQuiz2_b2b.php")).toEqual([]);
  });

  it("keeps the lists until a quiz is imported or put first from another connection, in every encoding", async () => {
    const a = (await importQuiz(quizFile("Alfa", "normal", 8))).id;
    const raw = async (path: string, encoding?: string) => {
      const res = await server.app.inject({
        method: "GET",
        url: `${php}/${path}`,
        headers: encoding ? { "accept-encoding": encoding } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
      const bytes = res.rawPayload;
      const body =
        res.headers["content-encoding"] === "br"
          ? brotliDecompressSync(bytes)
          : res.headers["content-encoding"] === "gzip"
            ? gunzipSync(bytes)
            : bytes;
      return { encoding: res.headers["content-encoding"], body: body.toString() };
    };
    const plain = await raw("getQuiz2.php");
    expect(await raw("getQuiz2.php", "br")).toEqual({ encoding: "br", body: plain.body });
    expect(await raw("getQuiz2.php", "gzip")).toEqual({ encoding: "gzip", body: plain.body });

    // An operator's commands run in a process of their own.
    const other = openDatabase(database.url);
    try {
      const io = { out: () => {}, err: () => {}, readPassword: async () => "", cwd: database.dataDir, now: clock.now };
      await writeFile(join(database.dataDir, "other.json"), JSON.stringify(quizFile("Beta", "both", 2)));
      expect(await runCli(other, ["quiz:import", "--file", "other.json"], io)).toBe(exitOk);
      const b = Math.max(...(await other.selectFrom("quizzes").select("id").execute()).map((r) => r.id));
      for (const encoding of [undefined, "br", "gzip"]) {
        const rows = JSON.parse((await raw("getQuiz2.php", encoding)).body) as { quiz: number }[];
        expect(new Set(rows.map((r) => r.quiz))).toEqual(new Set([a, b]));
      }
      expect((await list("getQuiz2_b2b.php")).map((r) => r.quiz)).toEqual([b, b]);
      expect(await runCli(other, ["quiz:first", String(b)], io)).toBe(exitOk);
      expect(JSON.parse((await raw("getQuiz2.php", "br")).body)[0].quiz).toBe(b);
    } finally {
      await other.destroy();
    }
  });

  it.each([
    ["not JSON", "{", /^refused: non è JSON valido/],
    [
      "one answer",
      { ...quizFile("X", "normal", 1), questions: [{ testo: "D?", risposte: [{ testo: "R", corretta: true }] }] },
      /domanda 1, risposte: una domanda ha almeno due risposte/,
    ],
    [
      "no correct answer",
      { prodotto: "X", lists: "normal", questions: [{ testo: "D?", risposte: [{ testo: "A" }, { testo: "B" }] }] },
      /domanda 1, risposte: una sola risposta deve avere "corretta": true \(trovate 0\)/,
    ],
    [
      "two correct answers",
      {
        prodotto: "X",
        lists: "normal",
        questions: [
          quizFile("X", "normal", 1).questions[0],
          {
            testo: "D?",
            risposte: [
              { testo: "A", corretta: true },
              { testo: "B", corretta: true },
            ],
          },
        ],
      },
      /domanda 2, risposte: .*\(trovate 2\)/,
    ],
    ["no questions", { prodotto: "X", lists: "normal", questions: [] }, /il quiz ha almeno una domanda/],
    ["empty product", { ...quizFile("X", "normal", 1), prodotto: " " }, /prodotto non può essere vuoto/],
    ["unknown list", quizFile("X", "tutti", 1), /lists deve essere "normal", "b2b" o "both"/],
    [
      "empty answer text",
      {
        prodotto: "X",
        lists: "normal",
        questions: [{ testo: "D?", risposte: [{ testo: "<script>x</script>", corretta: true }, { testo: "B" }] }],
      },
      /domanda 1, risposta 1, testo: non può essere vuoto/,
    ],
    ["unknown field", { ...quizFile("X", "normal", 1), extra: 1 }, /extra/],
  ])("refuses an import file with %s, storing nothing", async (_case, content, message) => {
    const run = await importQuiz(content);
    expect(run.code).toBe(exitRefused);
    expect(run.err).toMatch(message);
    expect(await database.db.selectFrom("quizzes").select("id").execute()).toEqual([]);
    expect(await database.db.selectFrom("quiz_questions").select("id").execute()).toEqual([]);
  });

  it("cleans question and answer markup on import", async () => {
    const file = quizFile("Delta", "normal", 1);
    file.questions[0]!.testo = '<b>Quale</b> rete?<script>alert(1)</script><i onclick="alert(1)">5G</i>';
    await importQuiz(file);
    const [row] = await list("getQuiz2.php");
    expect(row!.testo).toBe("<b>Quale</b> rete?<i>5G</i>");
  });

  describe("results", () => {
    let quiz: number;
    const results = () => database.db.selectFrom("quiz_results").selectAll().execute();

    beforeEach(async () => {
      quiz = (await importQuiz(quizFile("Gamma", "both", 3))).id;
    });

    const send = async (session: { id: string; token: string }, fields: Record<string, string>) =>
      server.post(`${php}/sendQuiz.php`, { userid: session.id, token: session.token, ...fields });

    it.each([
      ["an unknown quiz", { quizid: "999", score: "1", time: "5000" }],
      ["no quiz id", { quizid: "", score: "1", time: "5000" }],
      ["quiz id 0", { quizid: "0", score: "0", time: "5000" }],
      ["a quiz id past the integer range", { quizid: "99999999999", score: "1", time: "5000" }],
      ["a negative score", { score: "-1", time: "5000" }],
      ["a score above the questions", { score: "4", time: "5000" }],
      ["a score that is not whole", { score: "1.5", time: "5000" }],
      ["no score", { score: "", time: "5000" }],
      ["less than a second per question", { score: "3", time: "2999" }],
      ["no time", { score: "1", time: "" }],
      ["a negative time", { score: "1", time: "-5000" }],
      ["more than an hour", { score: "1", time: "3600001" }],
    ])("refuses %s with 400 and stores nothing", async (_case, fields) => {
      const session = await signIn(server, await addUser(database.db));
      const res = await send(session, { quizid: String(quiz), ...fields });
      expect(res.statusCode).toBe(400);
      expect(await results()).toEqual([]);
      expect(await database.db.selectFrom("monthly_scores").selectAll().execute()).toEqual([]);
    });

    it("refuses a result without a valid session with 401", async () => {
      const user = await addUser(database.db);
      const res = await send(
        { id: String(user.id), token: "f".repeat(64) },
        { quizid: String(quiz), score: "1", time: "5000" },
      );
      expect(res.statusCode).toBe(401);
      expect(await results()).toEqual([]);
    });

    it("stores a result, moves the month's totals to its best, and lists the completed quizzes", async () => {
      const other = (await importQuiz(quizFile("Alfa", "normal", 2))).id;
      const user = await addUser(database.db);
      const session = await signIn(server, user);
      const total = async () =>
        Number(
          (await server.post(`${php}/getPunteggioById.php`, { id_utente: session.id, token: session.token })).body,
        );
      const completion = async () => {
        const res = await server.post(`${php}/getQuizCompletion.php`, { userid: session.id, token: session.token });
        expect(res.statusCode).toBe(200);
        return JSON.parse(res.body);
      };
      expect(await completion()).toEqual([]);

      const first = await send(session, { quizid: String(quiz), score: "2", time: "3000" });
      expect(first.statusCode).toBe(200);
      expect(JSON.parse(first.body)).toBe(1);
      expect(await total()).toBe(2);
      await send(session, { quizid: String(quiz), score: "3", time: "9000" });
      expect(await total()).toBe(3);
      await send(session, { quizid: String(quiz), score: "1", time: "4000" });
      expect(await total()).toBe(3);
      await send(session, { quizid: String(other), score: "0", time: "2000" });
      expect(await total()).toBe(3);
      expect(await completion()).toEqual([quiz, other].sort((x, y) => x - y));

      const stored = await results();
      expect(stored.map((r) => [r.user_id, r.quiz_id, r.score, r.time_ms, r.completed_at])).toEqual([
        [user.id, quiz, 2, 3000, clock.now().toISOString()],
        [user.id, quiz, 3, 9000, clock.now().toISOString()],
        [user.id, quiz, 1, 4000, clock.now().toISOString()],
        [user.id, other, 0, 2000, clock.now().toISOString()],
      ]);
      const month = await database.db.selectFrom("monthly_scores").selectAll().executeTakeFirstOrThrow();
      expect(month).toMatchObject({ points: 3, quiz_time_ms: 11000, quizzes: 2, best_score: 3 });

      expect(
        (await server.post(`${php}/getQuizCompletion.php`, { userid: session.id, token: "0".repeat(64) })).statusCode,
      ).toBe(401);
    });
  });

  describe("ranking", () => {
    it("answers one row with a null id for an empty month, and a new month starts empty", async () => {
      const empty = [{ id: null, nome: "", cognome: "" }];
      expect(await ranking("?userid=")).toEqual(empty);
      const user = await addUser(database.db);
      await recordQuizResult(database.db, user.id, { quizId: 1, score: 3, timeMs: 5000 }, clock.now(), zone);
      expect((await ranking()).map((r) => r.id)).toEqual([user.id]);
      clock.advance(31 * 24 * 60 * 60 * 1000);
      expect(await ranking(`?userid=${user.id}`)).toEqual(empty);
    });

    it("orders the month's players by the position rule, names only, without the unranked", async () => {
      const at = (minute: number) => new Date(clock.now().getTime() - (120 - minute) * 60_000);
      const people = {
        top: await addUser(database.db, { nome: "Anna", cognome: "Primi" }),
        fast: await addUser(database.db, { nome: "Bruno", cognome: "Veloce" }),
        slow: await addUser(database.db, { nome: "Carla", cognome: "Lenta" }),
        early: await addUser(database.db, { nome: "Dario", cognome: "Presto" }),
        late: await addUser(database.db, { nome: "Ezio", cognome: "Tardi" }),
        twinA: await addUser(database.db, { nome: "Fabio", cognome: "Pari" }),
        twinB: await addUser(database.db, { nome: "Gina", cognome: "Pari" }),
        corporate: await addUser(database.db, { nome: "Ugo", cognome: "Sede", storeGroup: "BRELMO CORPORATE" }),
        idle: await addUser(database.db, { nome: "Ivo", cognome: "Fermo" }),
      };
      const quiz = (u: { id: number }, score: number, timeMs: number, minute: number) =>
        recordQuizResult(database.db, u.id, { quizId: 1, score, timeMs }, at(minute), zone);
      await quiz(people.top, 8, 40_000, 50);
      // Level on points: the smaller quiz time first.
      await quiz(people.slow, 5, 30_000, 1);
      await quiz(people.fast, 5, 20_000, 2);
      // Level on points and time: the earlier moment first (a credit reaches the points later).
      await quiz(people.late, 3, 10_000, 3);
      await quiz(people.early, 3, 10_000, 4);
      await creditContent(database.db, people.late.id, { type: "tariffa", itemId: "0" }, at(30), zone);
      await creditContent(database.db, people.early.id, { type: "tariffa", itemId: "0" }, at(20), zone);
      // Level on all three: they share a place.
      await quiz(people.twinB, 2, 10_000, 10);
      await quiz(people.twinA, 2, 10_000, 10);
      await quiz(people.corporate, 8, 1_000, 5);

      const rows = await ranking(`?userid=${people.idle.id}`);
      for (const r of rows) expect(Object.keys(r).sort()).toEqual(["cognome", "id", "nome"]);
      expect(rows.map((r) => `${r.nome} ${r.cognome}`)).toEqual([
        "Anna Primi",
        "Bruno Veloce",
        "Carla Lenta",
        "Dario Presto",
        "Ezio Tardi",
        "Fabio Pari",
        "Gina Pari",
      ]);
      const month = monthKey(clock.now(), zone);
      const places = await Promise.all(rows.map((r) => rankPosition(database.db, r.id!, month)));
      expect(places).toEqual([1, 2, 3, 4, 5, 6, 6]);

      // No user id, or one nobody has, answers the same.
      expect(await ranking()).toEqual(rows);
      expect(await ranking("?userid=987654")).toEqual(rows);
    });

    it("shows at most the top 100", async () => {
      const users = [];
      for (let i = 0; i < 101; i += 1) users.push(await addUser(database.db, { nome: `N${i}` }));
      for (const [i, u] of users.entries())
        await recordQuizResult(
          database.db,
          u.id,
          { quizId: 1, score: 1 + (i % 7), timeMs: 1000 + i },
          clock.now(),
          zone,
        );
      const rows = await ranking();
      expect(rows).toHaveLength(100);
      expect(rows[0]!.id).toBe(users[6]!.id);
    });
  });

  it("seeds a demo world with quizzes on both lists, a month's ranking, and a quiz KORRINT has not played", async () => {
    // The demo seed goes only into an empty database: this test has its own.
    const shared = database;
    database = await createTestDatabase(kind);
    await server.close();
    server = await startTestServer(database, { clock });
    try {
      await seedDemo(database.db, { password: "demo-password", now: clock.now(), timeZone: zone });
      const normal = await list("getQuiz2.php");
      const b2b = await list("getQuiz2_b2b.php");
      const quizzes = (rows: typeof normal) => [...new Set(rows.map((r) => r.quiz))];
      expect(quizzes(normal)).toHaveLength(3);
      expect(quizzes(b2b)).toHaveLength(1);
      for (const id of quizzes(normal)) {
        const questions = normal.filter((r) => r.quiz === id);
        expect(questions.length).toBeGreaterThanOrEqual(5);
        expect(questions.length).toBeLessThanOrEqual(8);
        for (const q of questions) expect(q.risposte.filter(([, flag]) => flag === 1)).toHaveLength(1);
      }

      const rows = await ranking();
      expect(rows.length).toBeGreaterThanOrEqual(12);
      expect(rows[3]).toMatchObject({ nome: "Giulia", cognome: "Ferraro" });

      const session = await signIn(server, { id: 0, email: "korrint@demo.test", password: "demo-password" });
      const played = JSON.parse(
        (await server.post(`${php}/getQuizCompletion.php`, { userid: session.id, token: session.token })).body,
      ) as number[];
      // The quiz the app plays (the first row) is one KORRINT has not played yet.
      expect(played).not.toContain(normal[0]!.quiz);
      // Every seeded result is one the endpoint would take.
      const results = await database.db.selectFrom("quiz_results").selectAll().execute();
      for (const r of results) {
        const count = normal.filter((q) => q.quiz === r.quiz_id).length;
        expect(r.score).toBeLessThanOrEqual(count);
        expect(r.time_ms).toBeGreaterThanOrEqual(count * 1000);
      }
    } finally {
      await server.close();
      await database.close();
      database = shared;
      server = await startTestServer(database, { clock });
    }
  });
});
