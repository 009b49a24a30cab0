// The console's content endpoints an admin uses: news, board moderation, contests and the
// video topic, seen through the app's own endpoints afterwards.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../src/cli/commands.ts";
import { openDiskStore } from "../src/files/store.ts";
import { listAudit } from "../src/audit/log.ts";
import { publishNews } from "../src/features/news/store.ts";
import { addConsoleUser, consoleInject, consoleSignIn } from "./console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  multipart,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "./harness.ts";

const php = "/korrint/app/php";

/**
 * Makes a real picture of one colour in memory, so no image file is needed beside the tests. The
 * size can be chosen to recognise a picture later, as the contest test does with 60 by 40.
 */
const jpeg = (background = "#336699", width = 320, height = 200) =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();

/**
 * A directory that does not exist yet counts as empty, so files can be counted before the first
 * picture is stored.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

// One run per database kind, with a database, a server and accounts that the tests share. The
// command line test at the end changes the video topic for good, so a test needing its earlier
// value has to come before it.
describe.each(dbKinds)("console content on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let admin: string;
  let trainer: string;
  let adminEmail: string;
  let giulia: TestSession;
  let paolo: TestSession;
  let korrintId: number;

  const call = (cookie: string, method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: object) =>
    consoleInject(server.app, cookie, method, url, payload as never);

  // Sends a form with files, which `call` does not do. A part is a name, a value and, for files, a
  // file name. The headers must come from the same `multipart` result as the payload, since they
  // name the boundary that separates its parts.
  async function send(cookie: string, method: "POST" | "PUT", url: string, parts: [string, string | Blob, string?][]) {
    const body = await multipart(parts);
    return consoleInject(server.app, cookie, method, url, body.payload, body.headers);
  }

  // The newest entry of a kind, or undefined when there is none. The tests that read `before` or
  // `after` with `!` would then throw, which fails them just as well.
  async function lastAudit(kindName: string) {
    const [entry] = await listAudit(database.db, { kind: kindName, limit: 1 });
    return entry;
  }

  /** The news list a colleague's app gets: the group is the account's, told by its identity. */
  async function newsFor(member: TestSession): Promise<{ id: string; titolo: string; immagine: string }[]> {
    // The request body stays empty, so the account can be told from this header alone. That is how
    // the same call gives Giulia and Paolo different lists.
    const authorization = `Bearer ${member.id}:${member.token}`;
    return JSON.parse((await server.post(`${php}/getNews_v2.php`, {}, { headers: { authorization } })).body);
  }

  // Paolo is put in the B2B group and Giulia in the default one, which the news tests show to be
  // KORRINT. The two accounts are what makes news for a single group testable.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    const a = await addConsoleUser(database.db, "admin");
    const t = await addConsoleUser(database.db, "trainer");
    adminEmail = a.email;
    admin = await consoleSignIn(server.app, a.email, a.password);
    trainer = await consoleSignIn(server.app, t.email, t.password);
    giulia = await signIn(server, await addUser(database.db, { nome: "Giulia", cognome: "Bianchi" }));
    paolo = await signIn(server, await addUser(database.db, { nome: "Paolo", cognome: "Verdi", storeGroup: "B2B" }));
    const groups = await database.db.selectFrom("store_groups").select(["id", "name"]).execute();
    // The database assigns group ids, so the id is looked up by name instead of being written into
    // the tests.
    korrintId = groups.find((g) => g.name === "KORRINT")!.id;
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  describe("news", () => {
    // A complete news form as name and value pairs, ready to be spread into `send`. `over` comes
    // last and so replaces a default: `fields({ titolo: "  " })` differs in the title alone. Form
    // values are text, and "0" for `hideb2b` is read as false.
    const fields = (over: Record<string, string> = {}): [string, string][] =>
      Object.entries({
        titolo: "Nuova promo",
        anteprima: "In breve",
        testo: "<p>Il testo<script>alert(1)</script></p>",
        categoria: "Promo",
        link: "https://example.test/promo",
        hideb2b: "0",
        ...over,
      });

    it("publishes an item for one group with its picture copies, changes it and withdraws it", async () => {
      // Files are counted before and after, because their stored names are not known in advance.
      const newsDir = join(server.settings.dataDir, "public", "news");
      const before = filesIn(newsDir).length;
      const published = await send(admin, "POST", "/news", [
        ...fields(),
        ["groups", String(korrintId)],
        ["picture", new Blob([new Uint8Array(await jpeg())], { type: "image/jpeg" }), "foto.jpg"],
      ]);
      expect(published.statusCode).toBe(200);
      const { id } = published.json() as { id: number };
      // One uploaded picture is kept as three files.
      expect(filesIn(newsDir).length).toBe(before + 3);

      const seen = await newsFor(giulia);
      expect(seen.find((n) => n.id === String(id))).toMatchObject({ titolo: "Nuova promo" });
      // The item is for KORRINT alone, so Paolo in B2B must not get it. The change below lifts
      // that, and he is then the one who shows it.
      expect((await newsFor(paolo)).some((n) => n.id === String(id))).toBe(false);

      const listed = (await call(admin, "GET", "/news")).json().items.find((n: { id: number }) => n.id === id);
      // The script is gone from the text as the console lists it, and the groups are given as ids.
      expect(listed).toMatchObject({
        titolo: "Nuova promo",
        testo: "<p>Il testo</p>",
        groups: [korrintId],
        hideb2b: false,
        withdrawn: false,
      });
      // The address has a name of 32 hexadecimal digits, so nothing of the uploaded name
      // `foto.jpg` is kept.
      expect(listed.immagine).toMatch(/\/korrint\/app\/news\/img\/[0-9a-f]{32}\.jpg$/);
      const publish = await lastAudit("news.publish");
      expect(publish).toMatchObject({ actor: adminEmail, record: `news:${id}` });
      // The log names groups instead of giving their ids, so an entry can be read without looking
      // the ids up.
      expect(publish!.after).toMatchObject({ titolo: "Nuova promo", testo: "<p>Il testo</p>", groups: ["KORRINT"] });

      // No picture sent: the item keeps its own; no groups: everyone sees it.
      const changed = await send(admin, "PUT", `/news/${id}`, fields({ titolo: "Promo cambiata" }));
      expect(changed.statusCode).toBe(200);
      expect(changed.json()).toEqual({});
      expect((await newsFor(paolo)).find((n) => n.id === String(id))).toMatchObject({
        titolo: "Promo cambiata",
        immagine: listed.immagine,
      });
      const edit = await lastAudit("news.edit");
      // Leaving the groups out of the change counts as choosing everyone: the log goes from
      // KORRINT to `all`. The picture behaves differently, as leaving it out keeps the old one.
      expect(edit!.before).toMatchObject({ titolo: "Nuova promo", groups: ["KORRINT"] });
      expect(edit!.after).toMatchObject({ titolo: "Promo cambiata", groups: "all" });

      const withdrawn = await call(admin, "DELETE", `/news/${id}`);
      expect(withdrawn.statusCode).toBe(200);
      // Giulia could see the item before, so its absence from her list is due to the withdrawal. A
      // second withdrawal finds nothing and gives 404.
      expect((await newsFor(giulia)).some((n) => n.id === String(id))).toBe(false);
      expect((await lastAudit("news.withdraw"))!.before).toMatchObject({ titolo: "Promo cambiata" });
      expect((await call(admin, "DELETE", `/news/${id}`)).statusCode).toBe(404);
    });

    it("refuses bad forms with a message and keeps no files", async () => {
      const newsDir = join(server.settings.dataDir, "public", "news");
      const before = filesIn(newsDir).length;
      // The part claims to be a JPEG by type and by name, but its bytes are plain text. Its
      // refusal has to come from looking at the content.
      const picture = (): [string, Blob, string] => [
        "picture",
        new Blob([new Uint8Array(Buffer.from("not a picture at all, just text"))], { type: "image/jpeg" }),
        "x.jpg",
      ];
      const good = new Uint8Array(await jpeg());
      // Rows are a name, the form parts, the status and the message. A good picture goes along
      // where a later check is meant, so that its absence is not what gets reported. The last
      // three rows have none and still get the general message, so the form's shape is judged
      // before the missing picture.
      const cases: [string, [string, string | Blob, string?][], number, string][] = [
        ["no picture", fields(), 400, "Scegli una foto per la notizia."],
        ["a text as picture", [...fields(), picture()], 400, "La foto deve essere un'immagine JPEG, PNG o WebP."],
        [
          "an empty title",
          [...fields({ titolo: "  " }), ["picture", new Blob([good]), "a.jpg"]],
          400,
          "Il titolo è obbligatorio.",
        ],
        [
          "a javascript link",
          [...fields({ link: "javascript:alert(1)" }), ["picture", new Blob([good]), "a.jpg"]],
          400,
          "Il link deve essere un indirizzo http:// o https:// (oppure vuoto).",
        ],
        [
          "an unknown group",
          [...fields(), ["groups", "999999"], ["picture", new Blob([good]), "a.jpg"]],
          400,
          "Uno dei gruppi scelti non esiste.",
        ],
        ["an unknown field", [...fields(), ["colore", "rosso"]], 400, "Richiesta non valida."],
        ["a group that is no id", [...fields(), ["groups", "KORRINT"]], 400, "Richiesta non valida."],
        ["a control character", [...fields({ titolo: "a\u0000b" })], 400, "Richiesta non valida."],
      ];
      for (const [name, parts, status, message] of cases) {
        const res = await send(admin, "POST", "/news", parts);
        expect([name, res.statusCode, res.json().message]).toEqual([name, status, message]);
      }
      // The same route refuses a JSON body, since it takes forms.
      const json = await call(admin, "POST", "/news", { titolo: "x" });
      expect(json.statusCode).toBe(400);
      expect((await send(admin, "PUT", "/news/999999", fields())).statusCode).toBe(404);
      // Several of the refused forms carried a valid picture, so an unchanged count shows that no
      // file of theirs was kept.
      expect(filesIn(newsDir).length).toBe(before);
    });

    it("refuses a picture over the limit and a body cut off, keeping nothing", async () => {
      // A second server on the same database, with a limit of 1 MB. The admin's cookie came from
      // the first server and works here too, so the sign-in rests on what the two share.
      const small = await startTestServer(database, { env: { KORRINT_PICTURE_MAX_MB: "1" } });
      try {
        const newsDir = join(small.settings.dataDir, "public", "news");
        const before = filesIn(newsDir).length;
        const head = await jpeg();
        // Exactly one byte over the limit: 1,048,576 + 1 in all, the real picture followed by
        // zeros. It still begins as a JPEG, so size is what gets it refused.
        const big = Buffer.concat([head, Buffer.alloc(1024 * 1024 + 1 - head.length, 0)]);
        const body = await multipart([
          ...fields(),
          ["picture", new Blob([new Uint8Array(big)], { type: "image/jpeg" }), "big.jpg"],
        ]);
        const res = await consoleInject(small.app, admin, "POST", "/news", body.payload, body.headers);
        expect([res.statusCode, res.json().message]).toEqual([413, "La foto è troppo grande."]);

        const cut = await multipart([...fields(), ["picture", new Blob([new Uint8Array(head)]), "a.jpg"]]);
        // Dropping the last 200 bytes takes away the closing boundary, as when an upload stops
        // midway. The headers are still those of the whole form.
        const half = cut.payload.subarray(0, cut.payload.length - 200);
        const refused = await consoleInject(small.app, admin, "POST", "/news", half, cut.headers);
        expect(refused.statusCode).toBe(400);
        expect(filesIn(newsDir).length).toBe(before);
      } finally {
        // Runs even when an expectation fails. It stops the extra server; the shared database
        // stays open for the tests that follow.
        await small.close();
      }
    });

    it("is for admins only", async () => {
      expect((await call(trainer, "GET", "/news")).statusCode).toBe(403);
      const res = await send(trainer, "POST", "/news", fields());
      expect(res.statusCode).toBe(403);
      // The body is compared whole, so the refusal carries the message and nothing else.
      expect(res.json()).toEqual({ message: "Non hai i permessi per questa operazione." });
      expect((await call("", "GET", "/news")).statusCode).toBe(401);
    });
  });

  describe("board moderation", () => {
    const board = (me: TestSession, fieldsOf: Record<string, string>) =>
      server.post(`${php}/bacheca.php`, { userid: me.id, token: me.token, ...fieldsOf });
    // The app's own view of the board, up to ten posts. Ids and counts are text here, whereas the
    // console gives numbers, hence the `Number(postId)` in the comparisons.
    const posts = async (me: TestSession) =>
      JSON.parse((await board(me, { action: "getBacheca", from: "0", limit: "10" })).body) as {
        post_id: string;
        comments_count: string;
        likes_count: string;
      }[];

    it("removes a comment and a post with its likes and pictures, and the app no longer shows them", async () => {
      // The app sends pictures inside the post's HTML as data addresses, so one is built here the
      // same way.
      const picture = `data:image/jpeg;base64,${(await jpeg("#aa3300")).toString("base64")}`;
      expect((await board(giulia, { action: "newPost", content: `<p>Guardate!</p><img src="${picture}">` })).body).toBe(
        "ok",
      );
      // The list starts with the newest post, so the first one is the post just made.
      const postId = (await posts(giulia))[0]!.post_id;
      await board(paolo, { action: "newComment", postid: postId, content: "Bellissimo" });
      await board(paolo, { action: "newComment", postid: postId, content: "Dove?" });
      // With `like` at "0" a like is added: the console counts one for this post below.
      await board(paolo, { action: "likePost", postid: postId, like: "0" });
      const boardDir = join(server.settings.dataDir, "public", "board");
      // Counted once the post exists, so its own files are included and the removal can be
      // measured against this number.
      const pictures = filesIn(boardDir).length;
      expect(pictures).toBeGreaterThan(0);

      const listed = (await call(admin, "GET", "/board")).json();
      const post = listed.posts.find((p: { id: number }) => p.id === Number(postId));
      expect(post).toMatchObject({ author: "Giulia Bianchi", likes: 1 });
      // picture paths: they load from the host the console was opened at
      expect(post.content).toContain('<img src="/korrint/app/bacheca/img/');
      // Comments come in the order they were written, so `comments[0]` is "Bellissimo", the one
      // removed next.
      expect(post.comments.map((c: { text: string; author: string }) => [c.author, c.text])).toEqual([
        ["Paolo Verdi", "Bellissimo"],
        ["Paolo Verdi", "Dove?"],
      ]);

      const removedComment = await call(admin, "DELETE", `/board/comments/${post.comments[0].id}`);
      expect(removedComment.statusCode).toBe(200);
      // Checked in two places, because the comment list and the count shown with the post could
      // disagree.
      const comments = JSON.parse((await board(giulia, { action: "getCommenti", postid: postId })).body);
      expect(comments.map((c: { comment_text: string }) => c.comment_text)).toEqual(["Dove?"]);
      expect((await posts(giulia)).find((p) => p.post_id === postId)!.comments_count).toBe("1");
      const commentEntry = await lastAudit("board.remove-comment");
      // The log keeps the removed text, its author and its post, so an admin can still tell what
      // was taken away.
      expect(commentEntry!.before).toMatchObject({
        author: { nome: "Paolo", cognome: "Verdi" },
        content: "Bellissimo",
        post: Number(postId),
      });

      const removedPost = await call(admin, "DELETE", `/board/posts/${postId}`);
      expect(removedPost.statusCode).toBe(200);
      expect((await posts(paolo)).some((p) => p.post_id === postId)).toBe(false);
      // the picture and its shown copy
      expect(filesIn(boardDir).length).toBe(pictures - 2);
      const postEntry = await lastAudit("board.remove-post");
      expect(postEntry).toMatchObject({ actor: adminEmail, record: `post:${postId}` });
      // These are the figures at the moment of removal: one comment, since the other was already
      // gone, and one picture although it was stored as two files. The content is kept as plain
      // text, without the paragraph tags or the image.
      expect(postEntry!.before).toMatchObject({
        author: { nome: "Giulia", cognome: "Bianchi" },
        content: "Guardate!",
        comments: 1,
        likes: 1,
        pictures: 1,
      });
      // The tables are read directly, since rows left behind by a removed post would not show
      // through the app. `as const` keeps the table names exact, which the typed query needs.
      for (const table of ["board_comments", "board_likes", "board_pictures"] as const) {
        const left = await database.db
          .selectFrom(table)
          .select("post_id")
          .where("post_id", "=", Number(postId))
          .execute();
        expect([table, left.length]).toEqual([table, 0]);
      }
      expect((await call(admin, "DELETE", `/board/posts/${postId}`)).statusCode).toBe(404);
      // This comment was removed before its post was, and it still gives 404.
      expect((await call(admin, "DELETE", `/board/comments/${post.comments[0].id}`)).statusCode).toBe(404);
    });

    it("pages through the posts newest first", async () => {
      // Posts are made one at a time, so "Post 22" is surely the last. With 23 posts and pages of
      // 20, the first page runs from 22 down to 3 and the second holds 2, 1 and 0.
      for (let i = 0; i < 23; i++) await board(giulia, { action: "newPost", content: `<p>Post ${i}</p>` });
      const first = (await call(admin, "GET", "/board")).json();
      expect(first.posts).toHaveLength(20);
      expect(first.posts[0].content).toContain("Post 22");
      // `next` from one page is passed as `before` to get the following one. The ids on that page
      // are all below it, so no post appears twice, and `next` is null once nothing is left.
      const second = (await call(admin, "GET", `/board?before=${first.next}`)).json();
      expect(second.posts[0].content).toContain("Post 2");
      expect(second.posts.every((p: { id: number }) => p.id < first.next)).toBe(true);
      expect(second.next).toBeNull();
    });

    it("is for admins only and refuses ids that are none", async () => {
      expect((await call(trainer, "GET", "/board")).statusCode).toBe(403);
      expect((await call(trainer, "DELETE", "/board/posts/1")).statusCode).toBe(403);
      // The list is read with GET and the other two are removals. Letters and a negative number
      // are both refused as bad requests, unlike a well-formed id that finds nothing, which gives
      // 404.
      for (const url of ["/board/posts/abc", "/board/comments/-1", "/board?before=x"]) {
        const res = await call(admin, url.startsWith("/board?") ? "GET" : "DELETE", url);
        expect([url, res.statusCode]).toEqual([url, 400]);
      }
    });
  });

  describe("contests and the video topic", () => {
    it("lists the month's entries and sends their files to admins only", async () => {
      const photo = await jpeg("#00aa00", 60, 40);
      const sent = await server.post(`${php}/caricaFotoContest.php`, {
        id: giulia.id,
        token: giulia.token,
        b64string: `data:image/jpg;base64,${photo.toString("base64")}`,
      });
      expect(sent.statusCode).toBe(200);
      // The buffer opens as an MP4 file does, with a four-byte box length followed by `ftyp` and
      // the brand `isom`. The rest is filler, so the upload looks like a video without being
      // playable.
      const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom"), Buffer.alloc(4000, 7)]);
      const upload = await multipart([
        ["value1", paolo.id],
        ["token", paolo.token],
        ["myfile", new Blob([new Uint8Array(video)]), "clip.mp4"],
      ]);
      await server.app.inject({
        method: "POST",
        url: `${php}/caricaVideoContest.php`,
        headers: upload.headers,
        payload: upload.payload,
      });

      // The month follows the server's clock, which the test setup has in December 2026, so both
      // uploads are filed there and November stays empty.
      const month = (await call(admin, "GET", "/contests?month=2026-12")).json();
      expect(month.month).toBe("2026-12");
      expect(month.photos.map((p: { nome: string }) => p.nome)).toEqual(["Giulia"]);
      expect(month.videos.map((v: { nome: string }) => v.nome)).toEqual(["Paolo"]);
      expect((await call(admin, "GET", "/contests?month=2026-11")).json()).toMatchObject({ photos: [], videos: [] });

      const picture = await call(admin, "GET", `/contests/media/${month.photos[0].id}`);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers["content-type"]).toBe("image/jpeg");
      // Contest files are personal, and this header tells browsers and caches in between not to
      // keep a copy.
      expect(picture.headers["cache-control"]).toBe("private, no-store");
      // Stored re-encoded (without its metadata): the same picture, not the same bytes.
      expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: "jpeg", width: 60, height: 40 });
      const clip = await call(admin, "GET", `/contests/media/${month.videos[0].id}`);
      expect(clip.headers["content-type"]).toBe("video/mp4");
      // Unlike the photo, the video comes back byte for byte as it was sent. The raw payload is
      // compared, since reading it as text would damage binary data.
      expect(clip.rawPayload.equals(video)).toBe(true);

      expect((await call(trainer, "GET", `/contests/media/${month.photos[0].id}`)).statusCode).toBe(403);
      expect((await call("", "GET", `/contests/media/${month.photos[0].id}`)).statusCode).toBe(401);
      expect((await call(admin, "GET", "/contests/media/999999")).statusCode).toBe(404);
      // There is no month 13, so this is a bad request and not an empty list.
      expect((await call(admin, "GET", "/contests?month=2026-13")).statusCode).toBe(400);
    });

    it("changes the video topic the app reads, audited", async () => {
      // Asks for the option the way the app does, so a change made in the console is checked where
      // colleagues would see it.
      const topic = () =>
        server.post(`${php}/getOptions.php`, { userid: giulia.id, token: giulia.token, option: "game_video_oggetto" });
      // Read before the change, because the log entry must name the value that was replaced.
      const before = (await call(admin, "GET", "/options/video-topic")).json().value;
      const res = await call(admin, "PUT", "/options/video-topic", { value: "<b>Il tuo negozio</b> a Natale" });
      expect(res.statusCode).toBe(200);
      expect((await topic()).body).toBe("<b>Il tuo negozio</b> a Natale");
      expect((await call(admin, "GET", "/options/video-topic")).json()).toEqual({
        value: "<b>Il tuo negozio</b> a Natale",
      });
      // The old and new values are logged as plain texts, not wrapped in an object as the entries
      // for news and posts are.
      expect(await lastAudit("option.set")).toMatchObject({
        actor: adminEmail,
        record: "option:game_video_oggetto",
        before,
        after: "<b>Il tuo negozio</b> a Natale",
      });
      // Refused are a missing value, one that is not text, one of 5,001 characters and one with a
      // zero character. The body is cut to 20 characters in the comparison, so the long case does
      // not flood a failure message.
      for (const body of [{}, { value: { text: "x" } }, { value: "x".repeat(5001) }, { value: "a\u0000b" }]) {
        const refused = await call(admin, "PUT", "/options/video-topic", body);
        expect([JSON.stringify(body).slice(0, 20), refused.statusCode]).toEqual([
          JSON.stringify(body).slice(0, 20),
          400,
        ]);
      }
      expect((await call(trainer, "PUT", "/options/video-topic", { value: "no" })).statusCode).toBe(403);
      // Read again after the refusals, to show that neither the bad values nor the trainer's
      // attempt changed the topic.
      expect((await topic()).body).toBe("<b>Il tuo negozio</b> a Natale");
    });
  });

  it("the command line's changes are audited as cli", async () => {
    // The commands get a file store on the same data directory as the server, so both work on the
    // same pictures.
    const run = (argv: string[]) =>
      runCli(database.db, argv, {
        out: () => {},
        err: () => {},
        readPassword: async () => "",
        files: openDiskStore(server.settings.dataDir),
      });
    expect(await run(["option:set", "game_video_oggetto", "Dal terminale"])).toBe(0);
    expect(await lastAudit("option.set")).toMatchObject({ actor: "cli", after: "Dal terminale" });
    // The item is stored directly instead of through the console, so the withdrawal has something
    // to act on. The picture is a required step here as well, and the time comes from the server's
    // clock, not the real one.
    const id = await publishNews(
      database.db,
      openDiskStore(server.settings.dataDir),
      { titolo: "Dal terminale", anteprima: "", testo: "", categoria: "", link: "", hideb2b: false, groups: "all" },
      await jpeg(),
      server.clock.now(),
    );
    expect(await run(["news:withdraw", String(id)])).toBe(0);
    // The earlier test withdrew an item as an admin, so both the actor and the id are compared to
    // be sure the entry is the command's own.
    expect(await lastAudit("news.withdraw")).toMatchObject({ actor: "cli", record: `news:${id}` });
  });
});
