/*
 * Runs news items through their whole life on each kind of test database: published straight into
 * the store or by admin command, then read back over HTTP as members of different store groups.
 * The tests of the first block share one database, server and clock, and what one publishes stays
 * for the next. The exact list and newest picture checks therefore have to run before the tests
 * that add more items, while later ones look items up by id or compare lists before and after.
 * Body sanitising is tested as a plain function, and the demo seed gets a database of its own.
 */
import { mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exitOk, exitRefused, exitUsage, runCli } from "../../cli/commands.ts";
import { firstLine } from "../../cli/password-input.ts";
import { seedDemo } from "../../demo/seed.ts";
import { PictureError, prepareNewsPicture } from "../../files/pictures.ts";
import { openDiskStore, type FileStore } from "../../files/store.ts";
import { sanitizeNewsBody } from "./sanitize.ts";
import { parseNewsFile } from "./input.ts";
import { editNews, publishNews, type NewsInput } from "./store.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  signIn,
} from "../../../test/harness.ts";

const php = "/korrint/app/php";

/** Every file below `dir`, folders left out. */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((f) => statSync(join(dir, f)).isFile());

/**
 * The default size is larger than the medium box, so publishing it also exercises the shrinking of
 * the medium copy.
 */
const jpeg = (width = 1200, height = 800) =>
  sharp({ create: { width, height, channels: 3, background: "#336699" } })
    .jpeg()
    .toBuffer();
/**
 * Small enough to fit the medium box as it is, which the picture test relies on, and with a fourth
 * channel for transparency.
 */
const png = () =>
  sharp({ create: { width: 640, height: 480, channels: 4, background: "#ff000080" } })
    .png()
    .toBuffer();

const item = (over: Partial<NewsInput> = {}): NewsInput => ({
  titolo: "Titolo",
  anteprima: "Anteprima",
  testo: "<p>Testo</p>",
  categoria: "Promo",
  link: "",
  hideb2b: false,
  groups: "all",
  ...over,
});

/**
 * One item as the list answers it, with each value as text, the id and the hideb2b flag included.
 * It is only a cast over parsed JSON and leaves out anteprima and link, which the answer also
 * carries. Within this module the name hides TypeScript's built-in Record, so maps are written
 * with index signatures.
 */
interface Record {
  id: string;
  titolo: string;
  immagine: string;
  categoria: string;
  hideb2b: string;
  testo: string;
}

describe.each(dbKinds)("news on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let clock: Clock;
  let files: FileStore;
  const ids: { [name: string]: number } = {};
  /** The `Authorization` header of a signed-in member, per store group. */
  const members: { [group: string]: string } = {};

  // Published a minute apart, so "newest first" is the reverse of this order.
  async function publish(name: string, over: Partial<NewsInput>, picture?: Buffer): Promise<number> {
    // Advancing before each publish keeps the times distinct. The id is also kept under the item's
    // name, and publishing the same name again replaces the id held.
    clock.advance(60_000);
    ids[name] = await publishNews(
      database.db,
      files,
      item({ titolo: name, ...over }),
      picture ?? (await jpeg()),
      clock.now(),
    );
    return ids[name];
  }

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    clock = new Clock();
    server = await startTestServer(database, { clock });
    files = server.app.services.files;
    // The groups have to be there before the first publish, because publishNews refuses an item
    // for a group it does not know.
    await database.db
      .insertInto("store_groups")
      .values([{ name: "KORRINT" }, { name: "B2B" }, { name: "ELETTROPIÙ" }])
      .execute();
    for (const storeGroup of ["KORRINT", "B2B", "ELETTROPIÙ"]) {
      const s = await signIn(server, await addUser(database.db, { storeGroup }));
      members[storeGroup] = `Bearer ${s.id}:${s.token}`;
    }
    await publish("everyone old", { groups: "all" });
    await publish("korrint only", { groups: ["KORRINT"] });
    await publish("b2b only", { groups: ["B2B"], categoria: "Business", hideb2b: false });
    // The only item for two groups and with two categories, so it shows both the matching of
    // several groups and the comma-joined category text.
    await publish("korrint and elettropiu", {
      groups: ["KORRINT", "ELETTROPIÙ"],
      hideb2b: true,
      categoria: "Promo,Smartphone",
    });
    // Published last and with a PNG, so the newest item in every group's list has a .png picture
    // until something else is published.
    await publish("everyone new", { groups: "all" }, await png());
  });
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  /** The form's headers, as a member of the group `insegna` names when there is one, else as nobody. */
  const asMemberOf = (insegna: string | undefined, more: { [name: string]: string } = {}) => {
    // Only the three groups above have a member. For "", "UNKNOWN GROUP" or the lower-case
    // "korrint" the lookup gives nothing, and the request goes out as nobody with just the claim
    // in the form.
    const authorization = insegna === undefined ? undefined : members[insegna];
    return {
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(authorization ? { authorization } : {}),
        ...more,
      },
    };
  };
  // An undefined group leaves the form field out, while an empty string sends it empty. The list
  // tests cover both, and both get only the items for everyone.
  const list = async (insegna: string | undefined) => {
    const res = await server.post(
      `${php}/getNews_v2.php`,
      insegna === undefined ? {} : { insegna },
      asMemberOf(insegna),
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    return JSON.parse(res.body) as Record[];
  };

  it.each([
    ["KORRINT", ["everyone new", "korrint and elettropiu", "korrint only", "everyone old"]],
    ["B2B", ["everyone new", "b2b only", "everyone old"]],
    ["ELETTROPIÙ", ["everyone new", "korrint and elettropiu", "everyone old"]],
    ["", ["everyone new", "everyone old"]],
    ["UNKNOWN GROUP", ["everyone new", "everyone old"]],
    ["korrint", ["everyone new", "everyone old"]],
    [undefined, ["everyone new", "everyone old"]],
  ])("a member of %j sees the group's items, newest first", async (insegna, titles) => {
    expect((await list(insegna)).map((r) => r.titolo)).toEqual(titles);
  });

  it("answers the record fields the app reads, the picture as its path", async () => {
    const record = (await list("KORRINT")).find((r) => r.titolo === "korrint and elettropiu")!;
    // Compares the full set of keys, so a column leaking into the answer fails as surely as a
    // missing field.
    expect(Object.keys(record).sort()).toEqual([
      "anteprima",
      "categoria",
      "hideb2b",
      "id",
      "immagine",
      "link",
      "testo",
      "titolo",
    ]);
    // The stored values come out as text: the numeric id as its digits and a true hideb2b as "1".
    expect(record).toMatchObject({
      id: String(ids["korrint and elettropiu"]),
      categoria: "Promo,Smartphone",
      hideb2b: "1",
      testo: "<p>Testo</p>",
    });
    expect(record.immagine).toMatch(/^\/korrint\/app\/news\/img\/[0-9a-f]{32}\.jpg$/);
  });

  // The content policy lets pictures through from the page's own host only: an app opened at
  // another name than the public address's (127.0.0.1 for localhost) must get no host at all.
  it("answers our own pictures as paths, in bodies stored with the full address too, the same to every host", async () => {
    // No such picture needs to exist, since the test looks only at how the address inside the body
    // is rewritten.
    const own = "/korrint/app/news/img/0123456789abcdef0123456789abcdef-medium.jpg";
    const id = ids["everyone old"]!;
    const at = new Date("2026-12-20T10:00:00Z");
    // Puts the full public address into a stored body, next to a picture on another host that has
    // to come back untouched.
    await editNews(
      database.db,
      files,
      id,
      {
        testo: `<p><img src="${server.settings.publicUrl}${own}" alt="" /><img src="https://x.example/p.jpg" alt="" /></p>`,
      },
      null,
      at,
    );
    try {
      const answers = [];
      for (const host of ["localhost:8080", "127.0.0.1:8080", "korrint.example"]) {
        const res = await server.post(`${php}/getNews_v2.php`, {}, asMemberOf(undefined, { host }));
        answers.push(res.body);
      }
      // The same answer for three Host headers means that the request's host has no part in the
      // addresses. One answer is then enough to inspect.
      expect(new Set(answers).size).toBe(1);
      const records = JSON.parse(answers[0]!) as Record[];
      expect(records.find((r) => r.id === String(id))!.testo).toBe(
        `<p><img src="${own}" alt="" /><img src="https://x.example/p.jpg" alt="" /></p>`,
      );
      for (const r of records) expect(r.immagine.startsWith("/korrint/app/news/img/")).toBe(true);
    } finally {
      // The item is shared with later tests, so its body is put back even when an assertion above
      // fails.
      await editNews(database.db, files, id, { testo: "<p>Testo</p>" }, null, at);
    }
  });

  it("serves the picture, its 390x205 copy and the medium copy of the media record", async () => {
    const [newest] = await list("");
    expect(newest!.immagine).toMatch(/\.png$/);
    const path = (url: string) => url;
    // Offers compression and expects none, since PNG and JPEG data is already compressed. The size
    // and format returned are read from the bytes served, not from what the record says about
    // them.
    const fetchPicture = async (url: string) => {
      const res = await server.app.inject({
        method: "GET",
        url: path(url),
        headers: { "accept-encoding": "gzip, br" },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBeUndefined();
      // an app built for another base address shows them too
      expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
      return sharp(res.rawPayload).metadata();
    };
    expect(await fetchPicture(newest!.immagine)).toMatchObject({ format: "png", width: 640, height: 480 });
    // The suffix goes in before the extension: a picture ending in "abc.png" has its copy at
    // "abc-390x205.png".
    expect(await fetchPicture(newest!.immagine.replace(/\.([^.]*)$/, "-390x205.$1"))).toMatchObject({
      format: "png",
      width: 390,
      height: 205,
    });

    // The list's record does not carry the media id, so it is read from the row.
    const media = await database.db
      .selectFrom("news")
      .select("media_id")
      .where("id", "=", Number(newest!.id))
      .executeTakeFirstOrThrow();
    const res = await server.app.inject({ method: "GET", url: `/brelmo/sito/wp-json/wp/v2/media/${media.media_id}` });
    expect(res.statusCode).toBe(200);
    const record = JSON.parse(res.body);
    expect(record).toMatchObject({ id: media.media_id, source_url: newest!.immagine });
    // 640 by 480 already fits the medium box, so the copy keeps that size and is not enlarged.
    expect(await fetchPicture(record.media_details.sizes.medium.source_url)).toMatchObject({
      format: "png",
      width: 640,
      height: 480,
    });

    // A large one is brought inside the medium box, proportions kept.
    const large = await publish("large", { groups: ["B2B"] }, await jpeg(2000, 1000));
    const m = await database.db.selectFrom("news").select("media_id").where("id", "=", large).executeTakeFirstOrThrow();
    // Asks for the same media record with or without an identity, so only the viewer differs
    // between the refusals and the answer below.
    const mediaOf = (authorization?: string) =>
      server.app.inject({
        method: "GET",
        url: `/brelmo/sito/wp-json/wp/v2/media/${m.media_id}`,
        headers: authorization ? { authorization } : {},
      });
    // The picture of an item for B2B is no one else's to find.
    for (const other of [undefined, members.KORRINT, `Bearer 1:${"x".repeat(43)}`])
      expect((await mediaOf(other)).statusCode).toBe(404);
    const answer = await mediaOf(members.B2B);
    expect(answer.headers["cache-control"]).toBe("no-store");
    const big = JSON.parse(answer.body);
    // 2000 by 1000 is scaled by 768/2000 to 768 wide, and 1000 times the same factor gives 384.
    expect(await fetchPicture(big.media_details.sizes.medium.source_url)).toMatchObject({
      format: "jpeg",
      width: 768,
      height: 384,
    });
    // This copy has a fixed size, unlike the medium one: keeping the 2:1 proportions at 390 wide
    // would give a height of 195, not 205.
    expect(await fetchPicture(big.source_url.replace(/\.jpg$/, "-390x205.jpg"))).toMatchObject({
      width: 390,
      height: 205,
    });
  });

  // Besides an unknown id these are zero, text, a fraction and a number past the range of a 32-bit
  // integer. Each must end as a plain 404 and not as a database error.
  it.each(["999999", "0", "abc", "1.5", "99999999999"])("answers 404 for media id %s", async (id) => {
    const res = await server.app.inject({ method: "GET", url: `/brelmo/sito/wp-json/wp/v2/media/${id}` });
    expect(res.statusCode).toBe(404);
  });

  // No cookie is sent, so the check has no list to compare with and has to answer changed.
  it("answers 1 to the update check", async () => {
    const res = await server.app.inject({ method: "GET", url: "/brelmo/updatenews.php" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("1");
  });

  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["gzip, deflate, br", "br", brotliDecompressSync],
  ])("compresses the list when the client accepts %s", async (accept, encoding, decode) => {
    // Five items of about 350 characters of body each bring the list over the compression
    // threshold. They are published again for each case and stay in the database afterwards.
    for (let i = 0; i < 5; i += 1)
      await publish(`filler ${i}`, {
        groups: "all",
        testo: "<p>Un testo abbastanza lungo da superare la soglia di compressione.</p>".repeat(5),
      });
    const res = await server.post(
      `${php}/getNews_v2.php`,
      { insegna: "KORRINT" },
      asMemberOf("KORRINT", { "accept-encoding": accept }),
    );
    expect(res.headers["content-encoding"]).toBe(encoding);
    // The list helper sends no accept-encoding, so this compares the decoded answer with the plain
    // one for the same member.
    expect(JSON.parse(decode(res.rawPayload).toString("utf8"))).toEqual(await list("KORRINT"));
  });

  it("does not compress for a client that does not ask", async () => {
    // The fillers from the cases above are still listed, so the answer is long enough to compress
    // and only the missing accept-encoding keeps it plain.
    const res = await server.post(`${php}/getNews_v2.php`, { insegna: "KORRINT" }, asMemberOf("KORRINT"));
    expect(res.headers["content-encoding"]).toBeUndefined();
  });

  describe("news credits", () => {
    // Signs in afresh on each call, so the repeat in the next test comes from a new session and
    // must still be recognised as the same user's.
    const credit = async (user: FixtureUser, id: string) => {
      const s = await signIn(server, user);
      return server.post(`${php}/insPunteggioTot.php`, {
        id_utente: s.id,
        token: s.token,
        tipopunteggio: "news",
        id_item: id,
        punteggio: "1",
      });
    };

    it("credits a visible item once", async () => {
      // A new user has no credits yet, so the first "1" does not depend on other tests.
      const user = await addUser(database.db, { storeGroup: "ELETTROPIÙ" });
      const id = String(ids["korrint and elettropiu"]);
      expect((await credit(user, id)).body).toBe("1");
      // A repeat is answered with "0" and not as an error. The next line shows that the limit is
      // per item: another one still gives "1".
      expect((await credit(user, id)).body).toBe("0");
      expect((await credit(user, String(ids["everyone old"]))).body).toBe("1");
    });

    // The ids come from functions because they are known only after beforeAll. The one with a
    // leading zero has the same numeric value as a real id but is refused, so one item cannot be
    // credited under two spellings.
    it.each([
      ["an item of another group", () => String(ids["b2b only"])],
      ["an unknown id", () => "987654"],
      ["an id written differently", () => `0${ids["everyone old"]}`],
      ["an empty id", () => ""],
    ])("refuses %s", async (_case, id) => {
      const user = await addUser(database.db, { storeGroup: "KORRINT" });
      expect((await credit(user, id())).statusCode).toBe(400);
    });
  });

  describe("pictures", () => {
    // SVG and GIF are real picture formats that are not accepted here. The cut-off JPEG keeps its
    // first 200 bytes, so it starts like a real one, and looking at the opening bytes alone would
    // not be enough to refuse it.
    it.each([
      ["text named like a picture", async () => Buffer.from("not a picture at all")],
      [
        "an SVG",
        async () =>
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
          ),
      ],
      [
        "a GIF",
        () =>
          sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
            .gif()
            .toBuffer(),
      ],
      ["a cut-off JPEG", async () => (await jpeg()).subarray(0, 200)],
    ])("refuses %s and leaves no file", async (_case, data) => {
      // A new, empty folder for each case, so any file found afterwards was left by the refused
      // picture.
      const tmp = mkdtempSync(join(server.settings.dataDir, "pics-"));
      const content = await data();
      await expect(prepareNewsPicture(openDiskStore(tmp), content)).rejects.toBeInstanceOf(PictureError);
      // Only files count: filesUnder leaves folders out, so the store may still have created its
      // directories.
      expect(filesUnder(tmp)).toEqual([]);
    });

    it("refuses an item for an unknown group before storing its picture", async () => {
      const tmp = mkdtempSync(join(server.settings.dataDir, "pics-"));
      // The picture is a good one, so the group is the only reason to refuse, and the empty folder
      // shows that the group is checked before anything is written.
      await expect(
        publishNews(database.db, openDiskStore(tmp), item({ groups: ["NOBODY"] }), await jpeg(), clock.now()),
      ).rejects.toThrow(/NOBODY/);
      expect(filesUnder(tmp)).toEqual([]);
    });
  });

  describe("admin commands", () => {
    // A folder of its own for each call, used as the working directory against which the commands
    // resolve their file names.
    const work = () => mkdtempSync(join(server.settings.dataDir, "admin-"));
    // Runs a command in this process and collects its output lines, so tests can check the exit
    // code, the normal output and the errors separately. It works on the server's own database and
    // file store, which is why the results show up in the lists at once.
    async function admin(argv: string[], cwd: string) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(database.db, argv, {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        readPassword: () => firstLine(Readable.from(["unused\n"])),
        now: clock.now,
        files,
        cwd,
      });
      return { code, out: out.join("\n"), err: err.join("\n") };
    }

    it("publishes, edits, lists and withdraws an item", async () => {
      const cwd = work();
      writeFileSync(join(cwd, "photo.jpg"), await jpeg(900, 600));
      writeFileSync(
        join(cwd, "item.json"),
        JSON.stringify({
          ...item({ titolo: "Dal comando", groups: ["B2B"], testo: "<p>Ciao</p><script>alert(1)</script>" }),
        }),
      );
      // Without this step the new item could share its time with an earlier one, and the test
      // expects it first in the B2B list.
      clock.advance(60_000);
      const published = await admin(["news:publish", "--file", "item.json", "--picture", "photo.jpg"], cwd);
      expect(published).toMatchObject({ code: exitOk });
      // The id is known only from the command's output, so this wording is part of what the test
      // fixes.
      const id = Number(/published news (\d+)/.exec(published.out)![1]);
      const b2b = await list("B2B");
      expect(b2b[0]).toMatchObject({ id: String(id), titolo: "Dal comando", testo: "<p>Ciao</p>" });
      expect(await list("KORRINT")).not.toContainEqual(expect.objectContaining({ id: String(id) }));

      // An edit file may name just the fields to change. The body and the picture have to stay as
      // they were, while the new groups bring the item into the list for nobody in particular.
      writeFileSync(join(cwd, "edit.json"), JSON.stringify({ titolo: "Cambiato", groups: "all" }));
      expect((await admin(["news:edit", String(id), "--file", "edit.json"], cwd)).code).toBe(exitOk);
      expect((await list("")).find((r) => r.id === String(id))).toMatchObject({
        titolo: "Cambiato",
        testo: "<p>Ciao</p>",
        immagine: b2b[0]!.immagine,
      });

      writeFileSync(join(cwd, "other.png"), await png());
      expect((await admin(["news:edit", String(id), "--file", "edit.json", "--picture", "other.png"], cwd)).code).toBe(
        exitOk,
      );
      // The first picture was a JPEG, so the .png ending proves that the picture was replaced.
      expect((await list("")).find((r) => r.id === String(id))!.immagine).toMatch(/\.png$/);

      const listed = await admin(["news:list"], cwd);
      // The m flag lets the anchors match at each line, so one line must begin with the id, show
      // the group "all" and end with the new title.
      expect(listed.out).toMatch(new RegExp(`^${id}\\s.*\\sall\\s.*Cambiato$`, "m"));

      expect((await admin(["news:withdraw", String(id)], cwd)).code).toBe(exitOk);
      expect(await list("")).not.toContainEqual(expect.objectContaining({ id: String(id) }));
      // Withdrawing the same item twice is refused the second time, not quietly accepted.
      expect((await admin(["news:withdraw", String(id)], cwd)).code).toBe(exitRefused);
    });

    it.each([
      ["a file that is not JSON", "{titolo", "photo.jpg", /not JSON/],
      [
        "a missing field",
        JSON.stringify({ titolo: "x", anteprima: "", testo: "", groups: "all" }),
        "photo.jpg",
        /categoria/,
      ],
      ["an unknown field", JSON.stringify({ ...item(), colore: "rosso" }), "photo.jpg", /colore/],
      ["no groups", JSON.stringify({ ...item(), groups: [] }), "photo.jpg", /groups/],
      ["an unknown group", JSON.stringify({ ...item(), groups: ["NESSUNO"] }), "photo.jpg", /NESSUNO/],
      ...["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "//evil.example", "https://"].map(
        (link): [string, string, string, RegExp] => [
          `the link ${link}`,
          JSON.stringify({ ...item(), link }),
          "photo.jpg",
          /link: must be an http/,
        ],
      ),
      ["a picture that is not one", JSON.stringify(item()), "notes.txt", /picture/],
      ["a picture that is not there", JSON.stringify(item()), "missing.jpg", /ENOENT/],
    ])("refuses to publish %s", async (_case, file, picture, message) => {
      const cwd = work();
      // Both files are written for every case, so "missing.jpg" is the only picture name that
      // leads nowhere.
      writeFileSync(join(cwd, "photo.jpg"), await jpeg(300, 200));
      writeFileSync(join(cwd, "notes.txt"), "just text");
      writeFileSync(join(cwd, "item.json"), file);
      const before = await list("KORRINT");
      const run = await admin(["news:publish", "--file", "item.json", "--picture", picture], cwd);
      expect(run.code).toBe(exitRefused);
      // Matching the message as well as the code makes sure that each case is refused for its own
      // reason and not for some other mistake in the input.
      expect(run.err).toMatch(message);
      // The list is the same before and after, so the refused command published nothing that this
      // group can see.
      expect(await list("KORRINT")).toEqual(before);
    });

    it.each([
      [["news:publish", "--file", "item.json"]],
      [["news:edit", "--file", "item.json"]],
      [["news:edit", "abc", "--file", "item.json"]],
      // past the integer column: PostgreSQL would refuse it with an error, not an answer
      [["news:withdraw", "2147483648"]],
      [["news:withdraw"]],
    ])("answers a usage error to %j", async (argv) => {
      // The folder is empty, so the item.json named in some cases does not exist. A usage error is
      // still expected, which means that the arguments are judged before any file is read.
      expect((await admin(argv, work())).code).toBe(exitUsage);
    });

    it.each(["", "https://www.korrint.example/offerte?da=news", "HTTP://korrint.example"])(
      "takes the link %j",
      (link) => {
        // The link has to come back exactly as written, so an upper-case scheme is accepted
        // without being changed. An empty link stands for none.
        expect(parseNewsFile(JSON.stringify({ ...item(), link }), "publish")).toMatchObject({
          ok: true,
          value: { link },
        });
        // Editing accepts a partial file, so the missing fields are no reason to refuse here, and
        // the link has to be checked in this mode too.
        expect(parseNewsFile(JSON.stringify({ link: "javascript:alert(1)" }), "edit").ok).toBe(false);
      },
    );

    it("refuses to edit an unknown item", async () => {
      const cwd = work();
      writeFileSync(join(cwd, "edit.json"), JSON.stringify({ titolo: "x" }));
      // The command is well formed and the file valid, so the answer is a refusal and not a usage
      // error.
      expect((await admin(["news:edit", "987654", "--file", "edit.json"], cwd)).code).toBe(exitRefused);
    });
  });
});

describe("news body sanitising", () => {
  // The last column is the exact output. A refused address costs only its attribute: the link
  // stays without href but still gets rel and target, and the iframe stays as an empty element.
  // Scripts go together with their content. The YouTube row shows that an accepted host is not
  // enough over http.
  it.each([
    ["a script", "<p>a</p><script>alert(1)</script>", "<p>a</p>"],
    [
      "an onerror attribute",
      '<img src="https://x.example/a.jpg" onerror="alert(1)">',
      '<img src="https://x.example/a.jpg" />',
    ],
    ["a javascript link", '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ["an iframe from another host", '<iframe src="https://evil.example/embed/1"></iframe>', "<iframe></iframe>"],
    ["a YouTube iframe over http", '<iframe src="http://www.youtube.com/embed/1"></iframe>', "<iframe></iframe>"],
    ["a style attribute", '<p style="position:fixed">x</p>', "<p>x</p>"],
  ])("removes %s", (_case, html, clean) => {
    expect(sanitizeNewsBody(html)).toBe(clean);
  });

  // The accepted hosts are compared in full, with and without www for YouTube, and the
  // allowfullscreen attribute has to survive as well.
  it.each([
    "https://www.youtube.com/embed/abc",
    "https://youtube.com/embed/abc",
    "https://www.youtube-nocookie.com/embed/abc",
    "https://player.vimeo.com/video/1",
  ])("keeps an iframe from %s", (src) => {
    expect(sanitizeNewsBody(`<iframe src="${src}" allowfullscreen></iframe>`)).toBe(
      `<iframe src="${src}" allowfullscreen></iframe>`,
    );
  });

  it("keeps paragraphs, headings, lists, links and pictures", () => {
    const html =
      '<h2>T</h2><p>a <strong>b</strong></p><ul><li>c</li></ul><ol><li>d</li></ol><img src="https://x.example/p.jpg" alt="" /><a href="https://x.example" rel="noopener noreferrer" target="_blank">e</a>';
    // The sample is already written the way the sanitiser prints it, with closed img tags and the
    // rel and target it adds to links. Unchanged output therefore means that nothing was dropped
    // or rewritten.
    expect(sanitizeNewsBody(html)).toBe(html);
  });
});

describe.each(dbKinds)("demo news on %s", (kind) => {
  it("seeds about a dozen items through publishing, with pictures and copies", async () => {
    const database = await createTestDatabase(kind);
    try {
      // The store is opened on the database's data directory, and the server is started from the
      // same database after seeding, so it serves what the seed wrote.
      const files = openDiskStore(database.dataDir);
      await seedDemo(database.db, {
        password: "demo-password",
        now: new Date(),
        news: { files, publicUrl: "http://localhost:8080" },
      });
      const server = await startTestServer(database);
      // Signs in with a demo account by email and password. Its id is not known here, so a 0 fills
      // the field, and the header uses the id that the session brings back.
      const listOf = async (insegna: string, email: string) => {
        const s = await signIn(server, { id: 0, email, password: "demo-password" });
        const headers = {
          "content-type": "application/x-www-form-urlencoded",
          authorization: `Bearer ${s.id}:${s.token}`,
        };
        return JSON.parse((await server.post(`${php}/getNews_v2.php`, { insegna }, { headers })).body) as Record[];
      };
      const korrint = await listOf("KORRINT", "korrint@demo.test");
      const b2b = await listOf("B2B", "b2b@demo.test");
      const all = await database.db.selectFrom("news").select(["id", "categoria"]).execute();
      expect(all.length).toBeGreaterThanOrEqual(10);
      // Items may have several categories joined by commas, so the texts are split before
      // counting: "Promo,Smartphone" adds two names to the set.
      expect(new Set(all.flatMap((n) => n.categoria.split(","))).size).toBeGreaterThanOrEqual(5);
      expect(all.some((n) => n.categoria === "Promo,Smartphone")).toBe(true);
      // At least one item in the B2B list must be absent from the KORRINT one, so the demo really
      // shows the difference between groups.
      expect(b2b.some((r) => !korrint.some((k) => k.id === r.id))).toBe(true);
      const bodies = korrint.map((r) => r.testo).join("");
      for (const tag of ["<p>", "<ul>", "<img ", "<a "]) expect(bodies).toContain(tag);
      // the bodies' pictures by path, whatever public address the demo was seeded under
      expect(bodies).toMatch(/<img src="\/korrint\/app\/news\/img\//);
      expect(bodies).not.toMatch(/<img src="https?:/);
      // Each item has three files: the picture, its 390x205 copy and the medium copy. Twelve items
      // would make 36, and a leftover or missing copy breaks the equality.
      expect(readdirSync(join(database.dataDir, "public", "news")).length).toBe(all.length * 3);
      await server.close();
    } finally {
      await database.close();
    }
  });
});
