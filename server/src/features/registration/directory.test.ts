/*
 * Takes the store directory from CSV text to JSON answers on each database kind: a file goes to a
 * temporary folder, the CLI imports it, and a test server over the same database is asked for
 * groups, cities and shops. The first suite shares one database and server, so its tests depend on
 * order: the listing tests read the eight shops beforeAll imported, and the re-import test after
 * them changes one address and adds a ninth shop. The second suite seeds demo data into its own
 * database and walks it through the same endpoints.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exitOk, exitRefused, runCli } from "../../cli/commands.ts";
import { seedDemo } from "../../demo/seed.ts";
import {
  Clock,
  createTestDatabase,
  dbKinds,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const php = "/korrint/app/php";

/**
 * Milano belongs to two groups, so a shop query that lost its group condition would return three
 * rows instead of two. The import reports new groups in the order they first appear here, not
 * sorted.
 */
const directoryCsv = `insegna,citta,nome,indirizzo
KORRINT,Milano,Korrint Duomo,Corso Vittorio Emanuele II 15
KORRINT,Milano,Korrint Centrale,"Piazza Duca d'Aosta 1, binario 21"
KORRINT,Roma,Korrint Termini,Via Marsala 29
KORRINT,L'Aquila,Korrint Corso,Corso Federico II 4
KORRINT,Ancona,Korrint Porto,Via XXIX Settembre 8
B2B,Milano,Soluzioni Nord,Viale Monza 120
B2B,Bari,Impresa Sud,Corso Cavour 88
ELETTROPIÙ,Bologna,ElettroPiù Borgo,Via Lepido 184
`;

describe.each(dbKinds)("store directory on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  const folder = mkdtempSync(join(tmpdir(), "korrint-directory-"));

  function file(name: string, content: string): string {
    const path = join(folder, name);
    writeFileSync(path, content);
    return path;
  }

  async function admin(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(database.db, argv, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => "",
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  const shopCount = async () => (await database.db.selectFrom("shops").select("id").execute()).length;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // Added by hand because the importer refuses shops for this group. Without the row, the group
    // list would lack the name anyway and the test of its filter would prove nothing.
    await database.db.insertInto("store_groups").values({ name: "BRELMO CORPORATE" }).execute();
    const run = await admin(["directory:import", "--file", file("directory.csv", directoryCsv)]);
    expect(run).toMatchObject({ code: exitOk, err: "" });
    expect(run.out).toContain("imported 8 shops: 8 added, 0 updated, 0 unchanged");
    expect(run.out).toContain("store groups added: KORRINT, B2B, ELETTROPIÙ");
    server = await startTestServer(database);
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  const answer = async (res: { statusCode: number; headers: Record<string, unknown>; body: string }) => {
    expect(res.statusCode).toBe(200);
    expect(String(res.headers["content-type"])).toMatch(/^application\/json/);
    return JSON.parse(res.body) as unknown;
  };

  it("lists the groups in Italian order, leaving BRELMO CORPORATE to the app", async () => {
    expect(await answer(await server.app.inject({ url: `${php}/getGroups.php` }))).toEqual([
      "B2B",
      "ELETTROPIÙ",
      "KORRINT",
    ]);
  });

  // KORRINT has two shops in Milano, yet the city comes once, through the query's distinct. BRELMO
  // CORPORATE has a row but no shops and NESSUNA has no row at all; the join makes both an empty
  // list with status 200, not an error.
  it.each([
    ["KORRINT", ["Ancona", "L'Aquila", "Milano", "Roma"]],
    ["B2B", ["Bari", "Milano"]],
    ["BRELMO CORPORATE", []],
    ["NESSUNA", []],
    ["", []],
  ])("lists the cities of %s", async (insegna, cities) => {
    expect(await answer(await server.post(`${php}/getCities_v2.php`, { insegna }))).toEqual(cities);
  });

  it("lists a city's shops of a group with id, name and address as text", async () => {
    const shops = (await answer(
      await server.post(`${php}/getPV_v2.php`, { citta: "Milano", insegna: "KORRINT" }),
    )) as Record<string, string>[];
    expect(shops.map((s) => [s.name, s.address])).toEqual([
      ["Korrint Centrale", "Piazza Duca d'Aosta 1, binario 21"],
      ["Korrint Duomo", "Corso Vittorio Emanuele II 15"],
    ]);
    for (const s of shops) {
      // The comparison is sensitive to order, so it fixes the sequence of the JSON keys as well as
      // the absence of the city.
      expect(Object.keys(s)).toEqual(["id", "name", "address"]);
      expect(s.id).toMatch(/^[1-9]\d*$/);
    }
  });

  // ITALY drops the city condition, so B2B gives its Bari and Milano shops together, sorted by
  // name: Impresa Sud, then Soluzioni Nord. A city known only under other groups, as Milano is for
  // ELETTROPIÙ, gives an empty list.
  it.each([
    ["ITALY", "B2B", ["Impresa Sud", "Soluzioni Nord"]],
    ["Bari", "B2B", ["Impresa Sud"]],
    ["Milano", "ELETTROPIÙ", []],
    ["Atlantide", "KORRINT", []],
    ["Milano", "NESSUNA", []],
    ["ITALY", "NESSUNA", []],
    ["", "", []],
  ])("lists the shops of %s for %s", async (citta, insegna, names) => {
    const shops = (await answer(await server.post(`${php}/getPV_v2.php`, { citta, insegna }))) as { name: string }[];
    expect(shops.map((s) => s.name)).toEqual(names);
  });

  it("imports the same file again without changing anything, and updates a changed address in place", async () => {
    const ids = await database.db.selectFrom("shops").select(["id", "name"]).orderBy("id").execute();
    const again = await admin(["directory:import", "--file", file("again.csv", directoryCsv)]);
    expect(again.out).toContain("imported 8 shops: 0 added, 0 updated, 8 unchanged");
    expect(again.out).not.toContain("store groups added");

    // A spreadsheet's own way: semicolons, a byte-order mark, the heading in capitals.
    const moved = `\uFEFFINSEGNA;CITTÀ;NOME;INDIRIZZO\r\nKORRINT;Roma;Korrint Termini;Via Giolitti 1\r\nKORRINT;Roma;Korrint Tiburtina;Piazzale Tiburtino 3\r\n`;
    // Three semicolons and no comma in the heading select the semicolon. Korrint Termini matches a
    // stored shop by group, city and name but differs in address, hence one update; Korrint
    // Tiburtina matches none and is added. The seven shops left out stay.
    const run = await admin(["directory:import", "--file", file("moved.csv", moved)]);
    expect(run.out).toContain("imported 2 shops: 1 added, 1 updated, 0 unchanged");
    const after = await database.db.selectFrom("shops").select(["id", "name", "address"]).orderBy("id").execute();
    // Accounts refer to shops by id, so the update must keep the row. Deleting and inserting again
    // would give the shop a new id and fail here.
    for (const before of ids) expect(after.find((s) => s.id === before.id)?.name).toBe(before.name);
    expect(after.find((s) => s.name === "Korrint Termini")?.address).toBe("Via Giolitti 1");
    const roma = (await answer(await server.post(`${php}/getPV_v2.php`, { citta: "Roma", insegna: "KORRINT" }))) as {
      name: string;
    }[];
    expect(roma.map((s) => s.name)).toEqual(["Korrint Termini", "Korrint Tiburtina"]);
  });

  it.each([
    ["an empty file", "", ["il file è vuoto"]],
    [
      "a heading without the address column",
      "insegna,citta,nome\nKORRINT,Roma,X\n",
      ["riga 1: l'intestazione deve nominare"],
    ],
    ["a heading with an unknown column", "insegna,citta,nome,indirizzo,cap\nKORRINT,Roma,X,Via 1,00100\n", ["riga 1:"]],
    [
      "a heading naming an object's property",
      "insegna,citta,nome,indirizzo,constructor\nKORRINT,Roma,X,Via 1,y\n",
      ["riga 1:"],
    ],
    ["a heading naming a column twice", "insegna,citta,nome,indirizzo,negozio\nKORRINT,Roma,X,Via 1,Y\n", ["riga 1:"]],
    ["only a heading", "insegna,citta,nome,indirizzo\n", ["il file non elenca negozi"]],
    [
      "bad lines among good ones",
      [
        "insegna,citta,nome,indirizzo",
        "KORRINT,Torino,Korrint Nuovo,Via Roma 1",
        ",Torino,Senza insegna,Via 2",
        "KORRINT,Torino,,Via 3",
        "BRELMO CORPORATE,Milano,Sede,Via 4",
        "B2B,ITALY,Tutta Italia,Via 5",
        "KORRINT,Torino,Korrint Nuovo,Via Roma 1",
        "KORRINT,Torino,Troppi,Via 6,extra",
        '"KORRINT, SUD",Napoli,Virgola,Via 7',
        "KORRINT,Torino,Korrint Lingotto,Via Nizza 262",
      ].join("\n"),
      [
        "riga 3: insegna è vuoto",
        "riga 4: nome è vuoto",
        "riga 5: BRELMO CORPORATE non ha negozi",
        "riga 6: ITALY non è una città",
        "riga 7: lo stesso negozio della riga 2",
        "riga 8: servono 4 colonne, ce ne sono 5",
        "riga 9: insegna non può contenere virgole",
      ],
    ],
    [
      "an unclosed quote",
      'insegna,citta,nome,indirizzo\nKORRINT,Roma,"Senza fine,Via 1\n',
      ["il CSV non si legge (virgolette aperte e mai chiuse)"],
    ],
  ])("refuses %s with line-numbered reasons and imports nothing", async (_case, content, reasons) => {
    // Compared with a count taken just before, because the re-import test has already raised the
    // total to nine.
    const before = await shopCount();
    const run = await admin(["directory:import", "--file", file("bad.csv", content)]);
    expect(run.code).toBe(exitRefused);
    expect(run.err).toContain("nothing was imported");
    for (const reason of reasons) expect(run.err).toContain(reason);
    expect(await shopCount()).toBe(before);
  });

  it("refuses a file that is not UTF-8 and one that cannot be read", async () => {
    // The helper supplies the path, then raw bytes replace the content. In Latin-1 the ì is the
    // single byte EC, which UTF-8 reads as the start of a three-byte sequence, and the comma after
    // it cannot continue one.
    const latin1 = file("latin1.csv", "");
    writeFileSync(latin1, Buffer.from("insegna,citta,nome,indirizzo\nKORRINT,Forl\xec,Korrint,Via 1\n", "latin1"));
    expect((await admin(["directory:import", "--file", latin1])).err).toContain("not UTF-8");
    expect((await admin(["directory:import", "--file", join(folder, "missing.csv")])).code).toBe(exitRefused);
  });

  it("lists the shops with their ids for the admins", async () => {
    const run = await admin(["directory:list", "--insegna", "B2B"]);
    expect(run.code).toBe(exitOk);
    expect(run.out.split("\n")).toHaveLength(3);
    expect(run.out).toMatch(/\d+\s+B2B\s+Bari\s+Impresa Sud\s+Corso Cavour 88/);
    // The command refuses an unknown group, where the endpoints answer the same name with an empty
    // list.
    expect((await admin(["directory:list", "--insegna", "NESSUNA"])).code).toBe(exitRefused);
  });
});

describe.each(dbKinds)("demo directory on %s", (kind) => {
  it("has the demo groups, a dozen cities and a few dozen shops, each demo account in one of its group", async () => {
    const database = await createTestDatabase(kind);
    await seedDemo(database.db, { password: "demo-password", now: new Clock().now() });
    const server = await startTestServer(database);
    try {
      const groups = JSON.parse((await server.app.inject({ url: `${php}/getGroups.php` })).body) as string[];
      expect(groups).toEqual(expect.arrayContaining(["KORRINT", "B2B"]));
      expect(groups.length).toBeGreaterThanOrEqual(3);
      // Cities go into a set because groups can share one. Shops can simply be added up, since a
      // shop has one group and one city and so turns up in a single answer.
      const cities = new Set<string>();
      let shops = 0;
      for (const insegna of groups) {
        const list = JSON.parse((await server.post(`${php}/getCities_v2.php`, { insegna })).body) as string[];
        for (const citta of list) {
          cities.add(citta);
          shops += (JSON.parse((await server.post(`${php}/getPV_v2.php`, { citta, insegna })).body) as unknown[])
            .length;
        }
      }
      expect(cities.size).toBeGreaterThanOrEqual(12);
      expect(shops).toBeGreaterThanOrEqual(24);
      const b2b = JSON.parse((await server.post(`${php}/getPV_v2.php`, { citta: "ITALY", insegna: "B2B" })).body);
      expect(b2b.length).toBeGreaterThanOrEqual(4);

      // The inner join passes over accounts without a shop; what remains are accounts whose shop
      // belongs to a different group from their own. Selecting the e-mail makes a failure name the
      // account.
      const misplaced = await database.db
        .selectFrom("users")
        .innerJoin("shops", "shops.id", "users.shop_id")
        .select("users.email")
        .whereRef("shops.store_group_id", "!=", "users.store_group_id")
        .execute();
      expect(misplaced).toEqual([]);
    } finally {
      await server.close();
      await database.close();
    }
    // Seeding the whole demo world is the slow part.
  }, 60_000);
});
