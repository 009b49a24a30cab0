// The Ask screen's search (getTags.php) over the news and the FAQ, on each database: the
// answer's shape, ranking by the number of the question's words an item holds, accents,
// capitals and plurals, and the index following every write.
import { sql } from "kysely";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../../db/index.ts";
import { addFaqEntries, removeFaqEntry } from "../faq/store.ts";
import { editNews, publishNews, withdrawNews, type NewsInput } from "../news/store.ts";
import {
  startTestServer,
  createTestDatabase,
  dbKinds,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const getTags = "/brelmo/app/php/getTags.php";

const item = (titolo: string, testo = "<p>Testo.</p>"): NewsInput => ({
  titolo,
  anteprima: "",
  testo,
  categoria: "news",
  link: "",
  hideb2b: false,
  groups: "all",
});

interface Answer {
  post?: { frequenza: number; obj: { id: number; img_id: number; title: string } }[];
  faq?: { frequenza: number; obj: { id: number; argomento: string; domanda: string; risposta: string } }[];
}

describe.each(dbKinds)("search on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let picture: Buffer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#0a6" } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });
  beforeEach(async () => {
    await database.db.deleteFrom("news_groups").execute();
    await database.db.deleteFrom("news").execute();
    for (const { id } of await database.db.selectFrom("faq_entries").select("id").execute())
      await removeFaqEntry(database.db, id);
    await database.db.deleteFrom("search_docs").execute();
  });

  const publish = (input: NewsInput) =>
    publishNews(database.db, server.app.services.files, input, picture, server.clock.now());
  const faq = (domanda: string, risposta = "<p>Sì.</p>", argomento = "Generale") =>
    addFaqEntries(database.db, [{ productId: 101, faqCat: 1, argomento, domanda, risposta }], server.clock.now()).then(
      ([id]) => id!,
    );
  async function search(w: string): Promise<Answer | []> {
    const res = await server.post(getTags, { w });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    return JSON.parse(res.body);
  }

  it("answers the matching posts and FAQ entries in the shapes the app reads", async () => {
    const post = await publish(item("Nuova tariffa <Unlimited> per il Nova 5"));
    const { media_id } = await database.db
      .selectFrom("news")
      .select("media_id")
      .where("id", "=", post)
      .executeTakeFirstOrThrow();
    const entry = await faq(
      "La tariffa <b>Unlimited</b> include il roaming?",
      "<p>Sì, in tutta l'UE.</p><script>x()</script>",
      "Tariffe & roaming",
    );
    expect(await search("tariffa unlimited")).toEqual({
      post: [
        { frequenza: 2, obj: { id: post, img_id: media_id, title: "Nuova tariffa &lt;Unlimited&gt; per il Nova 5" } },
      ],
      faq: [
        {
          frequenza: 2,
          obj: {
            id: entry,
            argomento: "Tariffe &amp; roaming",
            domanda: "La tariffa &lt;b&gt;Unlimited&lt;/b&gt; include il roaming?",
            risposta: "<p>Sì, in tutta l'UE.</p>",
          },
        },
      ],
    });
    // only one kind matched: the other member is left out
    expect(await search("roaming")).toEqual({ faq: [expect.objectContaining({ frequenza: 1 })] });
  });

  it("ranks by how many of the question's words an item holds", async () => {
    const one = await publish(item("Fibra in negozio"));
    const three = await publish(item("Fibra veloce con modem incluso"));
    const two = await publish(item("Modem e fibra"));
    const answer = (await search("fibra modem incluso")) as Answer;
    expect(answer.post?.map((p) => [p.obj.id, p.frequenza])).toEqual([
      [three, 3],
      [two, 2],
      [one, 1],
    ]);
    // a word repeated in the question counts once; words of the body count too
    const body = await publish(item("Offerta", "<p>Con la <b>fibra</b> il modem è incluso.</p>"));
    const again = (await search("fibra fibra incluso")) as Answer;
    expect(again.post?.filter((p) => p.frequenza === 2).map((p) => p.obj.id)).toEqual([body, three]);
  });

  it.each([
    ["tariffa", "Tariffe per tutti"],
    ["TARIFFE", "Una tariffa sola"],
    ["citta", "Fibra in 40 città"],
    ["CITTÀ", "Nuove citta coperte"],
    ["perche", "Perché scegliere Korrint"],
    ["negozi", "Nuovo negozio a Torino"],
    ["negozio", "Tutti i negozi aperti"],
    ["banche", "Pagamenti con la banca"],
    ["batteria", "Batterie che durano"],
    ["smartphone", "Gli Smartphone Brelmo"],
    ["offerte", "L'offerta di Natale"],
  ])("the question %j finds %j", async (question, title) => {
    const id = await publish(item(title));
    await publish(item("Altro argomento qualsiasi"));
    const answer = (await search(question)) as Answer;
    expect(answer.post?.map((p) => p.obj.id)).toEqual([id]);
  });

  it.each([
    ["nothing matches", "ornitorinco"],
    ["an empty question", ""],
    ["blanks only", "   "],
    ["only common words", "come si fa per il"],
    ["punctuation only", "?!... --"],
  ])("answers [] when %s", async (_what, w) => {
    await publish(item("Tariffe per tutti"));
    await faq("Come si fa la portabilità?");
    expect(await search(w)).toEqual([]);
  });

  it("takes characters that mean something to the full-text syntax as plain text", async () => {
    const id = await publish(item("Tariffa Unlimited"));
    for (const w of [
      '"tariffa',
      "tariffa*",
      "tariffa OR unlimited",
      "tariffa:unlimited",
      "tariffa & | ! ( ) '",
      "NEAR(tariffa)",
      "-tariffa",
    ]) {
      const answer = (await search(w)) as Answer;
      expect(answer.post?.map((p) => p.obj.id)).toEqual([id]);
    }
  });

  it("follows publishing, editing and withdrawing news, and FAQ writes", async () => {
    const id = await publish(item("Promo primavera"));
    expect(await search("primavera")).not.toEqual([]);
    await editNews(database.db, server.app.services.files, id, { titolo: "Promo estate" }, null, server.clock.now());
    expect(await search("primavera")).toEqual([]);
    expect(((await search("estate")) as Answer).post?.[0]?.obj.id).toBe(id);
    await withdrawNews(database.db, id);
    expect(await search("estate")).toEqual([]);

    const entry = await faq("Come si configura la segreteria?");
    expect(((await search("segreteria")) as Answer).faq?.[0]?.obj.id).toBe(entry);
    await removeFaqEntry(database.db, entry);
    expect(await search("segreteria")).toEqual([]);
  });

  it("indexes items that were stored before the index, on first use", async () => {
    const id = await publish(item("Assistenza clienti"));
    // as after the migration: rows there, index empty and never built
    await database.db.deleteFrom("search_docs").execute();
    await database.db.updateTable("search_index_state").set({ version: 0 }).execute();
    const fresh = openDatabase(database.url);
    try {
      const other = await startTestServer({ ...database, db: fresh });
      try {
        const res = await other.post(getTags, { w: "assistenza" });
        expect((JSON.parse(res.body) as Answer).post?.map((p) => p.obj.id)).toEqual([id]);
      } finally {
        await other.close();
      }
    } finally {
      await fresh.destroy();
    }
  });

  it.runIf(kind === "postgres")("leaves no words pending in the GIN index for searches to scan", async () => {
    // A pending list is scanned whole by every lookup and priced in by the planner, which
    // then preferred reading every row of search_docs.
    await publish(item("Garanzia estesa sugli smartphone"));
    await faq("Quanto dura la garanzia?");
    const { rows } = await sql<{ pages: number }>`
      select gin_clean_pending_list('search_docs_tsv'::regclass) as pages`.execute(database.db);
    expect(Number(rows[0]?.pages)).toBe(0);
  });

  it("answers at most twenty items of each kind, the best first", async () => {
    for (let i = 0; i < 22; i += 1) await publish(item(`Notizia ${i} sul roaming`));
    const best = await publish(item("Roaming e tariffe estero"));
    const answer = (await search("roaming estero")) as Answer;
    expect(answer.post).toHaveLength(20);
    expect(answer.post?.[0]).toMatchObject({ frequenza: 2, obj: { id: best } });
  });

  it("searches a long question by its first words, and refuses one no honest app sends", async () => {
    const id = await publish(item("Tariffa Unlimited"));
    const long = `tariffa ${"parola ".repeat(1000)}`;
    expect(((await search(long)) as Answer).post?.map((p) => p.obj.id)).toEqual([id]);
    expect((await server.post(getTags, { w: "a\u0000b" })).statusCode).toBe(400);
  });
});
