/*
 * Drives the bulletin board's one address through a test server, once for each database kind, by
 * sending form posts and checking the answers, the stored rows and the picture files. The database
 * and its two users last for a whole kind, so the board tables are emptied and a new server and
 * two sessions are made before each test. Helpers add the session's id and token to the fields and
 * read blocks of posts back. A refusal meant for the person writing comes as status 200 with an
 * Italian sentence as the body, while a wrong identity gives 401 and a malformed request 400.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../../test/harness.ts";

const board = "/korrint/app/php/bacheca.php";

/**
 * A post as getBacheca answers it. Ids, counts and the like flag are strings, so they are compared
 * with "1" and turned into a Number before they meet a database column.
 */
interface Post {
  post_id: string;
  author_image: string | null;
  author_name: string;
  post_date: string;
  post_content: string;
  likes_count: string;
  comments_count: string;
  likes_to_me: string;
}

/**
 * Makes a real JPEG of one flat colour, as the data address the composing box would send. Flat
 * colour compresses to very little, so even 2400 x 1600 stays well inside the post's size limit.
 */
async function jpegData(width: number, height: number): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString("base64")}`;
}

describe.each(dbKinds)("bulletin board on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let giulia: FixtureUser;
  let marco: FixtureUser;
  let a: TestSession;
  let b: TestSession;

  // The users are made once per database and keep their ids through all its tests; only what hangs
  // on them is reset below.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    giulia = await addUser(database.db, { nome: "Giulia", cognome: "Ferraro" });
    marco = await addUser(database.db, { nome: "Marco", cognome: "Colombo" });
  });
  afterAll(async () => database.close());
  beforeEach(async () => {
    // The posts go last, when the rows that point at them, such as likes with their post_id, are
    // already gone.
    for (const table of ["board_likes", "board_comments", "board_pictures", "board_views", "board_posts"] as const)
      await database.db.deleteFrom(table).execute();
    // One test gives an author a photo; without this reset it would show up in later tests that
    // expect author_image to be null.
    await database.db.updateTable("users").set({ photo_url: "" }).execute();
    // every test signs in afresh: not the sign-in limit's business here
    await database.db.deleteFrom("auth_attempts").execute();
    // Signing in goes through the server, so it has to be running, with the old attempts cleared,
    // before the sessions are made.
    server = await startTestServer(database);
    a = await signIn(server, giulia);
    b = await signIn(server, marco);
  });
  afterEach(async () => server.close());

  // The identity travels as two form fields in each request. Tests that need a wrong one overwrite
  // a field or send their own.
  const as = (s: TestSession) => ({ userid: s.id, token: s.token });
  const newPost = (s: TestSession, content: string) => server.post(board, { action: "newPost", content, ...as(s) });
  // Here limit is the position where the block ends, not a number of posts: 10 and 20 ask for the
  // posts at positions 10 to 19, counted from the newest.
  async function block(s: TestSession, from: number, limit: number): Promise<Post[]> {
    const res = await server.post(board, { action: "getBacheca", from: String(from), limit: String(limit), ...as(s) });
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as Post[];
  }
  // Reads the markup straight from the table, oldest first, so a test can tell what was kept from
  // what the answer adds to it.
  const storedContents = async () =>
    (await database.db.selectFrom("board_posts").select("content").orderBy("id").execute()).map((r) => r.content);

  it("answers blocks of ten with no gaps or repeats while new posts arrive", async () => {
    for (let i = 1; i <= 25; i += 1) expect((await newPost(i % 2 ? a : b, `<p>post ${i}</p>`)).body).toBe("ok");
    // This first block holds posts 25 to 16 and fixes the list that the later blocks go on from.
    const first = await block(a, 0, 10);
    // Posts written while Giulia reads, and the home preview asked for meanwhile.
    for (let i = 26; i <= 28; i += 1) await newPost(b, `<p>post ${i}</p>`);
    // The short preview also starts at 0 and shows the newest posts, yet it must not move the
    // reading under way.
    expect((await block(a, 0, 2)).map((p) => p.post_content)).toEqual(["<p>post 28</p>", "<p>post 27</p>"]);
    // Counted afresh among 28 posts, position 10 would be post 18, which the first block has
    // already shown. Going on from the earlier list gives 15 instead, and the last block holds the
    // remaining five.
    const second = await block(a, 10, 20);
    const third = await block(a, 20, 30);
    expect(await block(a, 30, 40)).toEqual([]);
    const shown = [...first, ...second, ...third].map((p) => p.post_content);
    expect(shown).toEqual(Array.from({ length: 25 }, (_, i) => `<p>post ${25 - i}</p>`));
    // Opening the board again starts from the newest.
    expect((await block(a, 0, 10))[0]!.post_content).toBe("<p>post 28</p>");
    // Another reader's position is their own.
    expect((await block(b, 0, 10)).length).toBe(10);
    // The reading restarted at post 28, so ten further on is 18, even though the other user opened
    // the board in between.
    expect((await block(a, 10, 20))[0]!.post_content).toBe("<p>post 18</p>");
  });

  it("answers each post with its author's account, the date in Italian form and the asker's like", async () => {
    await database.db
      .updateTable("users")
      .set({ photo_url: "/korrint/app/profile/abc.jpg" })
      .where("id", "=", marco.id)
      .execute();
    // The author_name sent along has no effect: the name in the answer is the account's.
    await server.post(board, { action: "newPost", content: "<p>Ciao a tutti</p>", ...as(b), author_name: "Capo" });
    const [post] = await block(a, 0, 10);
    expect(post).toMatchObject({
      author_name: "Marco Colombo",
      author_image: "/korrint/app/profile/abc.jpg",
      // the test clock: 2026-12-22 09:00 UTC is 10:00 in Rome
      post_date: "22/12/2026 10:00",
      post_content: "<p>Ciao a tutti</p>",
      likes_count: "0",
      comments_count: "0",
      likes_to_me: "0",
    });
    await newPost(a, "<p>mio</p>");
    // An account whose photo has been cleared is answered with null, not with an address that
    // leads nowhere.
    expect((await block(b, 0, 10))[0]!.author_image).toBeNull();
  });

  it.each([
    ["a script", "<p>ciao</p><script>alert(1)</script>", ["<script", "alert(1)"]],
    [
      "an event handler",
      `<p>x</p><div class="bacheca-img"><img src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" onerror="alert(1)"></div>`,
      ["onerror"],
    ],
    [
      "a javascript address",
      '<p><a href="javascript:alert(1)">x</a></p><img src="javascript:alert(1)">',
      ["javascript:"],
    ],
    [
      "an http picture",
      '<p>x</p><img src="http://evil.example/x.png"><img src="https://evil.example/y.png">',
      ["evil.example", "<img"],
    ],
    ["another data type", '<p>x</p><img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', ["svg", "<img"]],
    [
      "styles and frames",
      '<p style="position:fixed" class="overlay">x</p><iframe src="https://www.youtube.com/embed/x"></iframe>',
      ["style", "overlay", "iframe"],
    ],
  ])("stores a post with %s without it", async (_what, content, absent) => {
    expect((await newPost(a, content)).body).toBe("ok");
    // The check is on the stored markup, so what is unwanted is gone before the post is kept and
    // not merely hidden when it is answered.
    const [stored] = await storedContents();
    for (const text of absent) expect(stored).not.toContain(text);
    // Each row starts with a harmless paragraph, which has to survive: storing nothing at all
    // would also pass the checks above.
    expect(stored).toMatch(/^<p>/);
  });

  it("takes pictures out into stored files of at most 1280 px with copies of at most 780 px, the post showing the copies", async () => {
    // One picture is larger than both bounds and one smaller than both, to show that sizes are
    // reduced but not raised.
    const big = await jpegData(2400, 1600);
    const small = await jpegData(300, 200);
    const content = `<p>Nuova vetrina</p><div class="bacheca-img"><img src="${big}"></div><div class="bacheca-img"><img src="${small}"></div>`;
    expect((await newPost(a, content)).body).toBe("ok");
    const [post] = await block(a, 0, 10);
    // each picture: its shown copy, inside a link to the whole picture
    const pictures = [...post!.post_content.matchAll(/<a href="([^"]+)"><img src="([^"]+)"[^>]*\/><\/a>/g)];
    expect(pictures).toHaveLength(2);
    // The pattern above finds linked pictures only; the same count of img tags overall means that
    // none stands outside a link.
    expect(post!.post_content.match(/<img/g)).toHaveLength(2);
    expect(post!.post_content).not.toContain("data:");
    const sizes = [];
    for (const [, full, shown] of pictures) {
      // The copy's address follows from the whole picture's, and the -780 stays in the name even
      // when the copy is only 300 px wide.
      expect(shown).toBe(full!.replace(/\.jpg$/, "-780.webp"));
      for (const [address, type] of [
        [full!, "image/jpeg"],
        [shown!, "image/webp"],
      ] as const) {
        // paths: they load from whatever host the app was opened at
        expect(address.startsWith("/korrint/app/bacheca/img/")).toBe(true);
        const res = await server.app.inject({ method: "GET", url: address });
        expect(res.statusCode).toBe(200);
        expect(res.headers["content-type"]).toBe(type);
        const meta = await sharp(res.rawPayload).metadata();
        sizes.push([meta.width, meta.height]);
      }
    }
    // In order: whole picture and copy of the large one, then of the small one. 2400 x 1600
    // brought to a width of 1280 gives a height of 853.3, kept as 853; at 780 it is 520.
    expect(sizes).toEqual([
      [1280, 853],
      [780, 520],
      [300, 200],
      [300, 200],
    ]);
    // the markup of a block of picture posts stays small
    expect(JSON.stringify(post).length).toBeLessThan(1000);
  });

  it("refuses a data address that holds no picture, storing neither the post nor its other pictures", async () => {
    // The address is well formed, with an accepted kind and valid Base64, so its form gives no
    // reason to refuse it; only the decoded bytes do.
    const fake = `data:image/png;base64,${Buffer.from("<script>alert(1)</script>").toString("base64")}`;
    // Listed beforehand, because the claim is that the refused post leaves the folder as it found
    // it.
    const boardFiles = readdirSync(join(server.settings.dataDir, "public", "board"));
    // The good picture comes first, so it may already have been handled when the second one fails.
    // Neither its files nor anything in upload-tmp may remain.
    const res = await newPost(a, `<p>x</p><img src="${await jpegData(50, 50)}"><img src="${fake}">`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("Una delle foto non si può leggere: scegline un'altra e riprova.");
    expect(await storedContents()).toEqual([]);
    expect(readdirSync(join(server.settings.dataDir, "public", "board"))).toEqual(boardFiles);
    expect(readdirSync(join(server.settings.dataDir, "upload-tmp"))).toEqual([]);
  });

  it.each([
    ["png", "image/png", "png"],
    ["webp", "image/webp", "webp"],
    ["gif", "image/gif", "gif"],
    // the declared kind does not decide, the bytes do
    ["png", "image/jpeg", "png"],
  ] as const)("keeps a %s picture (declared %s) as %s", async (format, declared, ext) => {
    // Four times as wide as high, so the bounds of 1280 and 780 give heights of 320 and 195 with
    // no rounding.
    const bytes = await sharp({ create: { width: 1600, height: 400, channels: 3, background: "#2a6" } })
      .toFormat(format)
      .toBuffer();
    // The address carries the declared kind while the bytes are in the real format. In the last
    // row a PNG is announced as JPEG and must still end up as .png.
    const type = declared.slice("image/".length);
    expect((await newPost(a, `<p>x</p><img src="data:image/${type};base64,${bytes.toString("base64")}">`)).body).toBe(
      "ok",
    );
    const [post] = await block(a, 0, 10);
    const [, full, shown] = /<a href="([^"]+)"><img src="([^"]+)"/.exec(post!.post_content)!;
    expect(full!.endsWith(`.${ext}`)).toBe(true);
    const meta = async (address: string) => {
      const res = await server.app.inject({ method: "GET", url: address });
      const m = await sharp(res.rawPayload).metadata();
      return [m.format, m.width, m.height];
    };
    expect(await meta(full!)).toEqual([format, 1280, 320]);
    // the shown copy is WebP whatever the picture's kind
    expect(await meta(shown!)).toEqual(["webp", 780, 195]);
  });

  it("refuses a post over the size limit with a message to read, also when the body is far over", async () => {
    // The limits are given at start, so the server from beforeEach is replaced. The helpers read
    // the server variable when they are called and thus reach the new one, which afterEach closes.
    await server.close();
    // the text's own limit raised above the post's, so that the post's is the one reached
    server = await startTestServer(database, {
      env: { KORRINT_BOARD_POST_MAX_MB: "1", KORRINT_BOARD_TEXT_MAX_KB: "2048" },
    });
    a = await signIn(server, giulia);
    const limit = 1024 * 1024;
    // The tags take 7 bytes, so the content is exactly n bytes long and the limit can be tried to
    // the byte.
    const filler = (n: number) => `<p>${"a".repeat(n - 7)}</p>`;
    expect((await newPost(a, filler(limit))).body).toBe("ok");
    // One byte over and four times over must read the same to the user: status 200 and the
    // sentence, not a bare error for an oversized body.
    for (const size of [limit + 1, 4 * limit]) {
      const res = await newPost(a, filler(size));
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(
        "Il post è troppo grande: il limite è di 1 MB tra testo e foto. Togli qualche foto e riprova.",
      );
    }
    expect(await storedContents()).toHaveLength(1);
  });

  it("limits the text without its pictures, in bytes, and refuses a longer one with a message to read", async () => {
    const limit = 64 * 1024;
    // With a two-byte unit the repeat count is halved and its fraction cut off: for limit + 2 it
    // is 65,531 / 2, so 32,765 letters, which with the tags make 65,537 bytes, one over, in only
    // 32,772 characters.
    const filler = (n: number, unit = "a") => `<p>${unit.repeat((n - 7) / unit.length)}</p>`;
    // grain, so that the picture alone is larger than the text may be
    const grain = await sharp({
      create: {
        width: 600,
        height: 400,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    const picture = `data:image/jpeg;base64,${grain.toString("base64")}`;
    // Guards the premise of the cases below: were the picture smaller than the text limit, they
    // would not show whether it is counted.
    expect(picture.length).toBeGreaterThan(limit);
    const refusal = "Il testo del post è troppo lungo: il limite è di 64 KB, foto escluse. Accorcialo e riprova.";
    const cases: [string, string, string][] = [
      ["a text at the limit", filler(limit), "ok"],
      [
        "a text at the limit and a picture larger than it",
        `${filler(limit - 200)}<div class="bacheca-img"><img src="${picture}" alt=""></div>`,
        "ok",
      ],
      ["a byte over", filler(limit + 1), refusal],
      ["two-byte letters over it in bytes, not in characters", filler(limit + 2, "è"), refusal],
      ["a megabyte of nested boxes", "<span>".repeat(180_000), refusal],
      ["a picture not written as the box writes it, counted as text", `<p>x</p><img src='${picture}'>`, refusal],
    ];
    for (const [what, content, answer] of cases) {
      const res = await newPost(a, content);
      // The case's name is compared along with the result so that a failure says which row it was.
      expect([what, res.statusCode, res.body]).toEqual([what, 200, answer]);
    }
    const stored = await storedContents();
    // Only the two accepted cases may be in the table.
    expect(stored).toHaveLength(2);
    // Stored markup holds the whole picture's address and its size, with no link around it; the
    // link and the smaller copy belong to the answer.
    expect(stored[1]).toMatch(
      /<img src="\/korrint\/app\/bacheca\/img\/[0-9a-f]{32}\.jpg" width="600" height="400" \/><\/div>$/,
    );
  });

  it("keeps boxes at most 32 deep, their text whole", async () => {
    // Thirty pairs are 60 boxes deep. The bound of 32 keeps the outer 16 pairs, and the paragraph
    // behind them, back at the top level, is untouched.
    const deep = `${"<div><span>".repeat(30)}profondo${"</span></div>".repeat(30)}<p>fine</p>`;
    expect((await newPost(a, deep)).body).toBe("ok");
    const [stored] = await storedContents();
    expect(stored).toBe(`${"<div><span>".repeat(16)}profondo${"</span></div>".repeat(16)}<p>fine</p>`);
  });

  it("answers blocks compressed with br or gzip when asked, the same bytes once decompressed", async () => {
    // The repeated sentence makes each post over 1300 characters, enough to be worth compressing
    // and easy to shrink below a quarter.
    for (let i = 0; i < 3; i += 1) await newPost(b, `<p>${"Vetrina allestita per il lancio, ".repeat(40)}${i}</p>`);
    // Without an argument no accept-encoding is sent, which gives the plain answer the compressed
    // ones are measured against.
    const ask = (encoding?: string) =>
      server.post(
        board,
        { action: "getBacheca", from: "0", limit: "2", ...as(a) },
        encoding
          ? { headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": encoding } }
          : {},
      );
    const plain = await ask();
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(plain.body)).toHaveLength(2);
    // With both on offer br is chosen; gzip is used when it stands alone.
    const br = await ask("br, gzip");
    const gzip = await ask("gzip");
    expect([br.headers["content-encoding"], gzip.headers["content-encoding"]]).toEqual(["br", "gzip"]);
    // Raw bytes can be compared because no post arrives between the three requests and each one
    // starts again at position 0.
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(gunzipSync(gzip.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // short answers and the pictures (compressed already) go as they are
    expect((await newPost(a, "<p>x</p>")).headers["content-encoding"]).toBeUndefined();
    expect((await newPost(a, `<p>x</p><img src="${await jpegData(300, 200)}">`)).body).toBe("ok");
    const [post] = await block(a, 0, 1);
    const address = /<img src="([^"]+)"/.exec(post!.post_content)![1]!;
    const image = await server.app.inject({
      method: "GET",
      url: address,
      headers: { "accept-encoding": "br, gzip" },
    });
    expect([image.statusCode, image.headers["content-encoding"]]).toEqual([200, undefined]);
  });

  it("refuses a post with nothing to show", async () => {
    // The script row is not blank when it is sent: it has nothing left once cleaned, so the check
    // has to look at the cleaned post.
    for (const content of ["<p>   </p>", "<script>x</script>", ""]) {
      const res = await newPost(a, content);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe("Scrivi qualcosa o aggiungi una foto.");
    }
    expect(await storedContents()).toEqual([]);
  });

  it("sets the opposite of the state sent, idempotently", async () => {
    await newPost(b, "<p>x</p>");
    const [post] = await block(a, 0, 10);
    // The like field says how the button stands now, not what is wanted: "0" asks for a like and
    // "1" takes it back. Sending the same state twice therefore ends in the same place instead of
    // flipping back.
    const like = (state: string) =>
      server.post(board, { action: "likePost", postid: post!.post_id, like: state, ...as(a) });
    expect((await like("0")).body).toBe("like");
    expect((await like("0")).body).toBe("like");
    expect((await block(a, 0, 10))[0]).toMatchObject({ likes_count: "1", likes_to_me: "1" });
    // The count is shared by all readers, while likes_to_me belongs to the one asking.
    expect((await block(b, 0, 10))[0]).toMatchObject({ likes_count: "1", likes_to_me: "0" });
    expect((await like("1")).body).toBe("unlike");
    expect((await like("1")).body).toBe("unlike");
    expect((await block(a, 0, 10))[0]).toMatchObject({ likes_count: "0", likes_to_me: "0" });
    expect((await server.post(board, { action: "likePost", postid: "999999", like: "0", ...as(a) })).statusCode).toBe(
      400,
    );
  });

  it("keeps the like count equal to the likes stored under parallel toggles", async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => addUser(database.db)));
    const sessions = await Promise.all(users.map((u) => signIn(server, u)));
    await newPost(a, "<p>x</p>");
    const [post] = await block(a, 0, 10);
    // Six users send eight requests each, all at once. The state sent is "1" where i + k divides
    // by 3, so the first user takes the like back at k = 0, 3 and 6 and gives it at the other
    // five.
    await Promise.all(
      sessions.flatMap((s, i) =>
        Array.from({ length: 8 }, (_, k) =>
          server.post(board, { action: "likePost", postid: post!.post_id, like: (i + k) % 3 ? "0" : "1", ...as(s) }),
        ),
      ),
    );
    const rows = await database.db
      .selectFrom("board_likes")
      .selectAll()
      .where("post_id", "=", Number(post!.post_id))
      .execute();
    // No user may have two rows for the post, however their requests overlap.
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(rows.length);
    // Which request lands last is not fixed, so the count is held against the rows found and not
    // against a set number.
    expect((await block(a, 0, 10))[0]!.likes_count).toBe(String(rows.length));
  });

  it("stores comments under the signed-in author as plain text", async () => {
    await newPost(a, "<p>x</p>");
    const [post] = await block(a, 0, 10);
    // The extra fields are spread last, so a test can replace the userid that the session put in.
    const comment = (s: TestSession, content: string, extra: Record<string, string> = {}) =>
      server.post(board, { action: "newComment", content, postid: post!.post_id, ...as(s), ...extra });
    // A comment is text, not markup: its tags and ampersand come back exactly as typed, and
    // whoever shows it has to treat it as text. The author_name sent is ignored here too.
    expect((await comment(b, "Bello! <b>bravi</b> & grazie", { author_name: "Qualcun altro" })).body).toBe("ok");
    expect((await comment(a, "  grazie  ")).body).toBe("ok");
    // Another's id with one's own token is nobody.
    expect((await comment(a, "falso", { userid: String(marco.id) })).statusCode).toBe(401);
    expect((await comment(a, "   ")).body).toBe("Scrivi un commento.");
    expect(
      (await server.post(board, { action: "newComment", content: "x", postid: "424242", ...as(a) })).statusCode,
    ).toBe(400);
    const res = await server.post(board, { action: "getCommenti", postid: post!.post_id, ...as(a) });
    // Comments come oldest first, trimmed at both ends.
    expect(JSON.parse(res.body)).toEqual([
      {
        author_image: null,
        author_name: "Marco Colombo",
        comment_text: "Bello! <b>bravi</b> & grazie",
        comment_date: "22/12/2026 10:00",
      },
      { author_image: null, author_name: "Giulia Ferraro", comment_text: "grazie", comment_date: "22/12/2026 10:00" },
    ]);
    // The refused comments have left the count alone.
    expect((await block(a, 0, 10))[0]!.comments_count).toBe("2");
  });

  it("refuses a wrong identity with 401 and a request no app sends with 400", async () => {
    expect(
      (await server.post(board, { action: "getBacheca", from: "0", limit: "10", userid: a.id, token: "x" })).statusCode,
    ).toBe(401);
    // These go out with a valid identity, so the 400 is down to the fields themselves: a negative
    // start, an unusable limit, an unknown action and a post id that is no number.
    const bad: Record<string, string>[] = [
      { action: "getBacheca", from: "-1", limit: "10" },
      { action: "getBacheca", from: "0", limit: "" },
      { action: "nothing" },
      { action: "getCommenti", postid: "abc" },
    ];
    for (const fields of bad) expect((await server.post(board, { ...fields, ...as(a) })).statusCode).toBe(400);
  });
});
