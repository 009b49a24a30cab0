// The console's editors and imports from the page: a quiz written in the page, the FAQ and the
// store directory imported from a file (with the sample file of each format), and the
// pictures a news body's editor puts in the text.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listAudit } from "../src/audit/log.ts";
import { addConsoleUser, consoleInject, consoleSignIn } from "./console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  multipart,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "./harness.ts";

/**
 * Prefix of the app's own endpoints. They are called straight through `server.app.inject`, since
 * `consoleInject` would put `/admin/api` in front of them.
 */
const php = "/korrint/app/php";

/**
 * A valid quiz body that the tests spread and then override. Each question has two answers with
 * the right one first, so `quiz("X")` gives "Domanda 1?" and "Domanda 2?", and
 * `quiz("x").questions[0]` serves as a ready-made valid question.
 */
const quiz = (prodotto: string, questions = 2) => ({
  prodotto,
  lists: "normal",
  questions: Array.from({ length: questions }, (_, i) => ({
    testo: `Domanda ${i + 1}?`,
    risposte: [
      { testo: "Giusta", corretta: true },
      { testo: "Sbagliata", corretta: false },
    ],
  })),
});

// The whole suite runs once per database kind, and its tests share one database and server. Rows
// from earlier tests stay, so the checks filter by id or compare a count taken before the request
// with one taken after it.
describe.each(dbKinds)("console editors on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: string;
  let trainer: string;
  let trainerEmail: string;
  let me: TestSession;

  // Paths are given without `/admin/api`, which `consoleInject` adds. The cookie picks the role
  // the request is made with.
  const call = (cookie: string, method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: object) =>
    consoleInject(server.app, cookie, method, url, payload as never);

  // Asks for a single entry of the given kind, so the checks hold as long as the log lists the
  // newest first and they run right after the request they are about. With no entry the result is
  // undefined and `toMatchObject` fails.
  async function lastAudit(kindName: string) {
    const [entry] = await listAudit(database.db, { kind: kindName, limit: 1 });
    return entry;
  }

  // The quiz list as the app receives it, asked for without a session. There is one row per
  // question, not per quiz: a quiz with two questions shows up as two rows with the same `quiz`
  // id. Each answer is a pair of its text and 1 for right or 0 for wrong.
  const played = async () =>
    JSON.parse((await server.app.inject({ method: "GET", url: `${php}/getQuiz2.php` })).body) as {
      quiz: number;
      prodotto: string;
      testo: string;
      risposte: [string, number][];
    }[];

  // The order matters: the server needs the database, and a console sign-in needs both the account
  // and the running server. `consoleSignIn` throws on anything but a 200, so a broken sign-in
  // stops the suite here instead of showing up as refusals in the tests.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    const a = await addConsoleUser(database.db, "admin");
    const t = await addConsoleUser(database.db, "trainer");
    trainerEmail = t.email;
    admin = await consoleSignIn(server.app, a.email, a.password);
    trainer = await consoleSignIn(server.app, t.email, t.password);
    // A user of the app, not of the console: this session holds the id and token that
    // `sendQuiz.php` takes in its form fields, where console requests carry a cookie.
    me = await signIn(server, await addUser(database.db, { nome: "Giulia", cognome: "Bianchi" }));
  });
  // The server goes first, as it still works on the database until it is closed.
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  describe("a quiz written in the page", () => {
    it("is stored with the import's checks, shows in the app's list, and edits in place keeping results", async () => {
      // The question's text mixes allowed markup with a script: the list read back below must keep
      // the `<b>` and have lost the `<script>` along with its content.
      const created = await call(trainer, "POST", "/quizzes", {
        ...quiz("Brelmo Page"),
        lists: "both",
        questions: [
          { testo: "<p>Quale <b>rete</b>?</p><script>x()</script>", risposte: quiz("x").questions[0]!.risposte },
        ],
      });
      expect(created.statusCode).toBe(200);
      const id = created.json().id as number;
      expect((await played()).filter((q) => q.quiz === id)).toEqual([
        {
          quiz: id,
          prodotto: "Brelmo Page",
          testo: "<p>Quale <b>rete</b>?</p>",
          risposte: [
            ["Giusta", 1],
            ["Sbagliata", 0],
          ],
        },
      ]);
      // A quiz written in the page is audited under the same kind as an imported one.
      expect(await lastAudit("quiz.import")).toMatchObject({ actor: trainerEmail, record: `quiz:${id}` });

      // What the edit form loads is what it sends back.
      const detail = (await call(trainer, "GET", `/quizzes/${id}`)).json();
      expect(detail).toMatchObject({ id, prodotto: "Brelmo Page", lists: "both", leads: false });

      server.clock.advance(60_000);
      const sent = await server.post(`${php}/sendQuiz.php`, {
        userid: me.id,
        token: me.token,
        quizid: String(id),
        score: "1",
        time: "5000",
      });
      expect(sent.statusCode).toBe(200);
      // `id` and `leads` are dropped and the remaining fields go back as they were loaded, so the
      // edit also proves that the detail's shape is accepted as input.
      const { id: _id, leads: _leads, ...fields } = detail;
      const edited = await call(trainer, "PUT", `/quizzes/${id}`, {
        ...fields,
        questions: [...fields.questions, quiz("x").questions[0]],
      });
      expect(edited.statusCode).toBe(200);
      // Same quiz, same id: the colleague who played it keeps the result and is not asked again.
      expect((await played()).filter((q) => q.quiz === id)).toHaveLength(2);
      // The result sent when the quiz had one question is still there, with its score of 1, after
      // the edit added a second.
      expect((await call(trainer, "GET", `/quizzes/${id}/results`)).json().items).toMatchObject([{ score: 1 }]);
    });

    // Each case is a label, a body and the expected message. The bodies start from a valid quiz
    // and break one thing, so the message can come from that fault alone. Questions are counted
    // from 1: in the second case the first question is valid, hence "domanda 2". The last case
    // sends `file` with JSON cut short, which must fail at parsing, before any field is checked.
    it.each([
      [
        "a question with one answer",
        { ...quiz("X"), questions: [{ testo: "D?", risposte: [{ testo: "A", corretta: true }] }] },
        "Il quiz non è valido: domanda 1, risposte: una domanda ha almeno due risposte",
      ],
      [
        "no right answer",
        {
          ...quiz("X"),
          questions: [
            quiz("X").questions[0],
            {
              testo: "D?",
              risposte: [
                { testo: "A", corretta: false },
                { testo: "B", corretta: false },
              ],
            },
          ],
        },
        'Il quiz non è valido: domanda 2, risposte: una sola risposta deve avere "corretta": true (trovate 0)',
      ],
      ["no product", { ...quiz("X"), prodotto: " " }, "Il quiz non è valido: prodotto: prodotto non può essere vuoto"],
      [
        "no list",
        { ...quiz("X"), lists: "tutti" },
        'Il quiz non è valido: lists: lists deve essere "normal", "b2b" o "both"',
      ],
      ["a number for a text", { ...quiz("X"), prodotto: 5 }, "Il quiz non è valido: prodotto: Input non valido"],
      ["a file that is not JSON", { file: '{"prodotto":' }, "Il file del quiz non è valido: non è JSON valido"],
    ])("refuses %s in Italian, storing nothing", async (_case, body, message) => {
      // Counted per case, because quizzes stored by earlier tests are still in the list.
      const before = (await call(trainer, "GET", "/quizzes")).json().items.length;
      const res = await call(trainer, "POST", "/quizzes", body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(message);
      expect((await call(trainer, "GET", "/quizzes")).json().items).toHaveLength(before);
    });
  });

  describe("sample files", () => {
    it("downloads each import's sample, which its import takes whole", async () => {
      const quizSample = await call(trainer, "GET", "/quizzes/sample");
      expect(quizSample.headers["content-disposition"]).toBe('attachment; filename="quiz-esempio.json"');
      // The same route takes a quiz as fields or as the text of a file under `file`; here the
      // downloaded sample is posted back untouched.
      const q = await call(trainer, "POST", "/quizzes", { file: quizSample.body });
      expect(q.statusCode).toBe(200);
      expect((await played()).filter((row) => row.quiz === q.json().id)).toHaveLength(2);

      const faqSample = await call(trainer, "GET", "/faq/sample");
      expect(faqSample.headers["content-disposition"]).toBe('attachment; filename="faq-esempio.json"');
      const f = await call(trainer, "POST", "/faq/import", { file: faqSample.body });
      expect(f.json()).toEqual({ added: 2 });
      expect(await lastAudit("faq.add")).toMatchObject({ actor: trainerEmail });

      // Done with the admin's cookie, because the directory routes answer 403 to a trainer.
      const shopsSample = await call(admin, "GET", "/directory/sample");
      expect(shopsSample.headers["content-type"]).toMatch(/^text\/csv/);
      const d = await call(admin, "POST", "/directory/import", { file: shopsSample.body });
      expect(d.json()).toMatchObject({ imported: true, shops: 3, added: 3 });
    });
  });

  describe("the FAQ import", () => {
    it("refuses a bad file in Italian with the entry's number, adding nothing", async () => {
      const before = (await call(trainer, "GET", "/faq")).json().items.length;
      const good = { prodotto: 101, faq_cat: 1, argomento: "Rete", domanda: "Ha il 5G?", risposta: "Sì." };
      // The second entry differs from the valid first one just in `faq_cat`, 9 being outside 1 to
      // 4. With the good entry ahead of the bad one, the unchanged count below shows that the
      // import is all or nothing.
      const res = await call(trainer, "POST", "/faq/import", {
        file: JSON.stringify([good, { ...good, faq_cat: 9 }]),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(
        "Il file delle FAQ non è valido: domanda 2 (faq_cat): faq_cat deve essere 1 (smartphone), 2 (tablet), 3 (wearable) o 4 (software)",
      );
      expect((await call(trainer, "GET", "/faq")).json().items).toHaveLength(before);
    });
  });

  describe("the directory import", () => {
    const shops = async () => (await call(admin, "GET", "/directory/shops")).json().items as { name: string }[];

    it("imports a file, audited, and a second time changes nothing", async () => {
      // Separated by semicolons, while the next test's file uses commas: the import reads both.
      // The `insegna` is a new one, so it must be reported in `groupsAdded`.
      const file = "insegna;citta;nome;indirizzo\nNEGOZI NUOVI;Bari;Bari Centro;Via Sparano 1\n";
      const first = await call(admin, "POST", "/directory/import", { file });
      expect(first.json()).toEqual({
        imported: true,
        shops: 1,
        groupsAdded: ["NEGOZI NUOVI"],
        added: 1,
        updated: 0,
        unchanged: 0,
      });
      expect(await lastAudit("directory.import")).toMatchObject({ record: "directory", after: { added: 1 } });
      expect((await shops()).map((s) => s.name)).toContain("Bari Centro");
      expect((await call(admin, "POST", "/directory/import", { file })).json()).toMatchObject({ unchanged: 1 });
    });

    it("answers every line's problem and writes nothing", async () => {
      const before = (await shops()).length;
      const res = await call(admin, "POST", "/directory/import", {
        file: "insegna,citta,nome,indirizzo\nKORRINT,Bari,Uno,Via 1\n,Bari,Due,Via 2\nKORRINT,ITALY,Tre,Via 3\n",
      });
      // Unlike the quiz and FAQ imports, which answer 400, a directory file with problems gets a
      // 200 with `imported: false` and the list of errors.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        imported: false,
        message: "Il file ha dei problemi: non è stato importato nulla.",
        errors: ["riga 3: insegna è vuoto", "riga 4: ITALY non è una città: vale per tutte"],
      });
      expect(await shops()).toHaveLength(before);
    });

    it("is the admins' only", async () => {
      // The file "x" is no valid directory, yet the answer expected is 403: the role decides
      // before the content does.
      for (const [method, url] of [
        ["POST", "/directory/import"],
        ["GET", "/directory/sample"],
      ] as const)
        expect((await call(trainer, method, url, method === "POST" ? { file: "x" } : undefined)).statusCode).toBe(403);
    });
  });

  describe("pictures in a news body", () => {
    // Goes to `consoleInject` directly because `call` has no parameter for headers, and a
    // multipart body needs the ones built along with it. A part is a field name, its value and,
    // for a file, a file name.
    const upload = async (cookie: string, parts: [string, string | Blob, string?][]) => {
      const body = await multipart(parts);
      return consoleInject(server.app, cookie, "POST", "/news/pictures", body.payload, body.headers);
    };

    it("stores a picture with its copies, audited, and a body quoting it keeps it", async () => {
      const png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: "#884422" } })
        .png()
        .toBuffer();
      const res = await upload(admin, [["picture", new Blob([new Uint8Array(png)], { type: "image/png" }), "a.png"]]);
      expect(res.statusCode).toBe(200);
      const { url, width, height } = res.json();
      expect(url).toMatch(/^\/korrint\/app\/news\/img\/[\w-]+-medium\.png$/);
      // The 1600 by 900 picture comes back as its medium copy, 768 wide with the proportions kept:
      // 900 × 768 / 1600 = 432.
      expect([width, height]).toEqual([768, 432]);
      expect(await lastAudit("news.picture")).toMatchObject({ record: expect.stringMatching(/^media:\d+$/) });
      // Fetched without a cookie, as the picture's address lies outside the console's API.
      const served = await server.app.inject({ method: "GET", url });
      expect(served.statusCode).toBe(200);
      expect((await sharp(served.rawPayload).metadata()).width).toBe(768);
    });

    // In the second case the file name ends in .jpg but the bytes are plain text, so the name
    // alone must not get it accepted.
    it.each([
      ["no picture", [["titolo", "x"]] as [string, string][], 400, "Richiesta non valida."],
      [
        "a text for a picture",
        [["picture", new Blob(["just text, no picture"]), "a.jpg"]],
        400,
        "La foto deve essere un'immagine JPEG, PNG o WebP.",
      ],
    ])("refuses %s", async (_case, parts, status, message) => {
      const res = await upload(admin, parts as [string, string | Blob, string?][]);
      expect([res.statusCode, res.json().message]).toEqual([status, message]);
    });

    it("is the admins' only", async () => {
      // The content is no picture either, but a trainer must get the 403 for the role and not the
      // 400 for the file.
      expect((await upload(trainer, [["picture", new Blob(["x"]), "a.jpg"]])).statusCode).toBe(403);
    });
  });
});
