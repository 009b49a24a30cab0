// The console's learning endpoints a trainer uses: quizzes, FAQ, live events, interests and
// the questions inbox, seen through the app's own endpoints afterwards.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../src/cli/commands.ts";
import { listAudit } from "../src/audit/log.ts";
import { addConsoleUser, consoleInject, consoleSignIn } from "./console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  decodeMail,
  signIn,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "./harness.ts";

const php = "/korrint/app/php";

/**
 * Builds the text of a quiz file, as a string because the import route takes it in its `file`
 * field. Its questions have two answers, the first marked correct and the second leaving
 * `corretta` out. `quizFile("Phone B", 3)` gives "Domanda 1?" to "Domanda 3?" for that product.
 */
const quizFile = (prodotto: string, questions = 2) =>
  JSON.stringify({
    prodotto,
    lists: "normal",
    questions: Array.from({ length: questions }, (_, i) => ({
      testo: `Domanda ${i + 1}?`,
      risposte: [{ testo: "Giusta", corretta: true }, { testo: "Sbagliata" }],
    })),
  });

// The whole suite runs once per database kind. The tests of a run share one database and one
// server, so what a test leaves behind is there for the next: several compare whole lists, and the
// FAQ tests expect product 101 to be empty before the questions tests add to it. Moving a block or
// adding leftover rows can break a later test.
describe.each(dbKinds)("console learning on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: string;
  let trainer: string;
  let trainerEmail: string;
  let giulia: FixtureUser;
  let me: TestSession;

  // An empty cookie stands for nobody signed in. The cast on `payload` only quiets the type
  // checker, so bodies with wrong fields can be passed on purpose.
  const call = (cookie: string, method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: object) =>
    consoleInject(server.app, cookie, method, url, payload as never);

  // Takes the newest entry of one kind, relying on `listAudit` giving the latest first. With no
  // such entry the result is undefined, and `toMatchObject` then fails, so a change that was not
  // logged cannot pass unnoticed.
  async function lastAudit(kindName: string) {
    const [entry] = await listAudit(database.db, { kind: kindName, limit: 1 });
    return entry;
  }

  // The order matters: the server needs the database, and a sign-in needs the account and password
  // made before it. `admin` and `trainer` are console cookies, while `me` is the app session whose
  // id and token the app's endpoints take.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    const a = await addConsoleUser(database.db, "admin");
    const t = await addConsoleUser(database.db, "trainer");
    trainerEmail = t.email;
    admin = await consoleSignIn(server.app, a.email, a.password);
    trainer = await consoleSignIn(server.app, t.email, t.password);
    giulia = await addUser(database.db, { nome: "Giulia", cognome: "Bianchi" });
    me = await signIn(server, giulia);
  });
  // The server goes first, since it was started on this database and may still use it while
  // closing.
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  describe("quizzes", () => {
    // Reads the quizzes the way the app does, without a session. The rows are questions, not
    // quizzes: the quiz id and `prodotto` come along with a question's text, so a quiz of three
    // questions has three rows.
    const played = async () =>
      JSON.parse((await server.app.inject({ method: "GET", url: `${php}/getQuiz2.php` })).body) as {
        quiz: number;
        prodotto: string;
        testo: string;
      }[];

    it("imports, changes, puts first and shows the results of a quiz", async () => {
      const first = await call(trainer, "POST", "/quizzes", { file: quizFile("Phone A") });
      expect(first.statusCode).toBe(200);
      const a = first.json().id as number;
      const b = (await call(trainer, "POST", "/quizzes", { file: quizFile("Phone B", 3) })).json().id as number;
      // Both imports were logged, so finding `b` here also shows that the later entry is the one
      // returned.
      expect(await lastAudit("quiz.import")).toMatchObject({ actor: trainerEmail, record: `quiz:${b}` });

      const items = (await call(trainer, "GET", "/quizzes")).json().items;
      // The full list is compared, so this expects a database with no quizzes of its own. `a`
      // stands before `b` here, which is what makes the move to first place further down visible.
      expect(items.map((q: { id: number; questions: number }) => [q.id, q.questions])).toEqual([
        [a, 2],
        [b, 3],
      ]);

      // A change may be partial: `lists` is left out and the request is still accepted.
      // `questions` replaces the whole set instead of adding to it, so the three imported
      // questions become one.
      const changed = await call(trainer, "PUT", `/quizzes/${b}`, {
        prodotto: "Phone B Pro",
        questions: [{ testo: "Nuova?", risposte: [{ testo: "Sì", corretta: true }, { testo: "No" }] }],
      });
      expect(changed.statusCode).toBe(200);
      expect((await played()).filter((q) => q.quiz === b).map((q) => [q.prodotto, q.testo])).toEqual([
        ["Phone B Pro", "Nuova?"],
      ]);
      // The log keeps the number of questions, not their texts: 3 before and 1 after.
      expect(await lastAudit("quiz.edit")).toMatchObject({
        before: { prodotto: "Phone B", questions: 3 },
        after: { prodotto: "Phone B Pro", questions: 1 },
      });

      // `b` was imported second, so without this call its rows would not be expected at the top.
      expect((await call(trainer, "POST", `/quizzes/${b}/first`)).statusCode).toBe(200);
      expect((await played())[0]!.quiz).toBe(b);
      expect(await lastAudit("quiz.first")).toMatchObject({ after: { first: b } });

      // The server's clock is moved by hand, so a minute passes without waiting. The play time
      // sent below, 9,000 ms, fits inside it.
      server.clock.advance(60_000);
      // The app posts its fields as text. The score "2" equals the number of questions in quiz
      // `a`, and both it and the time come back as numbers in the results.
      const sent = await server.post(`${php}/sendQuiz.php`, {
        userid: me.id,
        token: me.token,
        quizid: String(a),
        score: "2",
        time: "9000",
      });
      expect(sent.statusCode).toBe(200);
      const results = (await call(trainer, "GET", `/quizzes/${a}/results`)).json();
      expect(results.quiz).toMatchObject({ id: a, prodotto: "Phone A", questions: 2 });
      expect(results.items).toMatchObject([{ nome: "Giulia", cognome: "Bianchi", score: 2, timeMs: 9000 }]);
    });

    it("refuses a bad file or change with the reason, and unknown quizzes", async () => {
      const bad = await call(trainer, "POST", "/quizzes", {
        file: JSON.stringify({
          prodotto: "X",
          lists: "normal",
          questions: [{ testo: "?", risposte: [{ testo: "a" }] }],
        }),
      });
      expect(bad.statusCode).toBe(400);
      // The fixed opening is followed by the particular reason. The question above has a single
      // answer, so the reason must speak of two answers.
      expect(bad.json().message).toMatch(/^Il file del quiz non è valido: .*due risposte/);
      // Rows are method, path, body and expected status. A well-formed id that no quiz has gives
      // 404, while `abc` is no id and gives 400. `JSON.stringify` writes the zero character as an
      // escape, so it appears in the product name only once the file's text has been parsed.
      const cases: [string, string, object | undefined, number][] = [
        ["POST", "/quizzes", { file: "{not json" }, 400],
        ["POST", "/quizzes", {}, 400],
        ["POST", "/quizzes", { file: quizFile("A\u0000B") }, 400],
        ["PUT", "/quizzes/1", { lists: "everyone" }, 400],
        ["PUT", "/quizzes/1", { prodotto: "" }, 400],
        ["PUT", "/quizzes/1", { colour: "red" }, 400],
        ["PUT", "/quizzes/999999", { prodotto: "Nuovo" }, 404],
        ["POST", "/quizzes/999999/first", undefined, 404],
        ["GET", "/quizzes/999999/results", undefined, 404],
        ["GET", "/quizzes/abc/results", undefined, 400],
      ];
      for (const [method, url, body, status] of cases) {
        const res = await call(trainer, method as "GET", url, body);
        // Method and path stand on both sides so that a failing comparison prints which row it
        // was. The other loops over cases here do the same with a name, an address or the body.
        expect([method, url, res.statusCode]).toEqual([method, url, status]);
        expect(typeof res.json().message).toBe("string");
      }
    });
  });

  describe("FAQ", () => {
    // Gives the HTML the app receives for one product, with the id sent as form text. A product
    // with no entries gives an empty string, which the removal check below relies on.
    const faq = async (product: string) => (await server.post(`${php}/getFAQ.php`, { idProdotto: product })).body;

    it("adds, changes and removes an entry the app shows under its product", async () => {
      // The answer mixes allowed markup with a script. The app must get the bold text back and no
      // trace of the script, so the text is cleaned somewhere between this request and the app's
      // reading.
      const added = await call(trainer, "POST", "/faq", {
        productId: 101,
        faqCat: 1,
        argomento: "Batteria",
        domanda: "Quanto dura la batteria?",
        risposta: "<p>Un giorno <b>intero</b>.</p><script>x()</script>",
      });
      expect(added.statusCode).toBe(200);
      const id = added.json().id as number;
      expect(await faq("101")).toContain("Quanto dura la batteria?");
      expect(await faq("101")).toContain("<b>intero</b>");
      expect(await faq("101")).not.toContain("script");
      expect(await lastAudit("faq.add")).toMatchObject({ actor: trainerEmail, record: `faq:${id}` });

      // The console's form may give the English names.
      expect((await call(trainer, "PUT", `/faq/${id}`, { question: "E in standby?" })).statusCode).toBe(200);
      expect(await faq("101")).toContain("E in standby?");
      // Just the question was sent, yet `after` also holds the topic: the log records the
      // resulting entry, not merely the fields that changed.
      expect(await lastAudit("faq.edit")).toMatchObject({
        before: { domanda: "Quanto dura la batteria?" },
        after: { domanda: "E in standby?", argomento: "Batteria" },
      });
      // One response carries both the entries of the chosen product and the list of products to
      // choose from.
      const listed = (await call(trainer, "GET", "/faq?product=101")).json();
      expect(listed.items).toMatchObject([{ id, productId: 101, domanda: "E in standby?" }]);
      expect(listed.products.length).toBeGreaterThan(0);

      expect((await call(trainer, "DELETE", `/faq/${id}`)).statusCode).toBe(200);
      expect(await faq("101")).toBe("");
      expect(await lastAudit("faq.remove")).toMatchObject({ before: { domanda: "E in standby?" } });
      // The entry is gone after the first removal, so repeating it gives 404 and not a second
      // success.
      expect((await call(trainer, "DELETE", `/faq/${id}`)).statusCode).toBe(404);
    });

    it("refuses entries the app could not show", async () => {
      // A complete, acceptable entry. The rows spread it and spoil one thing, so the message
      // returned can come from that one thing alone.
      const entry = { productId: 101, faqCat: 1, argomento: "A", domanda: "D?", risposta: "<p>R</p>" };
      // Rows are a name for failures, the body and the exact message. A missing product is treated
      // like one that has no FAQ. The answer made of a script tag is not empty as sent, but
      // nothing is left of it after cleaning, so it is refused as if nothing had been written.
      const cases: [string, object, string][] = [
        ["a product without a FAQ cell", { ...entry, productId: 5 }, "Scegli un prodotto che ha le FAQ nell'app."],
        ["no product", { ...entry, productId: null }, "Scegli un prodotto che ha le FAQ nell'app."],
        [
          "an icon that is none",
          { ...entry, faqCat: 7 },
          "Scegli la categoria: 1 smartphone, 2 tablet, 3 wearable, 4 software.",
        ],
        ["an empty question", { ...entry, domanda: "  " }, "Scrivi la domanda (al massimo 2.000 caratteri)."],
        [
          "an answer of nothing",
          { ...entry, risposta: "<script></script>" },
          "Scrivi la risposta (al massimo 20.000 caratteri).",
        ],
        [
          "a missing topic",
          { productId: 101, faqCat: 1, domanda: "D?", risposta: "R" },
          "Scrivi l'argomento (al massimo 2.000 caratteri).",
        ],
        ["an unknown field", { ...entry, extra: 1 }, "Domanda non valida."],
        ["a control character", { ...entry, risposta: "a\u0001b" }, "Il testo contiene caratteri non ammessi."],
      ];
      for (const [name, body, message] of cases) {
        const res = await call(trainer, "POST", "/faq", body);
        expect([name, res.statusCode, res.json().message]).toEqual([name, 400, message]);
      }
      expect((await call(trainer, "PUT", "/faq/999999", { domanda: "X?" })).statusCode).toBe(404);
    });
  });

  describe("live events", () => {
    // Reads the events as the app gets them: local times as text with seconds, and no id. Checks
    // on a single event therefore go by its whole content.
    const schedule = async () =>
      JSON.parse((await server.post("/brelmo/app/php2/livestreaming.php", { userid: me.id, token: me.token })).body);

    it("adds, changes and removes an event in local times", async () => {
      const added = await call(trainer, "POST", "/live", {
        title: "Novità di Natale",
        start: "2026-12-28 18:00",
        end: "2026-12-28 19:00",
      });
      expect(added.statusCode).toBe(200);
      const id = added.json().id as number;
      // No link was given, and the app gets an empty string for it instead of a missing field. The
      // seconds are added to the times typed in the console.
      expect(await schedule()).toContainEqual({
        start: "2026-12-28 18:00:00",
        end: "2026-12-28 19:00:00",
        title: "Novità di Natale",
        link: "",
      });
      // The log holds instants in UTC. Local time is one hour ahead on this winter date, so 18:00
      // becomes 17:00Z and 19:00 becomes 18:00Z.
      expect(await lastAudit("live.add")).toMatchObject({
        after: { start: "2026-12-28T17:00:00.000Z", end: "2026-12-28T18:00:00.000Z" },
      });

      // As instants too, the way a browser's date field gives them.
      const changed = await call(trainer, "PUT", `/live/${id}`, {
        title: "Novità di Natale",
        startsAt: "2026-12-29T17:30:00.000Z",
        endsAt: "2026-12-29T18:30:00.000Z",
        link: "https://video.example.test/live",
      });
      expect(changed.statusCode).toBe(200);
      // The console returns both forms of the same moment: 17:30Z is shown as 18:30 local time.
      // The field names differ too, `start` for local text and `startsAt` for the instant.
      expect((await call(trainer, "GET", "/live")).json().items).toContainEqual({
        id,
        title: "Novità di Natale",
        link: "https://video.example.test/live",
        start: "2026-12-29 18:30",
        end: "2026-12-29 19:30",
        startsAt: "2026-12-29T17:30:00.000Z",
        endsAt: "2026-12-29T18:30:00.000Z",
      });
      expect(await lastAudit("live.edit")).toMatchObject({ before: { start: "2026-12-28T17:00:00.000Z" } });

      expect((await call(trainer, "DELETE", `/live/${id}`)).statusCode).toBe(200);
      // Compared with an empty list, so no other event may be in the database at this point. The
      // refusal test that follows relies on the same.
      expect(await schedule()).toEqual([]);
      expect(await lastAudit("live.remove")).toMatchObject({ before: { title: "Novità di Natale" } });
    });

    it("refuses events that cannot be", async () => {
      const event = { title: "Evento", start: "2026-12-28 18:00", end: "2026-12-28 19:00" };
      // An end at 17:00 lies before the 18:00 start and is refused for the order. A missing end
      // gets the same message as an unreadable one, and a title of one space counts as missing.
      const cases: [object, string][] = [
        [{ ...event, end: "2026-12-28 17:00" }, "La fine deve venire dopo l'inizio."],
        [{ ...event, start: "domani" }, "Inizio non valido: scrivi data e ora (AAAA-MM-GG HH:MM)."],
        [{ title: "Evento", start: "2026-12-28 18:00" }, "Fine non valida: scrivi data e ora (AAAA-MM-GG HH:MM)."],
        [{ ...event, title: " " }, "Il titolo è obbligatorio (al massimo 200 caratteri)."],
        [
          { ...event, link: "javascript:alert(1)" },
          "Il link deve essere un indirizzo http:// o https:// (oppure vuoto).",
        ],
      ];
      for (const [body, message] of cases) {
        const res = await call(trainer, "POST", "/live", body);
        expect([res.statusCode, res.json().message]).toEqual([400, message]);
      }
      // The body is a valid event, so the 404 can come only from the unknown id. The schedule is
      // then read to show that none of the refused events was stored.
      expect((await call(trainer, "PUT", "/live/999999", event)).statusCode).toBe(404);
      expect(await schedule()).toEqual([]);
    });
  });

  describe("interests", () => {
    // Reduces the app's list to the names, in the order the app receives them.
    const offered = async () =>
      JSON.parse(
        (await server.post(`${php}/getInteressi.php`, { action: "get", uid: me.id, token: me.token })).body,
      ).map((i: { interesse: string }) => i.interesse);

    it("adds, renames and removes interests, refusing a name taken", async () => {
      const id = (await call(trainer, "POST", "/interests", { interesse: "Fotografia" })).json().id as number;
      // The name may be sent as `name` as well as `interesse`.
      await call(trainer, "POST", "/interests", { name: "Sport" });
      expect(await offered()).toEqual(["Fotografia", "Sport"]);
      const taken = await call(trainer, "POST", "/interests", { interesse: "Sport" });
      expect([taken.statusCode, taken.json().message]).toEqual([409, "Esiste già un interesse con questo nome."]);
      // A rename is held to the same rule as a new interest: "Sport" belongs to another row, so
      // the change is refused and "Fotografia" keeps its name for the next step.
      expect((await call(trainer, "PUT", `/interests/${id}`, { interesse: "Sport" })).statusCode).toBe(409);

      // Spaces at the ends are dropped and runs inside are reduced to one, so "  Foto   e video "
      // is stored as "Foto e video".
      expect((await call(trainer, "PUT", `/interests/${id}`, { interesse: "  Foto   e video " })).statusCode).toBe(200);
      expect(await offered()).toEqual(["Foto e video", "Sport"]);
      expect(await lastAudit("interest.edit")).toMatchObject({
        before: { interesse: "Fotografia" },
        after: { interesse: "Foto e video" },
      });
      expect((await call(trainer, "GET", "/interests")).json().items).toContainEqual({
        id,
        interesse: "Foto e video",
        users: 0,
      });

      expect((await call(trainer, "DELETE", `/interests/${id}`)).statusCode).toBe(200);
      expect(await offered()).toEqual(["Sport"]);
      expect(await lastAudit("interest.remove")).toMatchObject({ before: { interesse: "Foto e video" } });
      // A missing name, an empty one and one of 61 characters are refused as bad requests, unlike
      // a taken name, which is a conflict (409).
      for (const body of [{}, { interesse: "" }, { interesse: "x".repeat(61) }]) {
        expect((await call(trainer, "POST", "/interests", body)).statusCode).toBe(400);
      }
      expect((await call(trainer, "DELETE", `/interests/${id}`)).statusCode).toBe(404);
    });
  });

  describe("questions", () => {
    // Asks as Giulia through the app, so the question reaches the console's inbox the way a
    // colleague's would.
    const ask = (t: string) => server.post(`${php}/sendAsk_v2.php`, { uid: me.id, token: me.token, t });

    it("takes one answer when two trainers answer at the same moment: one mail, one entry", async () => {
      await ask("Il Watch A resiste in piscina?");
      const open = (await call(trainer, "GET", "/questions")).json().items;
      const question = open.find((q: { text: string }) => q.text === "Il Watch A resiste in piscina?");
      const faqBefore = (await server.post(`${php}/getFAQ.php`, { idProdotto: "101" })).body;
      // Both requests are started before either is awaited, so they compete for the same
      // unanswered question. Awaiting them one by one would test just the plain repeat, which the
      // next test covers.
      const answers = await Promise.all(
        ["Sì, fino a 50 m.", "Sì, IP68."].map((answer) =>
          call(trainer, "POST", `/questions/${question.id}/answer`, {
            answer,
            faq: { productId: 101, topic: "Acqua" },
          }),
        ),
      );
      // Either trainer may win, so the codes are sorted before comparing.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const faqAfter = (await server.post(`${php}/getFAQ.php`, { idProdotto: "101" })).body;
      // Splitting on a phrase gives one piece more than its occurrences, so the difference of the
      // two lengths is the number of entries added. With none before and one after, that is 2 - 1
      // = 1; if both answers had been stored it would be 2.
      expect(faqAfter.split("resiste in piscina").length - faqBefore.split("resiste in piscina").length).toBe(1);
    });

    it("answers a question by mail and as a FAQ entry, once", async () => {
      await ask("Il Phone A ha la ricarica wireless?");
      const open = (await call(trainer, "GET", "/questions")).json().items;
      const question = open.find((q: { text: string }) => q.text === "Il Phone A ha la ricarica wireless?");
      expect(question).toMatchObject({ nome: "Giulia", email: giulia.email, answer: null, answeredAt: null });

      // Mail from earlier tests is still in the outbox, including the answer to the swimming-pool
      // question. The length taken here lets the search below start at the mail this answer
      // causes.
      const mails = server.outbox().length;
      const answered = await call(trainer, "POST", `/questions/${question.id}/answer`, {
        answer: "Sì, fino a 15 W.",
        faq: { productId: 101, topic: "Ricarica" },
      });
      expect(answered.statusCode).toBe(200);
      // Has the waiting mail delivered now, because the answer request may return before it is
      // sent.
      await server.app.services.outbox.drainNow();
      // The raw mail is searched for the address and then decoded, so the text can be compared as
      // written. With no match the empty string makes the next check fail plainly instead of
      // throwing inside `decodeMail`.
      const mail = decodeMail(
        server
          .outbox()
          .slice(mails)
          .find((m) => m.includes(giulia.email)) ?? "",
      );
      expect(mail).toContain("Sì, fino a 15 W.");
      const faq = (await server.post(`${php}/getFAQ.php`, { idProdotto: "101" })).body;
      expect(faq).toContain("Il Phone A ha la ricarica wireless?");
      expect(faq).toContain("Sì, fino a 15 W.");
      const entry = await lastAudit("question.answer");
      expect(entry).toMatchObject({
        actor: trainerEmail,
        record: `question:${question.id}`,
        before: { answer: null },
        after: { answer: "Sì, fino a 15 W.", faq: { productId: 101, topic: "Ricarica" } },
      });

      // The repeat comes after the first answer is stored, and it is refused even though it asks
      // for no FAQ entry. The stored answer stays the first one, as the list below shows.
      const again = await call(trainer, "POST", `/questions/${question.id}/answer`, { answer: "Di nuovo" });
      expect([again.statusCode, again.json().message]).toEqual([
        409,
        "A questa domanda è già stata data una risposta.",
      ]);
      // The swimming-pool question is answered as well, so first place here goes to the later of
      // the two.
      const done = (await call(trainer, "GET", "/questions?status=answered")).json().items;
      expect(done[0]).toMatchObject({ id: question.id, answer: "Sì, fino a 15 W." });
      expect(
        (await call(trainer, "GET", "/questions?status=open"))
          .json()
          .items.some((q: { id: number }) => q.id === question.id),
      ).toBe(false);
    });

    it("refuses an empty answer, a product without FAQ and unknown questions, storing nothing", async () => {
      await ask("Domanda senza risposta");
      const [question] = (await call(trainer, "GET", "/questions")).json().items;
      // An answer that is fine in itself is still refused when its FAQ part is not: product 5 has
      // no FAQ, and a topic without a product is incomplete. The request is taken whole or not at
      // all, so the question must still be open afterwards.
      const cases: [object, number][] = [
        [{ answer: "   " }, 400],
        [{}, 400],
        [{ answer: "Ok", faq: { productId: 5 } }, 400],
        [{ answer: "Ok", faq: { topic: "Senza prodotto" } }, 400],
      ];
      for (const [body, status] of cases) {
        const res = await call(trainer, "POST", `/questions/${question.id}/answer`, body);
        expect([JSON.stringify(body), res.statusCode]).toEqual([JSON.stringify(body), status]);
      }
      expect((await call(trainer, "POST", "/questions/999999/answer", { answer: "Ok" })).statusCode).toBe(404);
      expect((await call(trainer, "GET", "/questions")).json().items[0]).toMatchObject({
        id: question.id,
        answer: null,
      });
      expect((await call(trainer, "GET", "/questions?status=closed")).statusCode).toBe(400);
    });
  });

  it("lets a trainer into the learning areas only, and admins everywhere", async () => {
    // The same address is asked for three times: with a trainer's cookie, an admin's and none. No
    // session gives 401, whereas the list below shows that a signed-in trainer without the right
    // gets 403.
    for (const url of ["/quizzes", "/faq", "/live", "/interests", "/questions"]) {
      expect([url, (await call(trainer, "GET", url)).statusCode]).toEqual([url, 200]);
      expect([url, (await call(admin, "GET", url)).statusCode]).toEqual([url, 200]);
      expect([url, (await call("", "GET", url)).statusCode]).toEqual([url, 401]);
    }
    for (const url of ["/news", "/board", "/contests", "/options/video-topic"]) {
      const res = await call(trainer, "GET", url);
      expect([url, res.statusCode, res.json().message]).toEqual([
        url,
        403,
        "Non hai i permessi per questa operazione.",
      ]);
    }
  });

  it("the command line's changes are audited as cli", async () => {
    // The command line gets this directory as its working directory, so the plain names
    // `quiz.json` and `faq.json` in the commands below are found here.
    const dir = mkdtempSync(join(tmpdir(), "korrint-quiz-"));
    writeFileSync(join(dir, "quiz.json"), quizFile("Dal terminale"));
    // This file uses `prodotto` and `faq_cat` where the console's request has `productId` and
    // `faqCat`. Its product is 102, apart from the 101 of the other tests.
    writeFileSync(
      join(dir, "faq.json"),
      JSON.stringify([{ prodotto: 102, faq_cat: 1, argomento: "Rete", domanda: "Ha il 5G?", risposta: "<p>Sì.</p>" }]),
    );
    await server.post(`${php}/sendAsk_v2.php`, { uid: me.id, token: me.token, t: "Dal terminale?" });
    const run = (argv: string[]) =>
      runCli(database.db, argv, { out: () => {}, err: () => {}, readPassword: async () => "", cwd: dir });
    /** The id of the record the latest entry of that kind names. */
    const recordOf = async (kindName: string) => (await lastAudit(kindName))!.record.split(":")[1]!;
    // The question refused by the test before is still open too, so whichever stands first can
    // take an answer.
    const question = (await call(trainer, "GET", "/questions")).json().items[0].id as number;
    // The arguments are built by functions because a later command needs the id an earlier one
    // logged: `quiz:first` reads it from the `quiz.import` entry, and the removals read it from
    // the additions. The order of the rows is therefore part of the test.
    const cases: [() => Promise<string[]>, string][] = [
      [async () => ["quiz:import", "--file", "quiz.json"], "quiz.import"],
      [async () => ["quiz:first", await recordOf("quiz.import")], "quiz.first"],
      [async () => ["faq:import", "--file", "faq.json"], "faq.add"],
      [async () => ["faq:remove", await recordOf("faq.add")], "faq.remove"],
      [async () => ["interest:add", "Cucina"], "interest.add"],
      [async () => ["interest:remove", await recordOf("interest.add")], "interest.remove"],
      [
        async () => [
          "live:add",
          "--start",
          "2026-12-30 10:00",
          "--end",
          "2026-12-30 11:00",
          "--title",
          "Dal terminale",
        ],
        "live.add",
      ],
      [async () => ["live:remove", await recordOf("live.add")], "live.remove"],
      [async () => ["ask:answer", String(question), "--product", "101", "--text", "Sì."], "question.answer"],
    ];
    // One command finishes before the arguments of the next are made. The console has logged these
    // same kinds under the trainer's address, so `cli` as the actor shows that the newest entry is
    // from the command just run.
    for (const [argvOf, kindName] of cases) {
      const argv = await argvOf();
      expect([argv.join(" "), await run(argv)]).toEqual([argv.join(" "), 0]);
      expect(await lastAudit(kindName)).toMatchObject({ actor: "cli" });
    }
  });
});
