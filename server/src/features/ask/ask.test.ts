// The Ask screen's other exchanges: the detail of a result (getVoice.php), the question to
// the trainers (sendAsk_v2.php) and its answer by the admin commands, the share names of
// the news and the public page a shared link opens.
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { exitOk, exitRefused, runCli } from "../../cli/commands.ts";
import { addFaqEntries } from "../faq/store.ts";
import { editNews, publishNews, withdrawNews, type NewsInput } from "../news/store.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  decodeMail,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../../test/harness.ts";

const getVoice = "/brelmo/app/php/getVoice.php";
const sendAsk = "/korrint/app/php/sendAsk_v2.php";

/**
 * Only the title and the body vary between tests. The other fields are fixed, so a difference in a
 * name, a page or an answer comes from those two.
 */
const item = (titolo: string, testo = "<p>Testo.</p>"): NewsInput => ({
  titolo,
  anteprima: "In breve",
  testo,
  categoria: "news",
  link: "",
  hideb2b: false,
  groups: "all",
});

// The whole suite runs once per database kind, each run with its own database and server. The
// variables below are filled in by beforeAll, so they can be read inside hooks and tests but not
// while the tests are being declared.
describe.each(dbKinds)("ask on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let session: TestSession;
  let email: string;
  let picture: Buffer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // The tests of sendAsk_v2.php look mails up by this same address, so the two must change
    // together.
    server = await startTestServer(database, { env: { KORRINT_TRAINERS_EMAIL: "formatori@korrint.example" } });
    const user = await addUser(database.db, { nome: "Giulia", cognome: "Ferraro" });
    email = user.email;
    session = await signIn(server, user);
    // A real JPEG, because the page test later fetches the medium-sized file made for the item and
    // expects a 200.
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#36c" } })
      .jpeg()
      .toBuffer();
  });
  // The server goes first, so it is never left running on a closed database.
  afterAll(async () => {
    await server.close();
    await database.close();
  });
  // Share names are unique among the news, so a leftover item would add a suffix to a name a test
  // spells out. FAQ entries and sent mails are not cleared here, which is why tests on those
  // compare with a state taken beforehand or look at the last mail.
  beforeEach(async () => {
    await database.db.deleteFrom("news_groups").execute();
    await database.db.deleteFrom("news").execute();
    await database.db.deleteFrom("ask_requests").execute();
  });

  // Publishes through the store with the running server's own file service and clock, so the
  // server can then serve the item and its picture.
  const publish = (input: NewsInput) =>
    publishNews(database.db, server.app.services.files, input, picture, server.clock.now());
  // Throws when the item does not exist. The column itself may be null, hence the assertion where
  // the page test uses the name.
  const postName = async (id: number) =>
    (await database.db.selectFrom("news").select("post_name").where("id", "=", id).executeTakeFirstOrThrow()).post_name;
  // Searches the raw messages for the recipient header; the text of a message has to go through
  // decodeMail before it can be compared. Messages pile up over the run, in the order the callers
  // rely on when they take the last one.
  const mailsTo = (to: string) => server.outbox().filter((m) => m.includes(`To: ${to}`));

  // Runs a command in this process, on the server's database and clock, and collects its output
  // lines instead of printing them. A refusal comes back as an exit code with its message in
  // `err`.
  async function admin(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(database.db, argv, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => "",
      now: server.clock.now,
    });
    // Mail queued by the command is sent here, before returning, so a test can look for it
    // straight away.
    await server.app.services.outbox.drainNow();
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  describe("getVoice.php", () => {
    it("answers a post's detail and a FAQ entry's", async () => {
      const id = await publish(
        item("Nova 5 <Pro> in negozio", '<p>Eccolo.</p><script>alert(1)</script><img src="https://cdn.example/x.jpg">'),
      );
      const post = await server.post(getVoice, { t: "post", id: String(id) });
      expect(post.statusCode).toBe(200);
      // The title is plain text and comes back escaped, while the body is HTML and comes back
      // cleaned: the script disappears with its content and the image stays. The id was sent as
      // text but returns as a number.
      expect(JSON.parse(post.body)).toEqual({
        post: {
          id,
          post_title: "Nova 5 &lt;Pro&gt; in negozio",
          post_name: "nova-5-pro-in-negozio",
          post_content: '<p>Eccolo.</p><img src="https://cdn.example/x.jpg" />',
        },
      });
      const own = "/korrint/app/news/img/0123456789abcdef0123456789abcdef-medium.jpg";
      // An image stored under the server's own public address comes back as a bare path, unlike
      // the image on another host above, which keeps its full address.
      const older = await publish(item("Vecchia", `<p><img src="${server.settings.publicUrl}${own}" alt="" /></p>`));
      const oldPost = JSON.parse((await server.post(getVoice, { t: "post", id: String(older) })).body);
      expect(oldPost.post.post_content).toBe(`<p><img src="${own}" alt="" /></p>`);
      const [entry] = await addFaqEntries(
        database.db,
        [
          {
            productId: 101,
            faqCat: 1,
            argomento: "A",
            domanda: "Cos'è <b>HDR</b>?",
            risposta: "<p>Più <b>foto</b>.</p>",
          },
        ],
        server.clock.now(),
      );
      const faq = await server.post(getVoice, { t: "faq", id: String(entry) });
      // The same split as for posts: the question is escaped, apostrophe included, and the answer
      // keeps its markup.
      expect(JSON.parse(faq.body)).toEqual({
        faq: { domanda: "Cos&#039;è &lt;b&gt;HDR&lt;/b&gt;?", risposta: "<p>Più <b>foto</b>.</p>" },
      });
    });

    // Besides ids that name nothing, the empty text and zero, the last case is larger than a
    // signed 32-bit integer (2,147,483,647). It too must end in a plain 404 and not in a failed
    // query.
    it.each([
      ["post", "999999"],
      ["faq", "999999"],
      ["post", ""],
      ["post", "0"],
      ["faq", "99999999999"],
    ])("answers 404 for the unknown %s %j", async (t, id) => {
      const res = await server.post(getVoice, { t, id });
      expect(res.statusCode).toBe(404);
    });

    it("answers 404 for a withdrawn post", async () => {
      const id = await publish(item("Presto ritirata"));
      await withdrawNews(database.db, id);
      expect((await server.post(getVoice, { t: "post", id: String(id) })).statusCode).toBe(404);
    });

    // An unknown kind is a bad request, 400, kept apart from the 404 for an id that finds nothing.
    it("refuses a kind the app never asks for", async () => {
      expect((await server.post(getVoice, { t: "news", id: "1" })).statusCode).toBe(400);
    });
  });

  describe("share names and the shared page", () => {
    it("gives each item a unique name from its title, kept when the title changes", async () => {
      const a = await publish(item("Città & Tariffe: più GIGA!"));
      const b = await publish(item("Città & tariffe - più giga"));
      const c = await publish(item("!!!"));
      const d = await publish(item("App"));
      // The first two titles both reduce to the same words once accents, capitals and punctuation
      // are gone, so the later one gets "-2"; the order of publishing decides which. A title with
      // no letters or digits falls back to "post", and "App" is numbered although no other item
      // has that name.
      expect([await postName(a), await postName(b), await postName(c), await postName(d)]).toEqual([
        "citta-tariffe-piu-giga",
        "citta-tariffe-piu-giga-2",
        "post",
        // /brelmo/app/ is the app's own folder
        "app-2",
      ]);
      // A new title must not move the item, or links already shared would stop opening.
      await editNews(database.db, server.app.services.files, a, { titolo: "Tutt'altro" }, null, server.clock.now());
      expect(await postName(a)).toBe("citta-tariffe-piu-giga");
    });

    it("serves the item's page: escaped title, its picture, the cleaned body, no script, a strict policy", async () => {
      const id = await publish(
        item(
          'Offerte <script>alert("x")</script> & "sconti"',
          '<p onclick="x()">Ciao <b>a tutti</b></p><script>steal()</script><iframe src="https://www.youtube.com/embed/abc"></iframe>',
        ),
      );
      const name = (await postName(id))!;
      const res = await server.app.inject({ method: "GET", url: `/brelmo/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      const csp = String(res.headers["content-security-policy"]);
      // With nothing allowed by default and no script-src to widen it, the browser runs no script
      // on this page even if one slipped into the body.
      expect(csp).toContain("default-src 'none'");
      expect(csp).not.toMatch(/script-src/);
      expect(csp).not.toContain("unsafe-inline");
      expect(res.body).toContain('<html lang="it">');
      expect(res.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(res.body).toContain(
        "<h1>Offerte &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;sconti&quot;</h1>",
      );
      expect(res.body).toContain("<p>Ciao <b>a tutti</b></p>");
      expect(res.body).toContain('<iframe src="https://www.youtube.com/embed/abc"></iframe>');
      // The title's script tag survives only in escaped form, so it does not match. The word
      // "steal" occurs only inside the body's script, so its absence shows that the content went
      // along with the tags.
      expect(res.body).not.toMatch(/<script|onclick|steal/i);
      const media = await database.db
        .selectFrom("news")
        .innerJoin("media", "media.id", "news.media_id")
        .select(["media.name", "media.ext"])
        .where("news.id", "=", id)
        .executeTakeFirstOrThrow();
      const src = `/korrint/app/news/img/${media.name}-medium.${media.ext}`;
      expect(res.body).toContain(`<img class="cover" src="${src}" alt="">`);
      // The tag alone proves only the markup; this request proves the picture is really there.
      expect((await server.app.inject({ method: "GET", url: src })).statusCode).toBe(200);
      // the inline style is the one the policy names by hash
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]!;
      // The hash covers the exact text between the style tags. One changed blank gives another
      // hash, and a browser would then ignore the style, since the policy allows no other inline
      // one.
      const { createHash } = await import("node:crypto");
      expect(csp).toContain(`'sha256-${createHash("sha256").update(style).digest("base64")}'`);
    });

    // Names that fail for different reasons: well formed but unknown, a capital letter, an encoded
    // blank, an encoded path that climbs out of the folder. Each gets the same readable page.
    it.each(["nessuna-notizia", "App", "a%20b", "..%2F..%2Fetc%2Fpasswd", "a-b-c-sconosciuto"])(
      "answers 404 with a page for the unknown name %j",
      async (name) => {
        const res = await server.app.inject({ method: "GET", url: `/brelmo/${name}` });
        expect(res.statusCode).toBe(404);
        expect(res.body).toContain("Contenuto non trovato");
        expect(res.body).not.toContain("<script");
      },
    );

    it("leaves the other /brelmo/ routes alone", async () => {
      // The item's own name would be "updatenews", as close as a share name gets to the route
      // checked next, which must still give its own answer.
      await publish(item("updatenews"));
      expect((await server.app.inject({ method: "GET", url: "/brelmo/updatenews.php" })).body).toBe("1");
      expect((await server.post("/brelmo/app/php/getTags.php", { w: "updatenews" })).statusCode).toBe(200);
      expect((await server.app.inject({ method: "GET", url: "/brelmo/sito/wp-json/wp/v2/media/999" })).statusCode).toBe(
        404,
      );
    });
  });

  describe("sendAsk_v2.php", () => {
    it("stores the question, mails it to the trainers and confirms", async () => {
      const before = mailsTo("formatori@korrint.example").length;
      // The blanks around the question are dropped and the line break inside is kept, as the
      // stored row shows.
      const res = await server.post(sendAsk, {
        uid: session.id,
        token: session.token,
        t: "  Come si attiva\nla eSIM <b>subito</b>?  ",
      });
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.body)).toEqual({
        classe: "ok",
        testo: "Grazie! La tua domanda è stata inviata al nostro formatore: ti risponderà entro 24 ore.",
      });
      const rows = await database.db.selectFrom("ask_requests").selectAll().execute();
      // The time is compared exactly, so the test clock must not move between the request and this
      // check.
      expect(rows).toEqual([
        expect.objectContaining({
          user_id: Number(session.id),
          testo: "Come si attiva\nla eSIM <b>subito</b>?",
          created_at: server.clock.now().toISOString(),
          answered_at: null,
        }),
      ]);
      const mails = mailsTo("formatori@korrint.example");
      expect(mails).toHaveLength(before + 1);
      const mail = decodeMail(mails.at(-1)!);
      expect(mail).toContain(`domanda n. ${rows[0]!.id} da Giulia Ferraro`);
      expect(mail).toContain(email);
      // The question appears twice in the mail: once as typed, with the line ending mail uses, and
      // once escaped for HTML.
      expect(mail).toContain("Come si attiva\r\nla eSIM <b>subito</b>?");
      expect(mail).toContain("la eSIM &lt;b&gt;subito&lt;/b&gt;?");
    });

    it("takes a question of exactly 2,000 characters", async () => {
      // The letter takes two bytes in UTF-8, so this text is 4,000 bytes long. It passes because
      // the limit counts characters; the next test refuses 2,001.
      const res = await server.post(sendAsk, { uid: session.id, token: session.token, t: "è".repeat(2000) });
      expect(JSON.parse(res.body).classe).toBe("ok");
    });

    it.each([
      ["an empty text", "", "Scrivi la tua domanda prima di inviarla."],
      ["blanks only", " \n\t  \r\n ", "Scrivi la tua domanda prima di inviarla."],
      ["2,001 characters", "a".repeat(2001), "La domanda è troppo lunga: puoi scrivere al massimo 2.000 caratteri."],
    ])("answers an error for %s, stores nothing and sends no mail", async (_what, t, testo) => {
      const before = server.outbox().length;
      const res = await server.post(sendAsk, { uid: session.id, token: session.token, t });
      // A question the user can correct is answered with status 200 and an error class, the
      // message being meant for the screen. Only a failed identity gets an HTTP error.
      expect([res.statusCode, JSON.parse(res.body)]).toEqual([200, { classe: "error", testo }]);
      expect(await database.db.selectFrom("ask_requests").select("id").execute()).toEqual([]);
      expect(server.outbox()).toHaveLength(before);
    });

    // The identities are functions because this table is built before beforeAll has signed anyone
    // in; reading the session directly here would fail.
    it.each([
      ["a wrong token", () => ({ uid: session.id, token: "x".repeat(43) })],
      ["no identity", () => ({ uid: "", token: "" })],
    ])("refuses %s with 401 and sends nothing", async (_what, identity) => {
      const before = server.outbox().length;
      const res = await server.post(sendAsk, { ...identity(), t: "Domanda?" });
      expect(res.statusCode).toBe(401);
      expect(server.outbox()).toHaveLength(before);
    });
  });

  describe("answering a question", () => {
    // The endpoint's answer does not carry the question's id, so the newest row is read back
    // instead.
    async function ask(t: string): Promise<number> {
      await server.post(sendAsk, { uid: session.id, token: session.token, t });
      return (await database.db.selectFrom("ask_requests").select("id").orderBy("id", "desc").executeTakeFirstOrThrow())
        .id;
    }

    it("lists the open questions, mails the answer to the asker and publishes it as a FAQ entry", async () => {
      const id = await ask("Il Watch 4 misura la pressione?");
      // A second question stays open, to show that answering one removes only that one from the
      // list.
      const other = await ask("Quando arriva il Nova 6?");
      const listed = await admin(["ask:list"]);
      expect(listed.out).toContain("Il Watch 4 misura la pressione?");
      expect(listed.out).toContain(email);

      const answered = await admin([
        "ask:answer",
        String(id),
        "--product",
        "140",
        "--text",
        "No, misura battito e ossigeno.",
        "--publish",
      ]);
      expect([answered.code, answered.err]).toEqual([exitOk, ""]);
      // The command reports the new entry's id in its output; the search and the full list below
      // must name the same one.
      const faqId = Number(/FAQ entry (\d+)/.exec(answered.out)![1]);
      const toAsker = decodeMail(mailsTo(email).at(-1)!);
      expect(toAsker).toContain("No, misura battito e ossigeno.");

      const faq = await server.post("/korrint/app/php/getFAQ.php", { idProdotto: "140" });
      expect(faq.body).toContain(
        '<div class="contenitoreDomanda" faq_cat="3"><p class="faqDomanda" idprodotto="140">Il Watch 4 misura la pressione?</p>' +
          '<div class="faqRisposta"><p>No, misura battito e ossigeno.</p></div></div>',
      );
      // The search words are lower case and not adjacent in the question, yet they must find the
      // entry just published.
      const found = JSON.parse((await server.post("/brelmo/app/php/getTags.php", { w: "watch pressione" })).body);
      expect(found.faq[0].obj).toMatchObject({ id: faqId, argomento: "Le vostre domande" });

      const open = await admin(["ask:list"]);
      expect(open.out).not.toContain("pressione");
      expect(open.out).toContain(`${other}`);
      expect((await admin(["ask:list", "--all"])).out).toContain(`FAQ ${faqId}`);
    });

    it("answers without publishing, once", async () => {
      const id = await ask("Posso cambiare tariffa?");
      // Entries published by earlier tests may still be there, so the table is compared with
      // itself before and after rather than with an empty list.
      const entries = await database.db.selectFrom("faq_entries").select("id").execute();
      expect(
        (await admin(["ask:answer", String(id), "--product", "101", "--text", "Sì, dall'area clienti."])).code,
      ).toBe(exitOk);
      expect(await database.db.selectFrom("faq_entries").select("id").execute()).toEqual(entries);
      const again = await admin(["ask:answer", String(id), "--product", "101", "--text", "Di nuovo"]);
      expect([again.code, again.err]).toEqual([exitRefused, `question ${id} is answered already`]);
    });

    // The question's id is known only once the test has asked it, so the rows carry "{id}" and the
    // test fills it in. The first row names a question that does not exist and has nothing to
    // replace.
    it.each([
      [["ask:answer", "999999", "--product", "101", "--text", "x"], "no question 999999"],
      [["ask:answer", "{id}", "--product", "555", "--text", "x"], "refused: product 555 has no FAQ cell in the app"],
      [["ask:answer", "{id}", "--product", "101", "--text", "   "], "refused: --text is empty"],
      [["ask:answer", "{id}", "--product", "101", "--text", "x", "--cat", "9"], "refused: --cat must be 1"],
    ])("refuses %j", async (argv, message) => {
      const id = await ask("Domanda?");
      const result = await admin(argv.map((a) => a.replace("{id}", String(id))));
      expect(result.code).toBe(exitRefused);
      expect(result.err).toContain(message);
      // The question asked above is the only row, and a refused command must leave it open so it
      // can still be answered.
      expect((await database.db.selectFrom("ask_requests").select("answered_at").execute())[0]!.answered_at).toBeNull();
    });
  });
});
