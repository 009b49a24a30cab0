// The FAQ: the question list of a product as the FAQ screen inserts it, the import file's
// checks, the listing, and the demo questions.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { faqCells } from "../../../../app/src/data/faq.ts";
import { exitOk, exitRefused, exitUsage, runCli } from "../../cli/commands.ts";
import { demoFaq } from "../../demo/demo-faq.ts";
import { addFaqEntries, removeFaqEntry } from "./store.ts";
import {
  createTestDatabase,
  dbKinds,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

/**
 * Runs the same checks on each database kind, against a real test server and the real command
 * line. Entries go in through the store or `faq:import` and are read back through the app's
 * endpoint, `faq:list` or the table itself. The server and the database are shared by all tests of
 * one kind, so the table is emptied before each test and no test may count on another's entries.
 * Ids are not reset, which is why assertions match them by pattern or leave them out.
 */
const getFAQ = "/korrint/app/php/getFAQ.php";

describe.each(dbKinds)("FAQ on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;

  // The order matters: the server is started on the database created just before it.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
  });
  // Closed in the reverse order of creation, so the server is gone before the database it uses.
  afterAll(async () => {
    await server.close();
    await database.close();
  });
  // Goes through `removeFaqEntry` and not a bare delete, so that the search index is updated along
  // with the table. Without an actor no audit record is written.
  beforeEach(async () => {
    for (const { id } of await database.db.selectFrom("faq_entries").select("id").execute())
      await removeFaqEntry(database.db, id);
  });

  // Runs one command in-process and returns its exit code with the captured output lines. The
  // working directory is the data folder, so a test can write "faq.json" there and pass just that
  // name to `--file`. The clock is the server's.
  async function admin(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(database.db, argv, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => "",
      cwd: database.dataDir,
      now: server.clock.now,
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  it("answers a product's questions as blocks of question and answer, in the order added", async () => {
    // The two texts test opposite treatments: markup in a question must show as typed, while
    // markup in an answer is kept or dropped tag by tag.
    const [first, second] = [
      {
        argomento: "Fotocamera",
        domanda: "Cosa vuol dire <b>HDR</b> & co.?",
        risposta: "<p>Più <b>foto</b> in una.</p>",
      },
      {
        argomento: "Batteria",
        domanda: "Quanto dura?",
        risposta:
          '<p onclick="x()">Un giorno.</p><script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:alert(1)">qui</a>',
      },
    ];
    // An entry of product 102 sits between the two of 101, so the answer shows both that other
    // products are filtered out and that the order of adding is kept.
    await addFaqEntries(
      database.db,
      [
        { productId: 101, faqCat: 1, ...first! },
        { productId: 102, faqCat: 1, argomento: "Altro", domanda: "Di un altro prodotto?", risposta: "No." },
        { productId: 101, faqCat: 4, ...second! },
      ],
      server.clock.now(),
    );
    const res = await server.post(getFAQ, { idProdotto: "101" });
    expect(res.statusCode).toBe(200);
    // The question comes back escaped. In the answers the `onclick`, the script with its content
    // and the image are gone. The last link loses its `javascript:` address but stays as a tag,
    // with the `rel` and `target` that the clean-up sets on links.
    expect(res.body).toBe(
      [
        '<div class="contenitoreDomanda" faq_cat="1"><p class="faqDomanda" idprodotto="101">Cosa vuol dire &lt;b&gt;HDR&lt;/b&gt; &amp; co.?</p>' +
          '<div class="faqRisposta"><p>Più <b>foto</b> in una.</p></div></div>',
        '<div class="contenitoreDomanda" faq_cat="4"><p class="faqDomanda" idprodotto="101">Quanto dura?</p>' +
          '<div class="faqRisposta"><p>Un giorno.</p><a rel="noopener noreferrer" target="_blank">qui</a></div></div>',
      ].join("\n"),
    );
  });

  // "9999999999" has the ten digits the form allows but exceeds `maxIntegerId`, so the route
  // answers without a query. The empty string becomes id 0 and takes the same path.
  it.each([
    ["a product without questions", "130"],
    ["an unknown product", "999999"],
    ["a product id past the integer range", "9999999999"],
    ["no product", ""],
  ])("answers an empty list for %s", async (_what, idProdotto) => {
    // With one entry stored, an empty answer proves the filter works and not merely that the table
    // is empty.
    await addFaqEntries(
      database.db,
      [{ productId: 101, faqCat: 1, argomento: "A", domanda: "D?", risposta: "R" }],
      server.clock.now(),
    );
    const res = await server.post(getFAQ, { idProdotto });
    expect([res.statusCode, res.body]).toEqual([200, ""]);
  });

  it("refuses a product id no app sends", async () => {
    // The form accepts digits only, so this is refused with 400, unlike an unknown number, which
    // gets an empty list.
    expect((await server.post(getFAQ, { idProdotto: "1 OR 1=1" })).statusCode).toBe(400);
  });

  it("answers every request: the list has no limit", async () => {
    for (let i = 0; i < 40; i += 1) expect((await server.post(getFAQ, { idProdotto: "101" })).statusCode).toBe(200);
  });

  it("imports entries from a file and lists them", async () => {
    // Product 140 comes first in the file, but the listing sorts by product, so 101 is expected
    // first below.
    const entries = [
      {
        prodotto: 140,
        faq_cat: 3,
        argomento: "Batteria",
        domanda: "Quanto dura Watch 4?",
        risposta: "<p>Due giorni.</p>",
      },
      { prodotto: 101, faq_cat: 1, argomento: "Rete", domanda: "Ha il 5G?", risposta: "Sì." },
    ];
    await writeFile(join(database.dataDir, "faq.json"), JSON.stringify(entries));
    const imported = await admin(["faq:import", "--file", "faq.json"]);
    expect(imported.code).toBe(exitOk);
    expect(imported.out).toMatch(/^imported 2 FAQ entries \(ids \d+-\d+\) for 2 products$/);
    expect((await server.post(getFAQ, { idProdotto: "140" })).body).toContain("Quanto dura Watch 4?");

    const listed = await admin(["faq:list"]);
    // Columns are split at runs of two or more spaces, which keeps single spaces inside a question
    // intact. `slice(1)` drops the ID column, whose values depend on earlier inserts.
    expect(listed.out.split("\n").map((l) => l.split(/\s{2,}/).slice(1))).toEqual([
      ["PRODUCT", "CAT", "ARGOMENTO", "DOMANDA"],
      ["101", "1", "Rete", "Ha il 5G?"],
      ["140", "3", "Batteria", "Quanto dura Watch 4?"],
    ]);
    expect((await admin(["faq:list", "--product", "140"])).out).not.toContain("Ha il 5G?");
  });

  // Valid as it stands. The cases below spread it and change one field, so each refusal has a
  // single cause.
  const good = { prodotto: 101, faq_cat: 1, argomento: "Rete", domanda: "Ha il 5G?", risposta: "Sì." };
  // Each row holds the case's name, the file's text and a pattern for the message. Entries are
  // numbered from 1: the unknown product sits at index 1 and is reported as "domanda 2".
  it.each([
    ["not JSON", "{", /^refused: non è JSON valido/],
    ["an empty list", "[]", /il file non contiene domande/],
    ["an object", JSON.stringify(good), /atteso vettore/],
    [
      "a product without a FAQ cell",
      JSON.stringify([good, { ...good, prodotto: 9999 }]),
      /domanda 2 \(prodotto\): prodotto non è il codice di un prodotto con le FAQ/,
    ],
    [
      "a category outside 1-4",
      JSON.stringify([{ ...good, faq_cat: 5 }]),
      /domanda 1 \(faq_cat\): faq_cat deve essere 1/,
    ],
    [
      "a blank question",
      JSON.stringify([{ ...good, domanda: "   " }]),
      /domanda 1 \(domanda\): domanda non può essere vuoto/,
    ],
    [
      "an answer with nothing left once cleaned",
      JSON.stringify([{ ...good, risposta: "<script>x()</script>" }]),
      /risposta non può essere vuota/,
    ],
    ["a field it does not know", JSON.stringify([{ ...good, titolo: "x" }]), /domanda 1: Chiave non riconosciuta/],
    [
      "a control character",
      JSON.stringify([{ ...good, argomento: "a\u0000b" }]),
      /argomento contiene caratteri di controllo/,
    ],
  ])("refuses a file with %s and imports nothing", async (_what, text, message) => {
    await writeFile(join(database.dataDir, "bad.json"), text);
    const result = await admin(["faq:import", "--file", "bad.json"]);
    expect(result.code).toBe(exitRefused);
    expect(result.err).toMatch(message);
    // In the case of the unknown product the first entry is valid, so an empty table shows that
    // one bad entry holds back the whole file.
    expect(await database.db.selectFrom("faq_entries").select("id").execute()).toEqual([]);
  });

  it("says so when a file cannot be read", async () => {
    const result = await admin(["faq:import", "--file", "missing.json"]);
    // A file that cannot be read is a refusal, with the system's error code in the message.
    expect([result.code, result.err]).toEqual([exitRefused, 'refused: cannot read the file "missing.json": ENOENT']);
  });

  it("asks for the file when --file is missing", async () => {
    const result = await admin(["faq:import"]);
    // A missing option is a usage error, with an exit code different from that of a refused file.
    expect(result.code).toBe(exitUsage);
    expect(result.err).toContain("--file is required");
  });

  it("demo: most FAQ cells have questions, one of them quoting markup shown as text", async () => {
    const demo = demoFaq();
    const products = new Set(demo.map((e) => e.productId));
    expect(products.size).toBeGreaterThan(faqCells.length / 2);
    // A question under a product without a cell could not be opened in the app, so each demo
    // product must have one.
    for (const id of products) expect(faqCells.some((c) => c.id === id)).toBe(true);
    await addFaqEntries(database.db, demo, server.clock.now());
    const nova = await server.post(getFAQ, { idProdotto: "101" });
    expect(nova.body).toContain("&lt;b&gt;Super HDR&lt;/b&gt;");
    // Needs the demo to leave at least one cell without questions. If every cell had some, `find`
    // would return undefined and the next line would throw.
    const empty = faqCells.find((c) => !products.has(c.id))!;
    expect((await server.post(getFAQ, { idProdotto: String(empty.id) })).body).toBe("");
  });
});
