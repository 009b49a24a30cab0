/*
 * Checks that the news list, which the server keeps ready in plain and compressed form, matches
 * what the database holds. A table of headers first pins down the choice of encoding. Then, for
 * each kind of database, a test server is filled with two items and asked as nobody and as a user
 * of either store group. The admin commands run over a second database handle, so a change has to
 * reach the server through the database itself. The tests of that block share one server and
 * clock, and the last one expects the item list exactly as the setup left it.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exitOk, runCli } from "../../cli/commands.ts";
import { firstLine } from "../../cli/password-input.ts";
import { openDatabase, type Db } from "../../db/index.ts";
import { openDiskStore, type FileStore } from "../../files/store.ts";
import { newsFor, publishNews, type NewsInput } from "./store.ts";
import { chosenEncoding } from "../../http/kept-answers.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const url = "/korrint/app/php/getNews_v2.php";
const jpeg = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: "#336699" } })
    .jpeg()
    .toBuffer();
/**
 * The sentence is 41 characters with its blank, so 40 repeats give a `testo` of about 1,640
 * characters. One item is thus enough to bring any viewer's list over the 1,024 checked below.
 */
const item = (titolo: string, over: Partial<NewsInput> = {}): NewsInput => ({
  titolo,
  anteprima: "Anteprima",
  testo: `<p>${"Un testo abbastanza lungo da comprimere. ".repeat(40)}</p>`,
  categoria: "Promo",
  link: "",
  hideb2b: false,
  groups: "all",
  ...over,
});

describe("the encoding the news list is sent in", () => {
  // Each row is the `accept-encoding` header, whether compression is declined, and the expected
  // encoding. Brotli wins over gzip whatever their order, `q=0` rules an encoding out, case does
  // not matter, a bare `*` gets gzip, and declining beats everything.
  it.each([
    [undefined, false, null],
    ["", false, null],
    ["br", false, "br"],
    ["gzip", false, "gzip"],
    ["gzip, deflate, br", false, "br"],
    ["br;q=0, gzip", false, "gzip"],
    ["BR", false, "br"],
    ["*", false, "gzip"],
    ["x-gzip", false, "gzip"],
    ["identity", false, null],
    ["deflate", false, null],
    ["br", true, null],
  ])("accept-encoding %j (x-no-compression: %s) → %s", (accept, noCompression, expected) => {
    expect(chosenEncoding(accept, noCompression)).toBe(expected);
  });
});

describe.each(dbKinds)("the kept news lists on %s", (kind) => {
  // Filled by `beforeAll` and shared by the tests below, once for each kind of database.
  let database: TestDatabase;
  let server: TestServer;
  let clock: Clock;
  let files: FileStore;
  /** A second handle on the same database, as an admin command or another process has. */
  let other: Db;
  /** Who asks: nobody, or the `Authorization` header of a signed-in user of the group. */
  const viewers: Record<string, { header?: string; storeGroupId?: number }> = { nobody: {} };

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    clock = new Clock();
    server = await startTestServer(database, { clock });
    files = openDiskStore(server.settings.dataDir);
    other = openDatabase(database.url);
    // The groups have to exist before the users and the news that name them.
    await database.db
      .insertInto("store_groups")
      .values([{ name: "KORRINT" }, { name: "B2B" }])
      .execute();
    for (const storeGroup of ["KORRINT", "B2B"]) {
      const session = await signIn(server, await addUser(database.db, { storeGroup }));
      const { id } = await database.db
        .selectFrom("store_groups")
        .select("id")
        .where("name", "=", storeGroup)
        .executeTakeFirstOrThrow();
      viewers[storeGroup] = { header: `Bearer ${session.id}:${session.token}`, storeGroupId: id };
    }
    // The clock moves a minute before each publish, so the two items have different times and the
    // newest-first order is certain: B2B sees "Solo B2B" above "Per tutti".
    for (const [name, groups] of [
      ["Per tutti", "all"],
      ["Solo B2B", ["B2B"]],
    ] as const) {
      clock.advance(60_000);
      await publishNews(
        database.db,
        files,
        item(name, { groups: groups as NewsInput["groups"] }),
        await jpeg(),
        clock.now(),
      );
    }
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway. The second handle
    // is closed before the database it is connected to.
    await other?.destroy();
    await server?.close();
    await database?.close();
  });

  // The form's group is the viewer's name: the server goes by the signed-in account, not by it.
  const ask = (viewer: string, headers: Record<string, string> = {}) => {
    const authorization = viewers[viewer]!.header;
    return server.post(
      url,
      { insegna: viewer },
      {
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(authorization ? { authorization } : {}),
          ...headers,
        },
      },
    );
  };
  const titles = async (viewer: string) =>
    (JSON.parse((await ask(viewer)).body) as { titolo: string }[]).map((r) => r.titolo);

  // Runs a real admin command over the second handle, on the server's clock and picture store.
  // Normal and error lines land in the same list; file names in `argv` are looked up in `cwd`.
  async function admin(argv: string[], cwd: string) {
    const out: string[] = [];
    const code = await runCli(other, argv, {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      readPassword: () => firstLine(Readable.from(["unused\n"])),
      now: clock.now,
      files,
      cwd,
    });
    return { code, out: out.join("\n") };
  }

  it("answers, again and again, what the database holds, in each encoding", async () => {
    for (const insegna of ["nobody", "B2B", "KORRINT"]) {
      const { storeGroupId } = viewers[insegna]!;
      const viewer = storeGroupId === undefined ? null : { storeGroupId };
      // The expected text is computed straight from the store, past the server, for the same
      // viewer; nobody is passed as null.
      const fresh = JSON.stringify(await newsFor(database.db, viewer, server.settings.publicUrl));
      expect(fresh.length).toBeGreaterThan(1024);
      // The second round asks with nothing changed in between, so an answer the server has kept
      // must equal the first one to the byte.
      for (let i = 0; i < 2; i++) {
        const plain = await ask(insegna);
        expect(plain.body).toBe(fresh);
        expect(plain.headers).toMatchObject({
          "content-type": "application/json; charset=utf-8",
          "cache-control": "no-store",
        });
        expect(plain.headers["content-encoding"]).toBeUndefined();
        // The uncompressed answer is expected to carry no `vary`; only the compressed ones name
        // `accept-encoding` there.
        expect(plain.headers.vary).toBeUndefined();

        const br = await ask(insegna, { "accept-encoding": "gzip, deflate, br" });
        expect(br.headers).toMatchObject({ "content-encoding": "br", vary: "accept-encoding" });
        expect(br.headers["content-length"]).toBe(String(br.rawPayload.length));
        // Comparing the compressed bytes, not just the text they unpack to, also fixes the brotli
        // quality at 5: changing it in the server fails here.
        expect(br.rawPayload).toEqual(
          brotliCompressSync(Buffer.from(fresh), { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
        );
        expect(brotliDecompressSync(br.rawPayload).toString()).toBe(fresh);

        const gzip = await ask(insegna, { "accept-encoding": "gzip" });
        expect(gzip.headers).toMatchObject({ "content-encoding": "gzip", vary: "accept-encoding" });
        expect(gzip.rawPayload).toEqual(gzipSync(Buffer.from(fresh)));
        expect(gunzipSync(gzip.rawPayload).toString()).toBe(fresh);

        const refused = await ask(insegna, { "accept-encoding": "br", "x-no-compression": "1" });
        expect([refused.headers["content-encoding"], refused.body]).toEqual([undefined, fresh]);
      }
    }
  });

  it("sees at once a publish, an edit and a withdrawal made by an admin command on another connection", async () => {
    expect(await titles("KORRINT")).toEqual(["Per tutti"]);
    // Kept for comparison: the compressed copy must be renewed along with the plain text.
    const brBefore = (await ask("KORRINT", { "accept-encoding": "br" })).rawPayload;

    const cwd = mkdtempSync(join(server.settings.dataDir, "admin-"));
    writeFileSync(join(cwd, "photo.jpg"), await jpeg());
    writeFileSync(join(cwd, "item.json"), JSON.stringify(item("Dal comando", { groups: ["KORRINT"] })));
    // Puts the new item a minute after "Solo B2B", so it has to come first in the list.
    clock.advance(60_000);
    const published = await admin(["news:publish", "--file", "item.json", "--picture", "photo.jpg"], cwd);
    expect(published.code).toBe(exitOk);
    // The id is known only from the command's own output line, so its wording matters to this
    // test.
    const id = /published news (\d+)/.exec(published.out)![1]!;

    expect(await titles("KORRINT")).toEqual(["Dal comando", "Per tutti"]);
    const brAfter = await ask("KORRINT", { "accept-encoding": "br" });
    expect(brAfter.rawPayload).not.toEqual(brBefore);
    expect(JSON.parse(brotliDecompressSync(brAfter.rawPayload).toString())[0].titolo).toBe("Dal comando");
    // The new item names KORRINT alone, so the B2B list must stay as it was.
    expect(await titles("B2B")).toEqual(["Solo B2B", "Per tutti"]);

    // Only the title is given. The item must keep its group and its time, which the next list
    // shows by having it still visible to KORRINT and still on top.
    writeFileSync(join(cwd, "edit.json"), JSON.stringify({ titolo: "Cambiato" }));
    expect((await admin(["news:edit", id, "--file", "edit.json"], cwd)).code).toBe(exitOk);
    expect(await titles("KORRINT")).toEqual(["Cambiato", "Per tutti"]);

    expect((await admin(["news:withdraw", id], cwd)).code).toBe(exitOk);
    expect(await titles("KORRINT")).toEqual(["Per tutti"]);
    // After the withdrawal the compressed answer must hold the same items as the plain one, so no
    // encoding lags behind.
    expect(
      JSON.parse(brotliDecompressSync((await ask("KORRINT", { "accept-encoding": "br" })).rawPayload).toString()),
    ).toEqual(JSON.parse((await ask("KORRINT")).body));
  });
});
