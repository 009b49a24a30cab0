/*
 * Drives the chat endpoints over HTTP against a test database, once for each kind in dbKinds, and
 * checks the answers together with the rows and version counters they leave behind. The users are
 * added once per kind, while each test starts from emptied chat tables, a new server and new
 * sign-ins. Small helpers post a session's uid and token with the fields under test, so a test
 * reads as a sequence of sends, read marks, deletions and lists. Users, version counters and the
 * push outbox outlive a test: a changed picture is therefore put back, and counters and outbox
 * sizes are compared before and after instead of with fixed numbers.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { raiseVersions, readVersion } from "../../db/versions.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  withoutSchemaDrops,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../../test/harness.ts";

const chat = "/korrint/app/php/chat";

/**
 * A message as the endpoints answer it, both in the history and as the record of a send. Ids are
 * strings here and numbers in the tables, so comparisons with rows convert one side.
 */
interface Message {
  id: string;
  from: string;
  to: string;
  message: string;
}

/**
 * One conversation of the list. `from` is the partner's id even when the last message was written
 * by the user, since `last_message` is the newest in either direction.
 */
interface Entry {
  from: string;
  foto: string;
  nome: string;
  last_message: string;
  last_time: string;
  /**
   * Depends on the partner's messages only: true when the newest one from them has a higher id
   * than the user's read mark, with a missing mark counting as 0.
   */
  unread: boolean;
}

describe.each(dbKinds)("chat on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let giulia: FixtureUser;
  let marco: FixtureUser;
  let sara: FixtureUser;
  let a: TestSession;
  let b: TestSession;
  let c: TestSession;

  beforeAll(async () => {
    // Added once per database kind, so the ids stay the same for all tests below and every change
    // to these users carries over to the next test.
    database = await createTestDatabase(kind);
    giulia = await addUser(database.db, { nome: "Giulia", cognome: "Ferraro" });
    // In another store group on purpose: the search test asks with the insegna KORRINT and still
    // expects to find him.
    marco = await addUser(database.db, { nome: "Marco", cognome: "Colombo", storeGroup: "B2B" });
    sara = await addUser(database.db, { nome: "Sara", cognome: "Ricci" });
  });
  afterAll(async () => database.close());
  // The order matters twice: links in `user_interests` go before the interests they point at, and
  // the server has to be up before anyone can sign in.
  beforeEach(async () => {
    await database.db.deleteFrom("chat_messages").execute();
    await database.db.deleteFrom("chat_reads").execute();
    await database.db.deleteFrom("user_interests").execute();
    await database.db.deleteFrom("interests").execute();
    await database.db.deleteFrom("auth_attempts").execute();
    server = await startTestServer(database);
    // The awaits in the array run one after another, so the sign-ins don't overlap. From here on
    // a, b and c are the sessions of giulia, marco and sara.
    [a, b, c] = [await signIn(server, giulia), await signIn(server, marco), await signIn(server, sara)];
  });
  afterEach(async () => server.close());

  const as = (s: TestSession) => ({ uid: s.id, token: s.token });
  // `extra` is spread last, so it can replace any field before it. The test of a foreign uid
  // relies on this to send b's id with a's token.
  const send = (s: TestSession, to: string, message: string, extra: Record<string, string> = {}) =>
    server.post(`${chat}/sendMsg.php`, { ...as(s), to, message, sender_name: "", sender_foto: "", ...extra });
  // Checks the status before parsing, so a refused request fails on its status and not as a JSON
  // error.
  async function messages(s: TestSession): Promise<Message[]> {
    const res = await server.post(`${chat}/getMsg.php`, as(s));
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as Message[];
  }
  async function list(s: TestSession): Promise<Entry[]> {
    return JSON.parse((await server.post(`${chat}/getList.php`, as(s))).body);
  }
  // Answers "1" when the mark was stored or moved forward and "0" when nothing changed. The ids
  // are passed as strings so that malformed ones can be sent too.
  const read = (s: TestSession, partner: string, msgId: string) =>
    server.post(`${chat}/setRead.php`, { ...as(s), partner, msg_id: msgId });

  it("answers all of a user's messages, both ways, oldest first, and the partners latest first", async () => {
    expect((await send(a, b.id, "Ciao Marco")).statusCode).toBe(200);
    await send(b, a.id, "Ciao Giulia");
    await send(a, c.id, "Ciao Sara");
    // Neither written by a nor sent to a, so it must be missing from a's history below.
    await send(b, c.id, "non per Giulia");
    expect((await messages(a)).map((m) => [m.from, m.to, m.message])).toEqual([
      [a.id, b.id, "Ciao Marco"],
      [b.id, a.id, "Ciao Giulia"],
      [a.id, c.id, "Ciao Sara"],
    ]);
    // c comes first because a's message to c is newer than both exchanged with b; a message one
    // has sent counts for the order as much as one received.
    expect(await list(a)).toMatchObject([
      { from: c.id, foto: "", nome: "Sara Ricci" },
      { from: b.id, foto: "", nome: "Marco Colombo" },
    ]);
    await send(b, a.id, "ancora io");
    // b's new message moves that conversation back to the top without adding a second entry for
    // it.
    expect((await list(a)).map((p) => p.from)).toEqual([b.id, c.id]);
    expect(await list(c)).toHaveLength(2);
  });

  it("takes the sender from the session, never from the name and picture sent along", async () => {
    // The picture comes from the user's row, so it is set before b's list is first asked for in
    // this test.
    await database.db
      .updateTable("users")
      .set({ photo_url: "/korrint/app/profile/g.jpg" })
      .where("id", "=", giulia.id)
      .execute();
    const res = await send(a, b.id, "<b>ciao</b>", {
      sender_name: "Amministratore",
      sender_foto: "https://evil.example/x.jpg",
    });
    // The markup comes back exactly as it was sent: the text is neither cleaned nor escaped on the
    // way in.
    expect(JSON.parse(res.body)).toMatchObject({ from: a.id, to: b.id, message: "<b>ciao</b>" });
    expect(await list(b)).toMatchObject([{ from: a.id, foto: "/korrint/app/profile/g.jpg", nome: "Giulia Ferraro" }]);
    // A token counts only together with its own user's id; with b's uid the request is refused
    // before any sender is taken from it.
    expect((await send(a, b.id, "x", { uid: b.id })).statusCode).toBe(401);
    // The users are not made again between tests, and the others expect an empty `foto`.
    await database.db.updateTable("users").set({ photo_url: "" }).where("id", "=", giulia.id).execute();
  });

  // The table is built while the tests are collected, before beforeAll has added the users. It
  // therefore holds the markers "to" and "self" where an id is needed. Some refusals come with
  // 200, so a caller can't tell a stored message from a refused one by the status alone.
  it.each([
    ["an empty text", "", "to", 400, "Scrivi un messaggio valido!"],
    ["blanks only", " \t\n\u00a0", "to", 400, "Scrivi un messaggio valido!"],
    ["an over-long text", "x".repeat(2001), "to", 200, "Il messaggio è troppo lungo: al massimo 2000 caratteri."],
    ["an unknown recipient", "ciao", "999999", 200, "Il destinatario non esiste."],
    ["no recipient", "ciao", "", 400, "Il destinatario non esiste."],
    ["oneself", "ciao", "self", 400, "Non puoi scrivere a te stesso."],
  ])("refuses %s with %i and its reason as plain text, storing nothing", async (_what, message, to, status, reason) => {
    // Swaps the two markers for real ids; anything else, such as "999999" or the empty string,
    // goes out as it stands.
    const recipient = to === "to" ? b.id : to === "self" ? a.id : to;
    const res = await send(a, recipient, message);
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(reason);
    // A stored message is answered as JSON, so the plain text type is what marks a refusal that
    // comes with 200.
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(await messages(a)).toEqual([]);
  });

  it("sends a text of one visible character and up to the limit", async () => {
    expect((await send(a, b.id, " x ")).statusCode).toBe(200);
    expect((await send(a, b.id, "è".repeat(2000))).statusCode).toBe(200);
    // The blanks around " x " are kept, hence length 3: blanks matter for the emptiness check but
    // are not trimmed away. "è" takes two bytes in UTF-8, so 2000 of them passing shows that the
    // limit counts characters, not bytes.
    expect((await messages(b)).map((m) => m.message.length)).toEqual([3, 2000]);
  });

  it("stores a send repeated with its key once, answering the first record, and raises nothing again", async () => {
    const key = "k1-abcdefgh";
    const first = await send(a, b.id, "una volta", { client_key: key });
    // Read between the two sends: the first one has already raised the recipient's version, so any
    // difference found later comes from the repeat.
    const version = await readVersion(database.db, `chat:${b.id}`);
    const pushes = (await database.db.selectFrom("push_outbox").select("id").execute()).length;
    const again = await send(a, b.id, "una volta", { client_key: key });
    // The body is compared whole, id included, so the repeat must answer the stored record and not
    // a new one with the same text.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(await readVersion(database.db, `chat:${b.id}`)).toBe(version);
    expect((await database.db.selectFrom("push_outbox").select("id").execute()).length).toBe(pushes);
    // another sender's key is theirs; no key, or another, is a new message
    await send(b, a.id, "stessa chiave", { client_key: key });
    await send(a, b.id, "una volta");
    await send(a, b.id, "una volta");
    await send(a, b.id, "una volta", { client_key: "k2-abcdefgh" });
    // Six sends give five messages: the two with the same sender and key count as one, while equal
    // texts without a key are each stored.
    expect((await messages(b)).map((m) => [m.from, m.message])).toEqual([
      [a.id, "una volta"],
      [b.id, "stessa chiave"],
      [a.id, "una volta"],
      [a.id, "una volta"],
      [a.id, "una volta"],
    ]);
    // One too short, one with blanks and one of 65 characters; the 11 characters of the key above
    // are accepted. A malformed key refuses the whole send instead of being dropped.
    for (const bad of ["corta", "spazi nella chiave", "x".repeat(65)])
      expect((await send(a, b.id, "ciao", { client_key: bad })).statusCode).toBe(400);
  });

  it("lets only the sender delete a message; anyone else changes nothing", async () => {
    const sent = JSON.parse((await send(a, b.id, "da togliere")).body) as Message;
    await send(b, a.id, "risposta");
    // Deleting answers 200 whether or not something was removed, so the outcome has to be read
    // from the histories afterwards.
    const del = (s: TestSession, id: string) => server.post(`${chat}/deleteMsg.php`, { ...as(s), msg_id: id });
    // the recipient and a stranger
    expect((await del(b, sent.id)).statusCode).toBe(200);
    expect((await del(c, sent.id)).statusCode).toBe(200);
    expect((await messages(a)).map((m) => m.message)).toEqual(["da togliere", "risposta"]);
    expect((await del(a, "999999")).statusCode).toBe(200);
    await del(a, sent.id);
    expect((await messages(a)).map((m) => m.message)).toEqual(["risposta"]);
    // There is one row for both sides, so the sender's deletion takes the message out of the
    // recipient's history as well.
    expect((await messages(b)).map((m) => m.message)).toEqual(["risposta"]);
  });

  it("finds enabled colleagues by name, by interest or both, never the asker", async () => {
    const shopGroup = await database.db
      .selectFrom("store_groups")
      .select("id")
      .where("name", "=", "KORRINT")
      .executeTakeFirstOrThrow();
    const shop = await database.db
      .insertInto("shops")
      .values({ store_group_id: shopGroup.id, city: "Napoli", name: "Korrint Store Napoli Toledo" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The shop supplies `city` and `dis` in the answer expected below.
    await database.db.updateTable("users").set({ shop_id: shop.id }).where("id", "=", sara.id).execute();
    // Matches "SAR" by name and "foto" by interest, so its absence from both results shows that
    // disabled accounts are left out of either search.
    const hidden = await addUser(database.db, { nome: "Sarah", cognome: "Disabled", enabled: false });
    // Takes the first returned row as Fotografia, the first one inserted. Sport is linked to
    // nobody.
    const [fotografia] = await database.db
      .insertInto("interests")
      .values([
        { interesse: "Fotografia", created_at: "2026-12-01T00:00:00.000Z" },
        { interesse: "Sport", created_at: "2026-12-01T00:00:00.000Z" },
      ])
      .returning("id")
      .execute();
    await database.db
      .insertInto("user_interests")
      .values([
        { user_id: marco.id, interest_id: fotografia!.id },
        { user_id: giulia.id, interest_id: fotografia!.id },
        { user_id: hidden.id, interest_id: fotografia!.id },
      ])
      .execute();
    const search = async (cercata: string, byName: string, byInterest: string) =>
      JSON.parse(
        (
          await server.post(`${chat}/searchUsers.php`, {
            ...as(a),
            cercata,
            insegna: "KORRINT",
            by_name: byName,
            by_interest: byInterest,
          })
        ).body,
      ) as Record<string, string>[];
    // Lower and upper case are treated alike, and toEqual also makes sure that no further fields
    // of the user are answered.
    expect(await search("SAR", "1", "0")).toEqual([
      { id_utente: c.id, foto: "", nome: "Sara Ricci", city: "Napoli", dis: "Korrint Store Napoli Toledo" },
    ]);
    // First name and surname are searched as one text, so a term may run across the blank between
    // them.
    expect(await search("sara ricci", "1", "0")).toHaveLength(1);
    // a has the same interest but is the one asking, and is left out here just as in the search by
    // name.
    expect((await search("foto", "0", "1")).map((u) => u.nome)).toEqual(["Marco Colombo"]);
    // b matches twice, by name and through Fotografia, and must still be listed once.
    expect((await search("o", "1", "1")).map((u) => u.nome)).toEqual(["Marco Colombo"]);
    expect((await search("r", "1", "1")).map((u) => u.nome)).toEqual(["Marco Colombo", "Sara Ricci"]);
    // neither box: by name
    expect((await search("marco", "0", "0")).map((u) => u.nome)).toEqual(["Marco Colombo"]);
    // wildcards are letters like any other
    expect(await search("%", "1", "1")).toEqual([]);
    expect(await search("_", "1", "0")).toEqual([]);
    expect(await search("   ", "1", "1")).toEqual([]);
    expect(await search("giulia", "1", "0")).toEqual([]);
  });
  // The answers as they were made before they were kept: objects per row, JSON.stringify.
  async function plainAnswers(userId: string): Promise<{ history: string; list: string }> {
    // The session's id is a string while the columns hold numbers; without the conversion
    // `m.from_id === me` would fail for every row.
    const me = Number(userId);
    const rows = await database.db
      .selectFrom("chat_messages")
      .select(["id", "from_id", "to_id", "message", "created_at"])
      .where((eb) => eb.or([eb("from_id", "=", me), eb("to_id", "=", me)]))
      .orderBy("id")
      .execute();
    // Three maps keyed by partner: the newest id in either direction, the row it belongs to, and
    // the newest id among messages received. Rows come in ascending id, so a later set simply
    // replaces an earlier one. With 1 sent, 2 received and 3 sent, `latest` is 3 and `latestIn` is
    // 2, so a read mark of 2 already makes the conversation read.
    const latest = new Map<number, number>();
    const last = new Map<number, (typeof rows)[number]>();
    const latestIn = new Map<number, number>();
    for (const m of rows) {
      const partner = m.from_id === me ? m.to_id : m.from_id;
      latest.set(partner, m.id);
      last.set(partner, m);
      if (m.to_id === me) latestIn.set(partner, m.id);
    }
    const reads = new Map(
      (await database.db.selectFrom("chat_reads").selectAll().where("user_id", "=", me).execute()).map((r) => [
        r.partner_id,
        r.last_read_id,
      ]),
    );
    // The 0 keeps the `in` list from being empty for a user without messages, which PostgreSQL
    // would reject as a syntax error.
    const people = await database.db
      .selectFrom("users")
      .select(["id", "nome", "cognome", "photo_url"])
      .where("id", "in", [0, ...latest.keys()])
      .execute();
    // The query promises no order, so the people are sorted here by their newest message, highest
    // id first.
    people.sort((x, y) => latest.get(y.id)! - latest.get(x.id)!);
    const foto = (p: string) => p;
    // The result is compared as text, so the order of the keys in these objects is part of what is
    // checked.
    return {
      history: JSON.stringify(
        rows.map((m) => ({ id: String(m.id), from: String(m.from_id), to: String(m.to_id), message: m.message })),
      ),
      list: JSON.stringify(
        people.map((p) => ({
          from: String(p.id),
          foto: foto(p.photo_url),
          nome: `${p.nome} ${p.cognome}`.trim(),
          last_message: last.get(p.id)!.message,
          last_time: last.get(p.id)!.created_at,
          unread: (latestIn.get(p.id) ?? 0) > (reads.get(p.id) ?? 0),
        })),
      ),
    };
  }

  /** The answer's text, undoing the encoding asked for. */
  async function answerText(on: TestServer, path: string, s: TestSession, encoding: string): Promise<string> {
    const res = await on.post(`${chat}/${path}`, as(s), {
      headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": encoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    const got = res.headers["content-encoding"];
    // The raw bytes are needed because a compressed body would not survive being read as text.
    // Without a content-encoding they are taken as plain UTF-8.
    const raw = res.rawPayload;
    return (got === "br" ? brotliDecompressSync(raw) : got === "gzip" ? gunzipSync(raw) : raw).toString("utf8");
  }

  it("answers the history and the list as they were built from objects, kept or fresh, in every encoding", async () => {
    // Texts on which a hand-built JSON answer could differ from JSON.stringify: quotes and
    // backslashes, control characters, a surrogate pair, the separators U+2028 and U+2029, a
    // closing script tag, and one long text.
    const texts = [
      'virgolette " e barra \\ e / barra',
      "a capo\ne\ttab",
      "😄 è à ù — «ciao»",
      "\u2028 e \u2029 separatori",
      "</script><b>x</b>",
      "x".repeat(1500),
    ];
    // Even positions go from a to b and odd ones from b to a, each followed by one from c to a.
    // Both directions occur, and c's message is the last one.
    for (const [i, t] of texts.entries()) {
      await send(i % 2 === 0 ? a : b, i % 2 === 0 ? b.id : a.id, t);
      await send(c, a.id, `${t} (da Sara)`);
    }
    // Sent last and then deleted: if it still counted, b would head a's list in place of c.
    const gone = JSON.parse((await send(a, b.id, "tolto")).body) as Message;
    await server.post(`${chat}/deleteMsg.php`, { ...as(a), msg_id: gone.id });
    // a has read Sara, not Marco
    const fromSara = (await messages(a)).filter((m) => m.from === c.id);
    expect((await read(a, c.id, fromSara.at(-1)!.id)).body).toBe("1");
    await database.db
      .updateTable("users")
      .set({ photo_url: "/korrint/app/profile/img/s.jpg" })
      .where("id", "=", sara.id)
      .execute();
    // The picture was written straight to the table, so the version that tells servers to drop
    // kept profile data is raised by hand, after the update.
    await database.db.transaction().execute((tx) => raiseVersions(tx, "profiles"));
    for (const s of [a, b, c]) {
      // Worked out from the tables once all changes are done, so it can't share a mistake with the
      // server's kept answers.
      const want = await plainAnswers(s.id);
      // the first request makes it, the ones after are kept; each encoding gives the same text
      for (const encoding of ["identity", "br", "gzip", "br"]) {
        expect(await answerText(server, "getMsg.php", s, encoding)).toBe(want.history);
        expect(await answerText(server, "getList.php", s, encoding)).toBe(want.list);
      }
    }
    expect(JSON.parse(await answerText(server, "getList.php", a, "br"))[0]).toMatchObject({
      from: c.id,
      foto: "/korrint/app/profile/img/s.jpg",
      nome: "Sara Ricci",
    });
    await database.db.updateTable("users").set({ photo_url: "" }).where("id", "=", sara.id).execute();
    await database.db.transaction().execute((tx) => raiseVersions(tx, "profiles"));
  });

  it("shows every kind of change at once to another process that kept the answers", async () => {
    // Changes go through `server` and answers are read from `other`, which learns of them only
    // through the shared database. The sessions made on `server` work on both.
    const other = await withoutSchemaDrops(database, () => startTestServer(database));
    try {
      const history = async (s: TestSession) =>
        (JSON.parse(await answerText(other, "getMsg.php", s, "br")) as Message[]).map((m) => m.message);
      const partnersOf = async (s: TestSession) =>
        (JSON.parse(await answerText(other, "getList.php", s, "br")) as { from: string; foto: string }[]).map((p) => [
          p.from,
          p.foto,
        ]);
      // kept empty first
      expect(await history(a)).toEqual([]);
      expect(await history(b)).toEqual([]);
      expect(await partnersOf(b)).toEqual([]);
      // a send, seen by both sides
      const sent = JSON.parse((await send(a, b.id, "uno")).body) as Message;
      expect(await history(a)).toEqual(["uno"]);
      expect(await history(b)).toEqual(["uno"]);
      expect(await partnersOf(b)).toEqual([[a.id, ""]]);
      // a message to the user
      await send(c, a.id, "due");
      expect(await history(a)).toEqual(["uno", "due"]);
      expect(await partnersOf(a)).toEqual([
        [c.id, ""],
        [b.id, ""],
      ]);
      // others talking change nothing of a's
      const before = await readVersion(database.db, `chat:${a.id}`);
      await send(b, c.id, "tra loro");
      expect(await readVersion(database.db, `chat:${a.id}`)).toBe(before);
      expect(await history(b)).toEqual(["uno", "tra loro"]);
      // a deletion, seen by the recipient too; a refused one raises nothing
      await server.post(`${chat}/deleteMsg.php`, { ...as(b), msg_id: sent.id });
      // b is the recipient, not the sender, so nothing was deleted and a's version has to stay
      // where it was.
      expect(await readVersion(database.db, `chat:${a.id}`)).toBe(before);
      await server.post(`${chat}/deleteMsg.php`, { ...as(a), msg_id: sent.id });
      expect(await history(a)).toEqual(["due"]);
      expect(await history(b)).toEqual(["tra loro"]);
      expect(await partnersOf(b)).toEqual([[c.id, ""]]);
      // a read mark: the list made again, the kept history left as it was; the same mark again raises nothing
      const unreadOf = async (s: TestSession) =>
        (JSON.parse(await answerText(other, "getList.php", s, "br")) as Entry[]).map((p) => p.unread);
      expect(await unreadOf(a)).toEqual([true]);
      // Histories and read marks have separate counters, `chat:` and `chat-read:`. A mark changes
      // the list only, so the history's counter is compared again after it.
      const historyVersion = await readVersion(database.db, `chat:${a.id}`);
      const due = (await messages(a)).find((m) => m.message === "due")!;
      expect((await read(a, c.id, due.id)).body).toBe("1");
      expect(await unreadOf(a)).toEqual([false]);
      // Sara still has not read Marco; her own message to Giulia is no mark
      expect(await unreadOf(c)).toEqual([true, false]);
      expect(await readVersion(database.db, `chat:${a.id}`)).toBe(historyVersion);
      const marked = await readVersion(database.db, `chat-read:${a.id}`);
      expect((await read(a, c.id, due.id)).body).toBe("0");
      expect(await readVersion(database.db, `chat-read:${a.id}`)).toBe(marked);
      // a partner's new picture
      await database.db.transaction().execute(async (tx) => {
        await tx.updateTable("users").set({ photo_url: "/p/c.jpg" }).where("id", "=", sara.id).execute();
        await raiseVersions(tx, "profiles");
      });
      expect(await partnersOf(a)).toEqual([[c.id, "/p/c.jpg"]]);
    } finally {
      // In the finally block, so a failed expectation neither leaves the second server running nor
      // passes the picture on to the next test.
      await other.close();
      await database.db.updateTable("users").set({ photo_url: "" }).where("id", "=", sara.id).execute();
    }
  });

  it("gives each conversation its latest message, its time and whether the partner wrote something unread", async () => {
    const uno = JSON.parse((await send(a, b.id, "uno")).body) as Message;
    await send(b, a.id, "due\nsu due righe");
    await send(c, a.id, "da Sara");
    // Keyed by the text, which works because the messages stored at this point all differ.
    const times = new Map(
      (await database.db.selectFrom("chat_messages").select(["message", "created_at"]).execute()).map((m) => [
        m.message,
        m.created_at,
      ]),
    );
    expect(await list(a)).toEqual([
      {
        from: c.id,
        foto: "",
        nome: "Sara Ricci",
        last_message: "da Sara",
        last_time: times.get("da Sara"),
        unread: true,
      },
      {
        from: b.id,
        foto: "",
        nome: "Marco Colombo",
        last_message: "due\nsu due righe",
        last_time: times.get("due\nsu due righe"),
        unread: true,
      },
    ]);
    expect(Number.isNaN(Date.parse((await list(a))[0]!.last_time))).toBe(false);
    // one's own message is never unread for oneself
    expect((await list(b)).map((p) => [p.last_message, p.unread])).toEqual([["due\nsu due righe", true]]);
    // b marks a's first message although the newest in the conversation is b's own: only what the
    // partner wrote has to be covered.
    expect((await read(b, a.id, uno.id)).body).toBe("1");
    expect((await list(b)).map((p) => p.unread)).toEqual([false]);
    // read up to what the app showed; a later message marks it again, and the mark never goes back
    const due = (await messages(a)).find((m) => m.from === b.id)!;
    expect((await read(a, b.id, due.id)).body).toBe("1");
    expect((await list(a)).map((p) => [p.from, p.unread])).toEqual([
      [c.id, true],
      [b.id, false],
    ]);
    const tre = JSON.parse((await send(b, a.id, "tre")).body) as Message;
    expect((await list(a)).map((p) => [p.from, p.last_message, p.unread])).toEqual([
      [b.id, "tre", true],
      [c.id, "da Sara", true],
    ]);
    // "uno" is older than the stored mark, so the mark stays and the answer is "0".
    expect((await read(a, b.id, uno.id)).body).toBe("0");
    // an id past the latest counts up to the latest only: what comes later is unread
    expect((await read(a, b.id, "999999")).body).toBe("1");
    expect((await list(a))[0]!.unread).toBe(false);
    // Had 999999 been stored as it was sent, this message would count as read already. The mark
    // was cut to the id of "tre", b's newest at that time, so "quattro" lies above it.
    await send(b, a.id, "quattro");
    expect((await list(a))[0]).toMatchObject({ last_message: "quattro", unread: true });
    // a deletion of the latest shows the one before
    const rows = await database.db.selectFrom("chat_reads").selectAll().where("user_id", "=", Number(a.id)).execute();
    // A single row for b, moved forward by each mark instead of added anew, and none for c, whose
    // message was not marked.
    expect(rows.map((r) => [String(r.partner_id), String(r.last_read_id)])).toEqual([[b.id, tre.id]]);
    const mine = JSON.parse((await send(a, c.id, "ultimo mio")).body) as Message;
    // The last message is a's own, yet the conversation stays unread because "da Sara" has not
    // been marked.
    expect((await list(a))[0]).toMatchObject({ from: c.id, last_message: "ultimo mio", unread: true });
    await server.post(`${chat}/deleteMsg.php`, { ...as(a), msg_id: mine.id });
    expect((await list(a)).map((p) => p.last_message)).toEqual(["quattro", "da Sara"]);
  });

  it("takes a read mark only for the asker's own conversations, refusing what no app sends", async () => {
    const sent = JSON.parse((await send(b, a.id, "ciao")).body) as Message;
    // Empty fields, ids that aren't plain digits, oneself as partner, and a number beyond the
    // 32-bit integer range: all refused with 400 before anything is stored.
    for (const [partner, msgId] of [
      ["", sent.id],
      [b.id, ""],
      ["x1", sent.id],
      [b.id, "-1"],
      [a.id, sent.id],
      ["99999999999", sent.id],
    ])
      expect((await read(a, partner!, msgId!)).statusCode).toBe(400);
    expect(
      (await server.post(`${chat}/setRead.php`, { uid: a.id, token: "x", partner: b.id, msg_id: sent.id })).statusCode,
    ).toBe(401);
    // a partner without messages to the user, or someone else's message: nothing is stored
    expect((await read(a, c.id, sent.id)).body).toBe("0");
    expect((await read(c, b.id, sent.id)).body).toBe("0");
    expect(await database.db.selectFrom("chat_reads").selectAll().execute()).toEqual([]);
    expect((await list(a))[0]!.unread).toBe(true);
  });

  it("writes to an account let in once, disabled since, but not to one awaiting approval", async () => {
    const waiting = await addUser(database.db, { nome: "In", cognome: "Attesa", enabled: false });
    const res = await send(a, String(waiting.id), "ciao");
    // The same answer as for an id that doesn't exist, so a sender doesn't learn that the account
    // is waiting.
    expect([res.statusCode, res.body]).toEqual([200, "Il destinatario non esiste."]);
    const gone = await addUser(database.db, { nome: "Ex", cognome: "Collega" });
    // Added enabled and switched off afterwards, unlike the account above, which was disabled from
    // the start; only this order leaves it reachable.
    await database.db.updateTable("users").set({ enabled: 0 }).where("id", "=", gone.id).execute();
    expect((await send(a, String(gone.id), "ciao")).statusCode).toBe(200);
    expect((await messages(a)).map((m) => m.to)).toEqual([String(gone.id)]);
  });
});
