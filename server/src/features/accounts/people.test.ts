// The console's accounts a page at a time, one account on its panel, and the rights every user
// has over their data: the access export (a ZIP of JSON and their files), erasure (what goes,
// what stays without the name, files after the commit, all or nothing) and the marketing
// consent recorded by an admin, with the export of the addresses that gave it.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../../cli/commands.ts";
import { openDiskStore, randomName } from "../../files/store.ts";
import { personalDataZip } from "./personal-data.ts";
import { addConsoleUser, consoleInject, consoleSignIn } from "../../../test/console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  signIn,
  startTestServer,
} from "../../../test/harness.ts";
import type { AccountsPage, AccountWithConsent } from "../../../../contract/console.ts";

/**
 * One fixed moment for the fixture rows, so exported values can be compared with it as plain
 * strings. The month 2027-01 and the purge dates in the last database test are chosen to fit it;
 * change them together.
 */
const at = "2027-01-02T10:00:00.000Z";

/** A demo-like member: a photo, a post with a picture, comments, likes, chat, claims, a contest entry, points, a question. */
async function member(server: TestServer, other: FixtureUser, nome = "Giulia", cognome = "Neri") {
  const db = server.db;
  const files = server.app.services.files;
  const user = await addUser(db, { nome, cognome });
  // Put and commit happen in one go, because the fixture has no transaction whose outcome the file
  // would have to wait for.
  const put = async (area: "public" | "private", key: string, body: string) =>
    (await files.put(area, key, Buffer.from(body))).commit();
  const photo = randomName("jpg");
  await put("public", `profile/${photo}`, "photo");
  // The row holds a URL path while the file lies under public/profile; the two share only the
  // random name. Export and erasure have to get from one to the other.
  await db
    .updateTable("users")
    .set({ photo_url: `/korrint/app/profile/img/${photo}`, marketing_consent: 1, marketing_consent_at: at })
    .where("id", "=", user.id)
    .execute();
  const picture = randomName("jpg");
  // The first 32 characters are the random name without ".jpg", so "<name>.jpg" gives
  // "<name>-780.webp". Only the original is recorded in board_pictures below; the copy's name has
  // to be derived from it when the files are removed.
  const shown = `${picture.slice(0, 32)}-780.webp`;
  await put("public", `board/${picture}`, "board picture");
  await put("public", `board/${shown}`, "shown copy");
  const post = await db
    .insertInto("board_posts")
    .values({ user_id: user.id, content: "<p>Il mio post</p>", created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("board_pictures")
    .values({ post_id: post.id, position: 0, file: picture, width: 10, height: 10 })
    .execute();
  const othersPost = await db
    .insertInto("board_posts")
    .values({ user_id: other.id, content: "<p>Post di un collega</p>", created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The three rows cover the cases an erasure must tell apart: a colleague's comment on the
  // member's post, the member's comment on a colleague's post, and one that has nothing to do with
  // the member. Only the last survives.
  await db
    .insertInto("board_comments")
    .values([
      { post_id: post.id, user_id: other.id, text: "Commento sul suo post", created_at: at },
      { post_id: othersPost.id, user_id: user.id, text: "Il suo commento", created_at: at },
      { post_id: othersPost.id, user_id: other.id, text: "Commento del collega", created_at: at },
    ])
    .execute();
  await db.insertInto("board_likes").values({ post_id: othersPost.id, user_id: user.id, created_at: at }).execute();
  // One message in each direction: the export gives only the sent one, and the erasure removes
  // only that one.
  await db
    .insertInto("chat_messages")
    .values([
      { from_id: user.id, to_id: other.id, message: "Ciao da Giulia", created_at: at },
      { from_id: other.id, to_id: user.id, message: "Ciao Giulia", created_at: at },
    ])
    .execute();
  await db.insertInto("chat_reads").values({ user_id: user.id, partner_id: other.id, last_read_id: 0 }).execute();
  // Unlike board_pictures, which stores the bare file name, a receipt stores its key with the
  // "receipts/" folder, so the same string serves for the put and for picture_path.
  const approvedPicture = `receipts/${randomName("jpg")}`;
  const pendingPicture = `receipts/${randomName("jpg")}`;
  await put("private", approvedPicture, "approved receipt");
  await put("private", pendingPicture, "pending receipt");
  // Fifteen random characters after a letter make a code of sixteen. The letter keeps the two
  // receipts apart, and the random part keeps them apart from those of the other members created
  // in the same database.
  const code = randomName().slice(0, 15);
  await db
    .insertInto("receipts")
    .values([
      {
        user_id: user.id,
        code: `A${code}`,
        model: "Phone X",
        points: 5,
        registered_at: at,
        picture_path: approvedPicture,
        status: "approved",
      },
      {
        user_id: user.id,
        code: `P${code}`,
        model: "Phone Y",
        points: 3,
        registered_at: at,
        picture_path: pendingPicture,
        status: "pending",
      },
    ])
    .execute();
  // This key has no extension, unlike the other files. The export test expects the name inside the
  // ZIP to end in ".jpg" all the same.
  const entry = `contest/${randomName()}`;
  await put("private", entry, "contest photo");
  await db
    .insertInto("contest_entries")
    .values({ user_id: user.id, kind: "photo", file_path: entry, created_at: at })
    .execute();
  // The 42 points deliberately differ from the 5 + 3 of the receipts above. When the erasure test
  // still finds 42 points and 2 receipts with one receipt row left, the totals were kept and not
  // counted again.
  await db
    .insertInto("monthly_scores")
    .values({ user_id: user.id, month: "2027-01", reached_at: at, points: 42, receipts: 2, ranked: 1 })
    .execute();
  await db
    .insertInto("content_credits")
    .values({ user_id: user.id, type: "news", item_id: "7", points: 1, credited_at: at })
    .execute();
  await db
    .insertInto("quiz_results")
    .values({ user_id: user.id, quiz_id: 1, score: 4, time_ms: 9000, completed_at: at })
    .execute();
  await db.insertInto("ask_requests").values({ user_id: user.id, testo: "Come si attiva?", created_at: at }).execute();
  await db.insertInto("access_log").values({ user_id: user.id, at }).execute();
  // These paths start with the storage area and are relative to the data directory, which is the
  // form onDisk takes; the database rows hold shorter keys or a URL.
  return {
    user,
    post: post.id,
    othersPost: othersPost.id,
    files: {
      photo: `public/profile/${photo}`,
      picture: `public/board/${picture}`,
      shown: `public/board/${shown}`,
      approved: `private/${approvedPicture}`,
      pending: `private/${pendingPicture}`,
      entry: `private/${entry}`,
    },
  };
}

// The whole suite runs once per database kind, and its tests share one database, server, admin and
// colleague. Accounts made by earlier tests are still there in later ones, so checks go by id or
// by a name of their own instead of assuming an empty table.
describe.each(dbKinds)("people on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: { id: number; email: string };
  let cookie: string;
  let colleague: FixtureUser;
  // Looks at the file system directly, so a removal is proved on disk and not by what the store
  // reports.
  const onDisk = (path: string) => existsSync(join(server.settings.dataDir, path));
  const call = (method: "GET" | "POST" | "PUT", url: string, body?: object) =>
    consoleInject(server.app, cookie, method, url, body as never);

  // The order matters: the server needs the database, and the admin must exist before signing in
  // for the cookie that `call` sends. The time zone is the one sheet() formats with, so the dates
  // in the CSV can be compared.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database, { env: { KORRINT_TIME_ZONE: "Europe/Rome" } });
    const a = await addConsoleUser(database.db, "admin", { nome: "Anna", cognome: "Verdi" });
    admin = a;
    cookie = await consoleSignIn(server.app, a.email, a.password);
    colleague = await addUser(database.db, { nome: "Marco", cognome: "Blu" });
  });
  // The server goes first, as it still uses the database until it is closed.
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  it("pages the accounts 50 at a time with the count, the search as before", async () => {
    // 55 accounts make one full page of 50 and a second of 5. The padding makes text order equal
    // number order; without it "Zeta10" would sort before "Zeta2" and the names expected on page
    // two would be wrong.
    for (let i = 0; i < 55; i++)
      await addUser(database.db, { nome: "Paginato", cognome: `Zeta${String(i).padStart(2, "0")}` });
    const first = (await call("GET", "/accounts?q=paginato")).json<AccountsPage>();
    expect([first.items.length, first.total, first.page, first.pageSize]).toEqual([50, 55, 1, 50]);
    expect(first.items[0]).toMatchObject({ cognome: "Zeta00", marketing: { given: false, at: null } });
    const second = (await call("GET", "/accounts?q=paginato&page=2")).json<AccountsPage>();
    expect(second.items.map((a) => a.cognome)).toEqual(["Zeta50", "Zeta51", "Zeta52", "Zeta53", "Zeta54"]);
    expect(second.total).toBe(55);
    // A page past the end is no error: it comes back empty with the true total. Only something
    // other than a whole number from 1 up is refused.
    const past = (await call("GET", "/accounts?q=paginato&page=9")).json<AccountsPage>();
    expect([past.items.length, past.total]).toEqual([0, 55]);
    for (const page of ["0", "-1", "x", "1.5"])
      expect((await call("GET", `/accounts?page=${page}`)).statusCode).toBe(400);
  });

  it("opens one account for its panel, 404 for none", async () => {
    const res = await call("GET", `/accounts/${colleague.id}`);
    expect(res.json<AccountWithConsent>()).toMatchObject({ id: colleague.id, nome: "Marco", status: "enabled" });
    expect((await call("GET", "/accounts/999999")).statusCode).toBe(404);
  });

  it("exports everything held about the person as a ZIP of JSON and their files, audited", async () => {
    const m = await member(server, colleague);
    // Signing in may leave an access time besides the fixture's, which is why the access list is
    // checked below for containing `at` and not for being equal to it.
    await signIn(server, m.user);
    const res = await call("GET", `/accounts/${m.user.id}/export.zip`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    expect(res.headers["cache-control"]).toBe("no-store");
    // The raw bytes are needed here: reading the ZIP as a text body would damage it.
    const zip = unzipSync(new Uint8Array(res.rawPayload));
    const json = (name: string) => JSON.parse(new TextDecoder().decode(zip[name]));
    const names = Object.keys(zip).sort();
    expect(names.filter((n) => n.endsWith(".json"))).toEqual(
      ["accessi", "account", "bacheca", "chat", "concorsi", "consensi", "domande", "punti", "scontrini"].map(
        (n) => `${n}.json`,
      ),
    );
    // Six files were written for the member and five are expected in the archive. Four of them are
    // opened below through the paths given in the JSON, which also proves that those paths match
    // the entry names.
    expect(names.filter((n) => n.startsWith("file/"))).toHaveLength(5);
    expect(json("account.json")).toMatchObject({ nome: "Giulia", cognome: "Neri", email: m.user.email });
    expect(json("consensi.json")).toEqual({ privacyAccettataIl: null, marketing: { dato: true, il: at } });
    expect(json("accessi.json").accessi).toContain(at);
    const board = json("bacheca.json");
    expect(board.post).toEqual([expect.objectContaining({ testo: "<p>Il mio post</p>" })]);
    // The colleague's comment under the member's post is missing on purpose: it is another
    // person's data, though it stands on this member's page.
    expect(board.commenti.map((c: { testo: string }) => c.testo)).toEqual(["Il suo commento"]);
    expect(new TextDecoder().decode(zip[board.post[0].immagini[0]])).toBe("board picture");
    expect(json("chat.json").map((c: { testo: string }) => c.testo)).toEqual(["Ciao da Giulia"]);
    const receipts = json("scontrini.json");
    expect(receipts.map((r: { stato: string }) => r.stato)).toEqual(["approved", "pending"]);
    expect(new TextDecoder().decode(zip[receipts[0].immagine])).toBe("approved receipt");
    const entryName = json("concorsi.json")[0].file;
    expect(entryName).toMatch(/^file\/concorsi\/[0-9a-f]{32}\.jpg$/);
    expect(new TextDecoder().decode(zip[entryName])).toBe("contest photo");
    expect(new TextDecoder().decode(zip[json("account.json").foto])).toBe("photo");
    expect(json("punti.json")).toMatchObject({ mesi: [expect.objectContaining({ month: "2027-01", points: 42 })] });
    expect(json("domande.json")).toEqual([expect.objectContaining({ testo: "Come si attiva?" })]);
    const entry = await database.db
      .selectFrom("audit_log")
      .selectAll()
      .where("kind", "=", "account.export")
      .where("record", "=", `user:${m.user.id}`)
      .executeTakeFirstOrThrow();
    expect(entry.actor).toBe(admin.email);
  });

  it("erases the account: its own data and files go, others' data stays without its name", async () => {
    const m = await member(server, colleague);
    // The address typed must belong to the account being erased. A colleague's address gives 409,
    // and so does the admin's own account even with the right address.
    const wrong = await call("POST", `/accounts/${m.user.id}/erase`, { email: colleague.email });
    expect(wrong.statusCode).toBe(409);
    expect((await call("POST", `/accounts/${admin.id}/erase`, { email: admin.email })).statusCode).toBe(409);

    // Upper case still matches, so the comparison of the typed address ignores case.
    const res = await call("POST", `/accounts/${m.user.id}/erase`, { email: m.user.email.toUpperCase() });
    expect(res.statusCode).toBe(200);
    const db = database.db;
    const row = await db.selectFrom("users").selectAll().where("id", "=", m.user.id).executeTakeFirstOrThrow();
    // The placeholder address carries the id, for instance "rimosso-7" for account 7, so two
    // erased accounts never share one.
    expect(row).toMatchObject({
      nome: "Utente",
      cognome: "rimosso",
      email: `rimosso-${m.user.id}`,
      telefono: "",
      photo_url: "",
      enabled: 0,
      marketing_consent: 0,
      privacy_consent_at: null,
    });
    expect(row.erased_at).not.toBeNull();
    // Counts the rows a table still holds for the member. The column is a parameter because
    // chat_messages has no user_id, only from_id and to_id. Number() is there because the
    // PostgreSQL driver returns a count as a string.
    const left = async (
      table:
        | "board_posts"
        | "board_comments"
        | "chat_messages"
        | "chat_reads"
        | "contest_entries"
        | "ask_requests"
        | "access_log"
        | "content_credits"
        | "quiz_results",
      column = "user_id",
    ) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where(sql.ref(column), "=", m.user.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    for (const table of [
      "board_posts",
      "board_comments",
      "contest_entries",
      "ask_requests",
      "access_log",
      "content_credits",
      "quiz_results",
      "chat_reads",
    ] as const)
      expect(await left(table), table).toBe(0);
    expect(await left("chat_messages", "from_id")).toBe(0);
    // Others' comment on her post went with it; on others' posts they stay.
    const comments = await db
      .selectFrom("board_comments")
      .select("text")
      .where("post_id", "in", [m.post, m.othersPost])
      .execute();
    expect(comments.map((c) => c.text)).toEqual(["Commento del collega"]);
    expect(
      await db.selectFrom("board_posts").select("id").where("id", "=", m.othersPost).executeTakeFirst(),
    ).toBeTruthy();
    // What the colleague sent stays, to a nameless account.
    const kept = await db.selectFrom("chat_messages").select("message").where("to_id", "=", m.user.id).execute();
    expect(kept.map((k) => k.message)).toEqual(["Ciao Giulia"]);
    // The month's totals stay; the approved receipt stays for the accounts, the pending one goes.
    expect(
      await db.selectFrom("monthly_scores").select(["points", "receipts"]).where("user_id", "=", m.user.id).execute(),
    ).toEqual([{ points: 42, receipts: 2 }]);
    expect(
      (await db.selectFrom("receipts").select("status").where("user_id", "=", m.user.id).execute()).map(
        (r) => r.status,
      ),
    ).toEqual(["approved"]);
    // The approved receipt's picture is left out of this list, since its row stays and still
    // points to the file.
    for (const f of ["photo", "picture", "shown", "pending", "entry"] as const)
      expect(onDisk(m.files[f]), f).toBe(false);
    expect(onDisk(m.files.approved)).toBe(true);
    // Gone from the lists, the panel, the export, and it signs in no more.
    expect((await call("GET", "/accounts?q=rimosso")).json<AccountsPage>().total).toBe(0);
    // the blank question's own read: every live account, in pages, the erased one in none
    const live = await db.selectFrom("users").select("id").where("erased_at", "is", null).execute();
    const listed: number[] = [];
    // The loop has no upper limit: it ends at the first empty page, after checking that even this
    // one reports the full total. The accounts of the paging test make it run over more than one
    // page.
    for (let page = 1; ; page++) {
      const answer = (await call("GET", `/accounts?q=%20&page=${page}`)).json<AccountsPage>();
      expect(answer.total).toBe(live.length);
      if (answer.items.length === 0) break;
      listed.push(...answer.items.map((a) => a.id));
    }
    // Both lists are sorted by number, as the default sort compares text and would put 10 before
    // 9. Equality also shows that no account is listed twice or skipped between pages.
    expect(listed.sort((a, b) => a - b)).toEqual(live.map((r) => r.id).sort((a, b) => a - b));
    // To every one of these routes an erased account is the same as one that does not exist, even
    // when the address typed is the old, correct one.
    expect((await call("GET", `/accounts/${m.user.id}`)).statusCode).toBe(404);
    expect((await call("GET", `/accounts/${m.user.id}/export.zip`)).statusCode).toBe(404);
    expect((await call("POST", `/accounts/${m.user.id}/erase`, { email: m.user.email })).statusCode).toBe(404);
    expect((await call("POST", `/accounts/${m.user.id}/enable`)).statusCode).toBe(404);
    const entry = await db
      .selectFrom("audit_log")
      .selectAll()
      .where("kind", "=", "account.erase")
      .where("record", "=", `user:${m.user.id}`)
      .executeTakeFirstOrThrow();
    // Two comments disappeared, the member's own and the colleague's under the deleted post, but
    // the entry counts one.
    expect(JSON.parse(entry.after!)).toMatchObject({
      posts: 1,
      comments: 1,
      messages: 1,
      receiptsKept: 1,
      receiptsRemoved: 1,
    });
    // The audit log outlives the account, so the entry may hold counts but not the name that was
    // just removed.
    expect(entry.after).not.toContain("Giulia");
    // The colleague's own data is whole.
    expect((await call("GET", `/accounts/${colleague.id}`)).json<AccountWithConsent>().nome).toBe("Marco");
  });

  it("keeps the account and its files whole when the erasure fails on the way", async () => {
    const m = await member(server, colleague, "Fallita", "Prova");
    // The last write of the erasure fails in the database itself.
    if (kind === "sqlite")
      await sql`create trigger fail_erasure before update of erased_at on users when new.erased_at is not null
        begin select raise(abort, 'no erasure'); end`.execute(database.db);
    else {
      // PostgreSQL needs the function before the trigger that names it. This trigger fires on
      // every update of users, so the function itself checks erased_at and returns the row
      // unchanged otherwise; returning null would silently skip the update.
      await sql`create function fail_erasure() returns trigger language plpgsql as $$
        begin if new.erased_at is not null then raise exception 'no erasure'; end if; return new; end $$`.execute(
        database.db,
      );
      await sql`create trigger fail_erasure before update on users for each row execute function fail_erasure()`.execute(
        database.db,
      );
    }
    // The finally block matters because the database is shared: a trigger left behind would make
    // the later erasure by command fail too.
    try {
      const res = await call("POST", `/accounts/${m.user.id}/erase`, { email: m.user.email });
      expect(res.statusCode).toBe(500);
    } finally {
      // PostgreSQL requires the table name when dropping a trigger and SQLite does not accept it.
      // The function goes second, as the trigger depends on it.
      await sql`drop trigger fail_erasure${sql.raw(kind === "sqlite" ? "" : " on users")}`.execute(database.db);
      if (kind !== "sqlite") await sql`drop function fail_erasure()`.execute(database.db);
    }
    const row = await database.db
      .selectFrom("users")
      .select(["nome", "erased_at"])
      .where("id", "=", m.user.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ nome: "Fallita", erased_at: null });
    expect(
      await database.db.selectFrom("board_posts").select("id").where("id", "=", m.post).executeTakeFirst(),
    ).toBeTruthy();
    // All six files are still there, which holds only if none is removed before the transaction
    // has committed.
    for (const f of Object.values(m.files)) expect(onDisk(f), f).toBe(true);
  });

  it("records the marketing consent an admin changes, audited, and exports the addresses that gave it", async () => {
    const u = await addUser(database.db, { nome: "Sara", cognome: "Gialli" });
    expect((await call("PUT", `/accounts/${u.id}/marketing`, { given: true })).statusCode).toBe(200);
    const panel = (await call("GET", `/accounts/${u.id}`)).json<AccountWithConsent>();
    // The time is compared exactly, against the server's own clock and not the machine's.
    expect(panel.marketing).toEqual({ given: true, at: server.clock.now().toISOString() });
    // The same answer again changes nothing and logs nothing.
    await call("PUT", `/accounts/${u.id}/marketing`, { given: true });
    const entries = await database.db
      .selectFrom("audit_log")
      .select(["before", "after"])
      .where("kind", "=", "account.consent")
      .where("record", "=", `user:${u.id}`)
      .execute();
    // Two identical PUTs, one entry: the list is compared as a whole, so a second entry for the
    // unchanged answer would fail here.
    expect(entries).toEqual([{ before: '{"marketing":false}', after: '{"marketing":true}' }]);
    for (const body of [{}, { given: "forse" }, { given: 2 }])
      expect((await call("PUT", `/accounts/${u.id}/marketing`, body)).statusCode).toBe(400);

    const csv = await call("GET", "/accounts/marketing.csv");
    expect(csv.headers["content-disposition"]).toContain("consensi-marketing.csv");
    // The leading byte order mark is dropped first, otherwise the header line would not compare
    // equal. Lines end in CRLF and fields are split by semicolons.
    const lines = csv.body.replace(/^\uFEFF/, "").split("\r\n");
    expect(lines[0]).toBe("E-mail;Nome;Cognome;Stato;Consenso dal");
    expect(lines).toContain(`${u.email};Sara;Gialli;Attivo;${sheet(server.clock.now())}`);
    // The colleague never gave consent. The semicolon after the address makes sure a whole field
    // is compared and not the start of a longer address.
    expect(lines.some((l) => l.startsWith(`${colleague.email};`))).toBe(false);

    // Withdrawing consent takes the address out of the very next export.
    await call("PUT", `/accounts/${u.id}/marketing`, { given: false });
    expect((await call("GET", "/accounts/marketing.csv")).body).not.toContain(u.email);
  });

  it("refuses the trainer and the signed out", async () => {
    const t = await addConsoleUser(database.db, "trainer");
    const trainer = await consoleSignIn(server.app, t.email, t.password);
    for (const [method, url] of [
      ["GET", `/accounts/${colleague.id}`],
      ["GET", `/accounts/${colleague.id}/export.zip`],
      ["POST", `/accounts/${colleague.id}/erase`],
      ["PUT", `/accounts/${colleague.id}/marketing`],
      ["GET", "/accounts/marketing.csv"],
    ] as const) {
      // Every body is a valid one, with the right address for the erasure, so the refusal can only
      // come from the missing right and not from a check of the input. A trainer is signed in and
      // gets 403; the empty cookie gets 401.
      const body = method === "GET" ? undefined : method === "PUT" ? { given: true } : { email: colleague.email };
      expect((await consoleInject(server.app, trainer, method, url, body as never)).statusCode, url).toBe(403);
      expect((await consoleInject(server.app, "", method, url, body as never)).statusCode, url).toBe(401);
    }
    // Confirms that the refused erasures really did nothing to the colleague.
    expect((await call("GET", `/accounts/${colleague.id}`)).json<AccountWithConsent>().status).toBe("enabled");
  });

  it("erases by command, the address typed again, and removes erased accounts' receipts once kept long enough", async () => {
    const m = await member(server, colleague, "Carla", "Cli");
    const out: string[] = [];
    const err: string[] = [];
    // Runs a command in this process with its output collected in `out` and `err`. The clock is a
    // parameter so the purge can be run years ahead, and a command that asked for a password would
    // fail at once.
    const run = (argv: string[], now = new Date()) =>
      runCli(database.db, argv, {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        readPassword: () => Promise.reject(new Error("no password")),
        files: server.app.services.files,
        now: () => now,
        settings: { publicUrl: "", timeZone: "Europe/Rome", demoPassword: null, receiptsKeepYears: 10 },
      });
    // Without --confirm nothing is erased: the exit code is 1 and the message shows the exact flag
    // to add. The next call names the account by address instead of id, and a repeat on the erased
    // account exits with 1 again.
    expect(await run(["user:erase", String(m.user.id)])).toBe(1);
    expect(err.join("\n")).toContain(`--confirm ${m.user.email}`);
    expect(await run(["user:erase", m.user.email, "--confirm", m.user.email])).toBe(0);
    expect(out.at(-1)).toMatch(/^user \d+ erased: 1 posts, 1 comments, 1 messages, .* 1 approved receipts kept$/);
    expect(await run(["user:erase", String(m.user.id), "--confirm", m.user.email])).toBe(1);

    // Ten years after the receipt's date it still stays; after that it goes with its picture.
    expect(await run(["user:purge-receipts"], new Date("2036-12-31T00:00:00Z"))).toBe(0);
    expect(onDisk(m.files.approved)).toBe(true);
    // The receipt is dated 2027-01-02 and kept for 10 years, so the limit is 2037-01-02: the run
    // at the end of 2036 leaves it, and this one, a day past the limit, removes it. The number
    // removed is left open below, because the member erased in an earlier test has an old receipt
    // too.
    expect(await run(["user:purge-receipts"], new Date("2037-01-03T00:00:00Z"))).toBe(0);
    expect(out.at(-1)).toMatch(/^\d+ receipts of erased accounts older than 10 years removed$/);
    expect(onDisk(m.files.approved)).toBe(false);
    expect(await database.db.selectFrom("receipts").select("id").where("user_id", "=", m.user.id).execute()).toEqual(
      [],
    );
  });
});

describe("the access export's archive", () => {
  it("streams a file of many chunks whole to a reader that takes it slowly", async () => {
    // This test needs neither server nor database: the store gets a temporary directory of its
    // own.
    const files = openDiskStore(mkdtempSync(join(tmpdir(), "export-")));
    // Random bytes do not compress, so the archive stays about 6 MiB and has to be delivered in
    // many chunks.
    const big = randomBytes(6 * 1024 * 1024);
    const key = `contest/${randomName()}`;
    await (await files.put("private", key, big)).commit();
    // Each key of `records` becomes a JSON file of that name, so `account` is read back below as
    // account.json; a file keeps the name given for it.
    const archive = personalDataZip(
      { records: { account: { id: 1 } }, files: [{ name: "file/concorsi/x.mp4", area: "private", key }] },
      files,
      new Date(),
    );
    const chunks: Buffer[] = [];
    for await (const chunk of archive) {
      chunks.push(Buffer.from(chunk as Uint8Array));
      // a slow reader: the archive waits for it instead of piling up
      if (chunks.length % 8 === 0) await new Promise((done) => setTimeout(done, 1));
    }
    const zip = unzipSync(new Uint8Array(Buffer.concat(chunks)));
    expect(Buffer.from(zip["file/concorsi/x.mp4"]!).equals(big)).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(zip["account.json"]))).toEqual({ id: 1 });
  });
});

/**
 * Writes a moment the way the CSV does, in Rome time: 2027-01-02T10:00Z becomes "2027-01-02
 * 11:00", as Rome is an hour ahead in winter. The locale only supplies two-digit parts, which are
 * put in order below; h23 makes midnight 00 and not 24.
 */
function sheet(at: Date): string {
  const p = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Rome",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(at);
  const v = (t: string) => p.find((x) => x.type === t)!.value;
  return `${v("year")}-${v("month")}-${v("day")} ${v("hour")}:${v("minute")}`;
}
