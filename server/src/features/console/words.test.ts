// The console in the office's words and pages: the activity log as sentences with today's
// names, the questions paged with their count, receipts and contest videos by byte ranges to
// a signed-in admin only, and the server's time zone handed to the page.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audit, type Actor } from "../../audit/log.ts";
import { addConsoleUser, consoleInject, consoleSignIn } from "../../../test/console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  type FixtureUser,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";
import { kindTexts } from "./describe.ts";

/** Every audit kind the server's code writes, as its source spells them. */
function kindsInSource(): Set<string> {
  // Resolves to `server/src`, two levels above this folder, so the scan covers the whole server
  // and not only the console.
  const root = join(import.meta.dirname, "../..");
  const found = new Set<string>();
  for (const file of readdirSync(root, { recursive: true, encoding: "utf8" })) {
    // Tests are left out because they may write made-up kinds: `test.unknown` further down would
    // otherwise count as a kind in need of a label.
    if (!file.endsWith(".ts") || file.endsWith(".test.ts")) continue;
    for (const line of readFileSync(join(root, file), "utf8").split("\n")) {
      // The scan goes line by line, so a kind is found only if its quoted text stands on a line
      // that also has the word `kind`.
      if (!/\bkind\b/.test(line)) continue;
      // Matches quoted lower-case text with one dot, the second half with hyphens allowed: `kind:
      // "role.set"` gives `role.set`, and `account.password-link` fits too. Group 1 is part of
      // every match, hence the `!`.
      for (const m of line.matchAll(/"([a-z]+\.[a-z-]+)"/g)) found.add(m[1]!);
    }
  }
  return found;
}

describe("the activity log's kinds", () => {
  it("gives every kind the code writes an Italian label and sentence", () => {
    // file names and column paths are no kinds
    const written = [...kindsInSource()].filter((k) => !/\.(csv|json|id|ts)$/.test(k));
    // Guards the next check: if the scan found nothing, after a moved folder for example, the list
    // of missing kinds would be empty and the test would pass without having compared anything.
    expect(written.length).toBeGreaterThan(20);
    // Compares the kinds without words to an empty list, rather than counting them, so a failure
    // prints which ones `kindTexts` lacks.
    expect(written.filter((k) => !kindTexts[k])).toEqual([]);
  });
});

// The whole suite runs once per database kind, each time with its own database and server. Within
// a run the tests share their rows and build on each other in order: the filter tests read the log
// that the sentence test leaves behind.
describe.each(dbKinds)("the console in words and pages on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: FixtureUser;
  let adminCookie: string;
  let trainerCookie: string;
  let luca: FixtureUser;
  let groupId: number;
  let shopId: number;

  // Sends a request without a body under the given console cookie. An empty string as the cookie
  // stands for nobody signed in, as the 401 check on `/questions` uses it.
  const as = (cookie: string, method: "GET" | "POST", url: string, headers: Record<string, string> = {}) =>
    consoleInject(server.app, cookie, method, url, undefined, headers);

  // The order matters: the server starts on the database just made, and the sign-ins need both the
  // running server and the accounts added before them.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // a zone other than the community's usual one: the page must take the server's
    server = await startTestServer(database, { env: { KORRINT_TIME_ZONE: "America/New_York" } });
    // Her name is part of the expected results: the log sentences below must begin with "Anna
    // Neri", although the entries are written with her e-mail as the actor.
    admin = await addConsoleUser(database.db, "admin", { nome: "Anna", cognome: "Neri" });
    adminCookie = await consoleSignIn(server.app, admin.email, admin.password);
    const trainer = await addConsoleUser(database.db, "trainer");
    trainerCookie = await consoleSignIn(server.app, trainer.email, trainer.password);
    luca = await addUser(database.db, { nome: "Luca", cognome: "Verdi" });
    // The group is looked up and not inserted, so the fresh test database must already hold one
    // named KORRINT; otherwise the setup throws here.
    groupId = (
      await database.db.selectFrom("store_groups").select("id").where("name", "=", "KORRINT").executeTakeFirstOrThrow()
    ).id;
    // The `account.move` case stores only this shop's id, and the log has to turn it into the name
    // "Korrint Duomo".
    shopId = (
      await database.db
        .insertInto("shops")
        .values({ store_group_id: groupId, city: "Milano", name: "Korrint Duomo", address: "Via Roma 1" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  });
  // The `?.` keeps a setup that failed halfway from adding a second error here. The server closes
  // first, since it works on the database.
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  it("tells the page the server's time zone at sign-in and on every session check", async () => {
    const whoami = await as(adminCookie, "GET", "/session");
    expect(whoami.json()).toMatchObject({ user: { email: admin.email }, timeZone: "America/New_York" });
    // Signs in by a plain request because the helper used in the setup hands back just the cookie,
    // while this check needs the body of the sign-in answer.
    const signedIn = await server.app.inject({
      method: "POST",
      url: "/admin/api/session",
      headers: { origin: new URL(server.settings.publicUrl).origin },
      payload: { email: admin.email, password: admin.password },
    });
    expect(signedIn.json().timeZone).toBe("America/New_York");
  });

  describe("activity log sentences", () => {
    // Every entry of these tests carries this one instant, so time alone cannot put them in order;
    // the sentence test still expects the last written first.
    const at = new Date("2026-12-20T10:00:00Z");
    // A function, because `admin` is assigned in `beforeAll`, which runs only after this describe
    // body has been evaluated.
    const anna = (): Actor => ({ id: admin.id, email: admin.email });

    it("names people and records by their names today, fields as «campo: prima → dopo»", async () => {
      const db = database.db;
      // A receipt that exists, so `claim.reject` can be told with its code and its owner's name.
      // The `claim.approve` case points to number 999999 instead and has to fall back to the
      // number and "(rimosso)".
      const claimId = (
        await db
          .insertInto("receipts")
          .values({
            user_id: luca.id,
            code: "356938035643809",
            model: "PHONE A",
            points: 10,
            registered_at: "2026-12-19T10:00:00.000Z",
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
      // The question's row leads the sentence to Luca, its sender. It gets no answer here, so it
      // stays among the open questions when the paging tests run later.
      const questionId = (
        await db
          .insertInto("ask_requests")
          .values({ user_id: luca.id, testo: "Resiste all'acqua?", created_at: "2026-12-19T10:00:00.000Z" })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
      // Holds the name of today, "Fotografia". The case's `before` still says "Foto", which may
      // appear in the changed fields but not in the sentence.
      const interestId = (
        await db
          .insertInto("interests")
          .values({ interesse: "Fotografia", created_at: "2026-12-19T10:00:00.000Z" })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
      const user = `user:${luca.id}`;
      // kind, record, before, after → sentence after the actor, changed fields
      const cases: [string, string, unknown, unknown, string, string[]][] = [
        [
          "registration.approve",
          user,
          { enabled: false },
          { enabled: true },
          "ha approvato la registrazione di Luca Verdi",
          ["attivo: no → sì"],
        ],
        [
          "account.disable",
          user,
          { enabled: true },
          { enabled: false },
          "ha disattivato l'account di Luca Verdi",
          ["attivo: sì → no"],
        ],
        [
          "account.enable",
          user,
          { enabled: false },
          { enabled: true },
          "ha riattivato l'account di Luca Verdi",
          ["attivo: no → sì"],
        ],
        [
          "account.move",
          user,
          { storeGroupId: groupId, shopId: null },
          { storeGroupId: groupId, shopId },
          "ha cambiato insegna o punto vendita di Luca Verdi",
          ["punto vendita: — → Korrint Duomo"],
        ],
        [
          "account.password-link",
          user,
          undefined,
          undefined,
          "ha inviato il link per una nuova password a Luca Verdi",
          [],
        ],
        [
          "role.set",
          user,
          { role: null },
          { role: "trainer" },
          "ha cambiato il ruolo nella console di Luca Verdi",
          ["ruolo: — → formatore"],
        ],
        [
          "registration.reject",
          "user:999999",
          { email: "x@example.test", nome: "Carla", cognome: "Gialli", storeGroup: "KORRINT", shopId: null },
          { removed: true, reason: "Non è un collega" },
          "ha rifiutato la registrazione di Carla Gialli",
          [
            "e-mail: x@example.test",
            "nome: Carla",
            "cognome: Gialli",
            "insegna: KORRINT",
            "punto vendita: —",
            "rimosso: sì",
            "motivo: Non è un collega",
          ],
        ],
        [
          "account.disable",
          "user:999998",
          { enabled: true },
          { enabled: false },
          "ha disattivato l'account di un utente rimosso (n. 999998)",
          ["attivo: sì → no"],
        ],
        [
          "claim.reject",
          `claim:${claimId}`,
          { status: "pending" },
          { status: "rejected", reason: "Illeggibile" },
          "ha rifiutato lo scontrino 356938035643809 di Luca Verdi",
          ["stato: in attesa → rifiutato", "motivo: Illeggibile"],
        ],
        [
          "claim.approve",
          "claim:999999",
          { status: "pending" },
          { status: "approved" },
          "ha approvato lo scontrino n. 999999 (rimosso)",
          ["stato: in attesa → approvato"],
        ],
        [
          "question.answer",
          `question:${questionId}`,
          { userId: luca.id, question: "Resiste all'acqua?", answer: null },
          { answer: "Sì, IP68.", faq: null },
          "ha risposto alla domanda di Luca Verdi",
          ["collega: Luca Verdi", "domanda: Resiste all'acqua?", "risposta: — → Sì, IP68.", "FAQ: —"],
        ],
        [
          "interest.edit",
          `interest:${interestId}`,
          { interesse: "Foto" },
          { interesse: "Fotografia" },
          "ha modificato l'interesse «Fotografia»",
          ["interesse: Foto → Fotografia"],
        ],
        [
          "news.withdraw",
          "news:999999",
          { titolo: "Promo di Natale" },
          undefined,
          "ha ritirato la notizia «Promo di Natale» (rimossa)",
          ["titolo: Promo di Natale"],
        ],
        [
          "quiz.import",
          "quiz:999999",
          undefined,
          { prodotto: "Phone A", questions: 3 },
          "ha importato il quiz «Phone A» (rimosso)",
          ["prodotto: Phone A", "domande: 3"],
        ],
        [
          "faq.remove",
          "faq:999999",
          { domanda: "Come si accende?" },
          undefined,
          "ha rimosso la FAQ «Come si accende?» (rimossa)",
          ["domanda: Come si accende?"],
        ],
        [
          "live.remove",
          "live:999999",
          { title: "Lancio Phone B" },
          undefined,
          "ha rimosso la diretta «Lancio Phone B» (rimossa)",
          ["titolo: Lancio Phone B"],
        ],
        [
          "option.set",
          "option:game_video_oggetto",
          "Il tuo negozio",
          "La vetrina",
          "ha cambiato il soggetto del video del mese",
          ["valore: Il tuo negozio → La vetrina"],
        ],
        [
          "group.add",
          `group:${groupId}`,
          undefined,
          { id: groupId, name: "KORRINT" },
          "ha aggiunto l'insegna «KORRINT»",
          [`numero: ${groupId}`, "nome: KORRINT"],
        ],
        [
          "directory.import",
          "directory",
          undefined,
          { added: 2 },
          "ha importato l'elenco dei punti vendita",
          ["aggiunti: 2"],
        ],
        [
          "board.remove-post",
          "post:999999",
          { author: { id: luca.id, nome: "Luca", cognome: "Verdi" }, content: "Ciao a tutti", likes: 2 },
          undefined,
          "ha rimosso dalla bacheca un post di Luca Verdi",
          ["autore: Luca Verdi", "testo: Ciao a tutti", "mi piace: 2"],
        ],
      ];
      // The answer is compared as a whole further down, so whatever was logged before this point
      // has to go.
      await db.deleteFrom("audit_log").execute();
      // Each write is awaited before the next, so the entries are stored in the order of `cases`;
      // the comparison below relies on it.
      for (const [k, record, before, after] of cases)
        await audit(db, { actor: anna(), kind: k, record, before, after }, at);
      // Written last, so it comes first in the answer, where the destructuring below separates it
      // from the entries of the cases.
      await audit(
        db,
        { actor: "cli", kind: "account.disable", record: user, before: { enabled: true }, after: { enabled: false } },
        at,
      );
      const answer = (await as(adminCookie, "GET", "/audit")).json();
      const [cli, ...rest] = answer.entries as { sentence: string; changes: string[]; kind: string; record: string }[];
      // An entry by `"cli"` has no account behind it, so a fixed phrase takes the place of a
      // person's name.
      expect(cli!.sentence).toBe("Un operatore dalla riga di comando ha disattivato l'account di Luca Verdi");
      // `reverse()` turns `rest` round in place, from newest first to the order of `cases`. The
      // check on `rest[0]` below needs that too: it expects the first case there.
      const shown = rest.reverse().map((e) => [e.kind, e.sentence, e.changes]);
      // Kind, sentence and changed fields are compared together and in order, so an entry that is
      // missing, doubled or out of place fails as well as a wrong word.
      expect(shown).toEqual(cases.map(([k, , , , says, changes]) => [k, `Anna Neri ${says}`, changes]));
      // the stored entries stay as written
      expect(rest[0]).toMatchObject({
        kind: "registration.approve",
        record: user,
        before: { enabled: false },
        after: { enabled: true },
      });

      // a record renamed since: the log says its name of today
      await db.updateTable("users").set({ cognome: "Verdi Rossi" }).where("id", "=", luca.id).execute();
      // Only one case has this kind, so the filter leaves a single entry. It was written before
      // the surname changed, which shows that the sentence is made when the log is read.
      const renamed = (await as(adminCookie, "GET", "/audit?kind=account.enable")).json();
      expect(renamed.entries.map((e: { sentence: string }) => e.sentence)).toEqual([
        "Anna Neri ha riattivato l'account di Luca Verdi Rossi",
      ]);
      // Luca's row is shared by the rest of the run, so his surname is put back.
      await db.updateTable("users").set({ cognome: "Verdi" }).where("id", "=", luca.id).execute();
    });

    it("lists the kinds with Italian labels for the filter, and still filters by the stored kind", async () => {
      // Reads the entries the test above left in the log. The filter narrows `entries` but not
      // `kinds`: `registration.approve` must be offered even while only `claim.reject` is shown.
      const answer = (await as(adminCookie, "GET", "/audit?kind=claim.reject")).json();
      expect(answer.kinds).toContainEqual({ kind: "registration.approve", label: "Registrazione approvata" });
      expect(answer.kinds).toContainEqual({ kind: "claim.reject", label: "Scontrino rifiutato" });
      expect(answer.entries.every((e: { kind: string }) => e.kind === "claim.reject")).toBe(true);
    });

    it("shows a kind it has no words for by its code, with its fields", async () => {
      // With no `before` value the field is shown plainly, as "valore: 2", and not as a change
      // with an arrow.
      await audit(database.db, { actor: anna(), kind: "test.unknown", record: "thing:3", after: { valore: 2 } }, at);
      const [entry] = (await as(adminCookie, "GET", "/audit?kind=test.unknown")).json().entries;
      expect(entry).toMatchObject({ sentence: "Anna Neri: test.unknown (thing:3)", changes: ["valore: 2"] });
    });
  });

  describe("questions paged", () => {
    beforeAll(async () => {
      // Ten answers a day, an hour apart: 37 falls on day 1 + 3 = 4 at hour 8 + 7 = 15, and 119 on
      // day 12 at 17. No two answer times are equal, while `created_at` is the same for all and so
      // cannot settle the order.
      const rows = Array.from({ length: 120 }, (_, i) => ({
        user_id: luca.id,
        testo: `Domanda ${i}`,
        created_at: "2026-12-01T08:00:00.000Z",
        // the newest answer is the highest number
        answered_at: `2026-12-${String(1 + Math.floor(i / 10)).padStart(2, "0")}T${String(8 + (i % 10)).padStart(2, "0")}:00:00.000Z`,
        answer: `Risposta ${i}`,
      }));
      await database.db.insertInto("ask_requests").values(rows).execute();
      // These have neither `answered_at` nor `answer`, which is what leaves them open.
      await database.db
        .insertInto("ask_requests")
        .values(
          Array.from({ length: 3 }, (_, i) => ({
            user_id: luca.id,
            testo: `Aperta ${i}`,
            created_at: "2026-12-02T08:00:00.000Z",
          })),
        )
        .execute();
    });

    it("walks the answered ones newest answer first, 50 a page, with the count", async () => {
      const seen: string[] = [];
      // 120 rows at 50 a page make two full pages and a last one of 20.
      for (const page of [1, 2, 3]) {
        const answer = (await as(trainerCookie, "GET", `/questions?status=answered&page=${page}`)).json();
        // `total` counts all answered questions, not those on the page, so it stays 120 on each of
        // the three.
        expect(answer).toMatchObject({ page, total: 120, pageSize: 50 });
        expect(answer.items).toHaveLength(page < 3 ? 50 : 20);
        seen.push(...answer.items.map((q: { text: string }) => q.text));
      }
      // The pages are joined before comparing, so a question repeated or skipped at a page's edge
      // would show. The list must run from "Domanda 119" down to "Domanda 0".
      expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => `Domanda ${119 - i}`));
      // A page past the end is no error: it gives an empty list, but keeps the true count and the
      // page number asked for.
      const beyond = (await as(trainerCookie, "GET", "/questions?status=answered&page=9")).json();
      expect(beyond).toMatchObject({ items: [], total: 120, page: 9 });
    });

    it("pages the open ones oldest first, and refuses a page that is no number", async () => {
      // Without a `status` the open questions are given.
      const open = (await as(trainerCookie, "GET", "/questions")).json();
      // At least three and not exactly three, because the sentence test leaves an open question of
      // its own in the table.
      expect(open.total).toBeGreaterThanOrEqual(3);
      // The three share one `created_at`, so this also needs ties to be settled in the order of
      // insertion. Only the last three are compared, which leaves room for earlier questions
      // before them.
      expect(open.items.map((q: { text: string }) => q.text).slice(-3)).toEqual(["Aperta 0", "Aperta 1", "Aperta 2"]);
      for (const bad of ["abc", "-1", "1.5"])
        expect((await as(trainerCookie, "GET", `/questions?page=${bad}`)).statusCode).toBe(400);
      expect((await as("", "GET", "/questions")).statusCode).toBe(401);
    });
  });

  describe("receipts and contest videos by ranges", () => {
    // 4 + 5000 + 2 = 5006 bytes, the length the expected ranges are worked out from.
    const picture = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(5000, 3),
      Buffer.from([0xff, 0xd9]),
    ]);
    // 20,012 bytes. The route finds the type from the start of the file: "ftyp" at bytes 4 to 7
    // marks the container, and "is" after it is not "qt", so the answer is `video/mp4`.
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom"), Buffer.alloc(20_000, 7)]);
    let claimId: number;
    let videoId: number;

    // `put` hands back a pending write, which has to be committed before the tests can count on
    // the file.
    const store = async (key: string, bytes: Buffer) => {
      const pending = await server.app.services.files.put("private", key, bytes);
      await pending.commit();
    };

    // The keys stored here are repeated in `picture_path` and `file_path` below; each route goes
    // from the id to the row and from there to the file.
    beforeAll(async () => {
      await store("receipts/ranged-test.jpg", picture);
      await store("contest/ranged-test.mp4", video);
      claimId = (
        await database.db
          .insertInto("receipts")
          .values({
            user_id: luca.id,
            code: "490154203237518",
            model: "PHONE A",
            points: 10,
            registered_at: "2026-12-19T10:00:00.000Z",
            picture_path: "receipts/ranged-test.jpg",
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
      // The kind "video" makes the route read the file's first bytes for its type; for other
      // entries it answers `image/jpeg`.
      videoId = (
        await database.db
          .insertInto("contest_entries")
          .values({
            user_id: luca.id,
            kind: "video",
            file_path: "contest/ranged-test.mp4",
            created_at: "2026-12-19T10:00:00.000Z",
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    });

    // A function, because both ids are known only once `beforeAll` has run. Each entry holds a
    // label, the address, the stored bytes and the expected type.
    const cases = () =>
      [
        ["the receipt", `/claims/${claimId}/receipt`, picture, "image/jpeg"],
        ["the video", `/contests/media/${videoId}`, video, "video/mp4"],
      ] as const;

    it("answers a range with 206 and its bytes, the whole file with 200, both no-store", async () => {
      for (const [, url, bytes, type] of cases()) {
        // The full answer comes first, as it also supplies the tag for the `If-Range` check at the
        // end.
        const whole = await as(adminCookie, "GET", url);
        expect(whole.statusCode).toBe(200);
        expect(whole.headers).toMatchObject({
          "accept-ranges": "bytes",
          "content-type": type,
          "cache-control": "private, no-store",
        });
        expect(whole.rawPayload.equals(bytes)).toBe(true);

        // range → status, content-range, bytes
        const ranges: [string, number, string | null, Buffer | null][] = [
          ["bytes=0-99", 206, `bytes 0-99/${bytes.length}`, bytes.subarray(0, 100)],
          ["bytes=4000-", 206, `bytes 4000-${bytes.length - 1}/${bytes.length}`, bytes.subarray(4000)],
          ["bytes=-10", 206, `bytes ${bytes.length - 10}-${bytes.length - 1}/${bytes.length}`, bytes.subarray(-10)],
          ["bytes=0-999999", 206, `bytes 0-${bytes.length - 1}/${bytes.length}`, bytes],
          [`bytes=${bytes.length}-`, 416, `bytes */${bytes.length}`, null],
          // several ranges or a malformed one: the whole file
          ["bytes=0-1,5-9", 200, null, bytes],
          ["items=0-9", 200, null, bytes],
        ];
        for (const [range, status, contentRange, body] of ranges) {
          const res = await as(adminCookie, "GET", url, { range });
          // The range is put on both sides only so that a failure tells which one it was.
          expect([range, res.statusCode]).toEqual([range, status]);
          // Where a row has null the header must be absent, since an answer with the whole file
          // may not claim to be a part.
          expect(res.headers["content-range"]).toBe(contentRange ?? undefined);
          expect(res.headers["cache-control"]).toBe("private, no-store");
          if (body) expect(res.rawPayload.equals(body)).toBe(true);
        }
        // If-Range with another tag: the file may have changed, so all of it
        const stale = await as(adminCookie, "GET", url, { range: "bytes=0-9", "if-range": '"other"' });
        expect(stale.statusCode).toBe(200);
        const tag = whole.headers.etag as string;
        // With the file's current tag the condition holds, so the range is honoured again.
        expect((await as(adminCookie, "GET", url, { range: "bytes=0-9", "if-range": tag })).statusCode).toBe(206);
      }
    });

    it("gives the files to a signed-in admin only, ranges or not", async () => {
      for (const [, url] of cases()) {
        // Each check runs with and without a range, so that asking for a part of a file cannot
        // become a way past the sign-in.
        for (const headers of [{}, { range: "bytes=0-9" }] as Record<string, string>[]) {
          const anonymous = await server.app.inject({ method: "GET", url: `/admin/api${url}`, headers });
          expect(anonymous.statusCode).toBe(401);
          // `Content-Range` carries the file's length, so even a refusal would give something away
          // with it.
          expect(anonymous.headers["content-range"]).toBeUndefined();
          // A trainer has a valid session but not the role, hence 403 and not the 401 of someone
          // without a session.
          expect((await as(trainerCookie, "GET", url, headers)).statusCode).toBe(403);
          // the app's own token opens nothing of the console
          const app = await server.app.inject({
            method: "GET",
            url: `/admin/api${url}`,
            headers: { ...headers, authorization: `Bearer ${luca.id}:x` },
          });
          expect(app.statusCode).toBe(401);
        }
      }
      // Well-formed ids that no row has: the answer is 404 before any range is looked at.
      expect((await as(adminCookie, "GET", "/claims/2147483647/receipt", { range: "bytes=0-9" })).statusCode).toBe(404);
      expect((await as(adminCookie, "GET", "/contests/media/2147483647", { range: "bytes=0-9" })).statusCode).toBe(404);
    });

    // Has to stay last in this group, because it removes the receipt's picture, which the tests
    // above read.
    it("says a missing file is missing, ranges or not", async () => {
      // Only the file goes; the row still names it. The 404 therefore comes from the missing
      // picture and not from an unknown receipt, and its message says so.
      await server.app.services.files.remove("private", "receipts/ranged-test.jpg");
      for (const headers of [{}, { range: "bytes=0-9" }] as Record<string, string>[]) {
        const res = await as(adminCookie, "GET", `/claims/${claimId}/receipt`, headers);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: "Immagine dello scontrino non disponibile." });
      }
    });
  });
});
