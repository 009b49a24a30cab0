/*
 * Checks that the board answers a reader gets from one running server match the database at each
 * step, whoever made the change. Posts, likes and comments are written through a second server on
 * the same database, through the first one, or straight through a database connection. After each
 * change the expected JSON is rebuilt from plain queries and compared with the plain, brotli and
 * gzip answers. The tests of one database kind share the data made at the start, so they run in
 * order and look up the newest post ids again instead of assuming them.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../../db/index.ts";
import { readVersion } from "../../db/versions.ts";
import { openDiskStore, type FileStore } from "../../files/store.ts";
import { replaceProfilePicture } from "../accounts/photo.ts";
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
import { postForBoard } from "./content.ts";
import { italianDate } from "./routes.ts";
import { boardScope, removeComment, removePost } from "./store.ts";

const board = "/korrint/app/php/bacheca.php";
/**
 * The default size is larger than a stored picture may be, so posting one exercises the reduction:
 * 1600x1200 fits the 1280 square as 1280x960.
 */
const jpeg = (colour: string, width = 1600, height = 1200) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

describe.each(dbKinds)("the kept board blocks on %s", (kind) => {
  let database: TestDatabase;
  /** The server whose kept blocks are checked. */
  let server: TestServer;
  /** Another server on the same database: a second process making the changes. */
  let other: TestServer;
  /** A connection of its own, as the console's or a command's. */
  let direct: Db;
  // Opened on the first server's data directory, for the calls below that remove a post or replace
  // a photo without going through a server.
  let files: FileStore;
  // Keyed by first name. `user.id` serves the direct queries, while `session` holds what a request
  // must send.
  const people: Record<string, { user: FixtureUser; session: TestSession }> = {};

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    other = await startTestServer(database);
    direct = openDatabase(database.url);
    files = openDiskStore(server.settings.dataDir);
    for (const [nome, cognome] of [
      ["Giulia", "Ferraro"],
      ["Marco", "Colombo"],
      ["Paolo", "Verdi"],
    ] as const) {
      const user = await addUser(database.db, { nome, cognome });
      // Sessions are opened on `server` but also used for requests to `other`, so both must accept
      // them.
      people[nome] = { user, session: await signIn(server, user) };
    }
    const picture = `data:image/jpeg;base64,${(await jpeg("#3366aa")).toString("base64")}`;
    // 23 posts fill both blocks asked for later, positions 0 to 9 and 10 to 19, and leave a few
    // beyond them. They are made one after another, so a higher id is a later post.
    for (let i = 1; i <= 23; i += 1) {
      const who = ["Giulia", "Marco", "Paolo"][i % 3]!;
      // Posts 5, 10, 15 and 20 carry a picture, so the blocks mix plain text with markup that is
      // rewritten for display.
      const content =
        i % 5 === 0 ? `<p>Vetrina ${i}</p><div class="bacheca-img"><img src="${picture}"></div>` : `<p>Post ${i}</p>`;
      expect((await act(other, who, { action: "newPost", content })).body).toBe("ok");
    }
    // Newest first, so the index `n` below is the post's position on the board. Position 0 is
    // liked by all three readers, position 2 by Giulia alone, position 3 by Marco alone.
    const ids = await postIds();
    // likes of several readers in several blocks, comments here and there
    for (const [who, every] of [
      ["Giulia", 2],
      ["Marco", 3],
      ["Paolo", 5],
    ] as const)
      for (const [n, id] of ids.entries())
        if (n % every === 0) await act(other, who, { action: "likePost", postid: String(id), like: "0" });
    // Picks positions 1, 5 and 9, all within the first block of ten.
    for (const id of ids.slice(0, 12).filter((_, n) => n % 4 === 1))
      await act(other, "Paolo", { action: "newComment", postid: String(id), content: `Bello ${id}` });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway. The database goes last
    // because the connection and both servers still use it.
    await direct?.destroy();
    await other?.close();
    await server?.close();
    await database?.close();
  });

  function act(on: TestServer, who: string, fields: Record<string, string>) {
    const { session } = people[who]!;
    // The credentials travel as form fields beside the action and are spread last, so `fields`
    // cannot replace them.
    return on.post(board, { ...fields, userid: session.id, token: session.token });
  }
  // `limit` is the position where the block ends, not a number of posts: 10 and 20 ask for the ten
  // posts at positions 10 to 19.
  const ask = (who: string, from: number, limit: number) =>
    act(server, who, { action: "getBacheca", from: String(from), limit: String(limit) });
  async function askWith(who: string, from: number, limit: number, headers: Record<string, string>) {
    const { session } = people[who]!;
    return server.post(
      board,
      { action: "getBacheca", from: String(from), limit: String(limit), userid: session.id, token: session.token },
      { headers: { "content-type": "application/x-www-form-urlencoded", ...headers } },
    );
  }
  async function postIds(): Promise<number[]> {
    return (await direct.selectFrom("board_posts").select("id").orderBy("id", "desc").execute()).map((r) => r.id);
  }

  /** The block as the database holds it now, built apart from the server's code for blocks. */
  async function fresh(who: string, from: number, limit: number, below: number | null): Promise<string> {
    const me = people[who]!.user.id;
    let query = direct
      .selectFrom("board_posts as p")
      .innerJoin("users as u", "u.id", "p.user_id")
      .select(["p.id", "p.content", "p.created_at", "u.nome", "u.cognome", "u.photo_url"])
      .orderBy("p.id", "desc")
      .limit(limit - from)
      .offset(from);
    // The bound is inclusive because the anchor is itself a post of the first block. With it, a
    // post written later does not shift the offset of the following blocks.
    if (below !== null) query = query.where("p.id", "<=", below);
    const records = [];
    for (const p of await query.execute()) {
      const count = async (table: "board_likes" | "board_comments", user?: number) => {
        let q = direct
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("post_id", "=", p.id);
        if (user !== undefined) q = q.where("user_id", "=", user);
        // Some database drivers return a count as text, so it is made a number before the
        // comparison with 0.
        return Number((await q.executeTakeFirstOrThrow()).n);
      };
      // The answers are compared as text, so the order of the keys and the string form of the
      // counts matter. Date and content go through the feature's own helpers: the comparison is
      // about which rows, counts and marks a block holds, not about that formatting.
      records.push({
        post_id: String(p.id),
        author_image: p.photo_url === "" ? null : p.photo_url,
        author_name: `${p.nome} ${p.cognome}`,
        post_date: italianDate(p.created_at, server.settings.timeZone),
        post_content: postForBoard(p.content),
        likes_count: String(await count("board_likes")),
        comments_count: String(await count("board_comments")),
        likes_to_me: (await count("board_likes", me)) > 0 ? "1" : "0",
      });
    }
    return JSON.stringify(records);
  }

  /** The first block then the second, as the board asks them, each checked against the database in every encoding. */
  async function expectCurrent(who: string): Promise<void> {
    // The order matters: asking for 0 to 10 notes the newest post, and the block from 10 to 20 is
    // then read against that note.
    for (const [from, limit] of [
      [0, 2],
      [0, 10],
      [10, 20],
    ] as const) {
      const plain = await ask(who, from, limit);
      expect(plain.statusCode).toBe(200);
      const anchor = await direct
        .selectFrom("board_views")
        .select("newest_post_id")
        .where("user_id", "=", people[who]!.user.id)
        .executeTakeFirst();
      // a first block is the newest posts, and notes the newest for the next blocks
      if (from === 0 && limit === 10) expect(anchor?.newest_post_id).toBe((await postIds())[0]);
      const expected = await fresh(who, from, limit, from === 0 ? null : (anchor?.newest_post_id ?? null));
      // Reader and position are put beside the body so that a failure tells which block differed.
      expect([who, from, plain.body]).toEqual([who, from, expected]);
      const br = await askWith(who, from, limit, { "accept-encoding": "br, gzip" });
      const gzip = await askWith(who, from, limit, { "accept-encoding": "gzip" });
      // Measured in bytes, not characters. A shorter block is expected unencoded even when the
      // request accepts an encoding.
      if (Buffer.byteLength(expected) >= 1024) {
        expect([br.headers["content-encoding"], gzip.headers["content-encoding"]]).toEqual(["br", "gzip"]);
        // Unpacking both bodies shows that the encoded forms are as current as the plain one,
        // which the header alone would not.
        expect(brotliDecompressSync(br.rawPayload).toString()).toBe(expected);
        expect(gunzipSync(gzip.rawPayload).toString()).toBe(expected);
      } else expect([br.body, gzip.body]).toEqual([expected, expected]);
    }
  }

  it("answers, again and again and for each reader, what the database holds, in each encoding", async () => {
    // The second round repeats requests already answered, and the readers alternate, so a block
    // mixed up between readers would show in `likes_to_me`.
    for (let round = 0; round < 2; round += 1) for (const who of ["Giulia", "Marco", "Paolo"]) await expectCurrent(who);
    // the readers' likes differ, so their blocks do
    expect((await ask("Giulia", 0, 10)).body).not.toBe((await ask("Marco", 0, 10)).body);
  });

  it("sees at once every change made by another process or the console", async () => {
    const readers = ["Giulia", "Marco"];
    const seen = async () => {
      for (const who of readers) await expectCurrent(who);
    };
    // Asks for the blocks before the first change, so that each change below meets blocks that
    // were already answered once.
    await seen();
    // Taken before the new post is added. Afterwards these two stand at positions 1 and 2, still
    // inside the first block.
    const [newest, second] = await postIds();

    // a post, from the other process
    expect((await act(other, "Paolo", { action: "newPost", content: "<p>Appena scritto</p>" })).body).toBe("ok");
    await seen();
    const [added] = await postIds();

    // another reader's like and unlike: the count moves, the reader's own mark does not
    for (const like of ["0", "1"]) {
      await act(other, "Paolo", { action: "likePost", postid: String(added), like });
      await seen();
    }
    // one's own like, then unlike, through the server that keeps the block
    for (const like of ["0", "1"]) {
      // `like` is the state the app shows before the tap: "0" asks for a like and "1" for its
      // removal. The answer names the state that results.
      const answer = await act(server, "Giulia", { action: "likePost", postid: String(newest), like });
      expect(answer.body).toBe(like === "0" ? "like" : "unlike");
      await seen();
    }

    // a comment, then the console's removals: a comment, a post
    await act(other, "Marco", { action: "newComment", postid: String(second), content: "Ottimo" });
    await seen();
    // This post already has a comment by Paolo from the setup, so the highest id is needed to pick
    // the one Marco just wrote.
    const comment = await direct
      .selectFrom("board_comments")
      .select("id")
      .where("post_id", "=", second!)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(await removeComment(direct, comment.id, "cli", new Date())).toBe(true);
    await seen();
    // With the added post gone, the newest post is an older one again, and the check of the noted
    // newest id in `expectCurrent` must follow it back.
    expect(await removePost(direct, files, added!, "cli", new Date())).toBe(true);
    await seen();

    // an author's new picture
    await replaceProfilePicture(direct, files, people.Paolo!.user.id, await jpeg("#aa3300", 300, 300));
    await seen();
    expect((await ask("Giulia", 0, 10)).body).toContain("/korrint/app/profile/img/");
  });

  it("writes nothing for a like state already held, and refuses a post that does not exist", async () => {
    const [id] = await postIds();
    // Brings the post into the liked state whatever it was before, so the repeated like further
    // down has nothing to change.
    await act(server, "Marco", { action: "likePost", postid: String(id), like: "0" });
    // The like version is summed over the post's rows, and a sum over no rows is null, hence the
    // fallback to 0.
    const versions = async () => ({
      board: await readVersion(direct, boardScope),
      likes: Number(
        (
          await direct
            .selectFrom("board_like_versions")
            .select((eb) => eb.fn.sum<number>("version").as("n"))
            .where("post_id", "=", id!)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    });
    const before = await versions();
    // Without this, the comparisons below could pass with a like version that never moves from 0.
    expect(before.likes).toBeGreaterThan(0);
    // the app still shows "not liked": the answer is the state now held, and nothing changes
    expect((await act(server, "Marco", { action: "likePost", postid: String(id), like: "0" })).body).toBe("like");
    expect(await versions()).toEqual(before);
    for (const like of ["0", "1"]) {
      const res = await act(server, "Marco", { action: "likePost", postid: "2000000000", like });
      expect([res.statusCode, res.body]).toEqual([400, ""]);
    }
    expect(await versions()).toEqual(before);
    // a change raises the post's like version only
    expect((await act(server, "Marco", { action: "likePost", postid: String(id), like: "1" })).body).toBe("unlike");
    expect(await versions()).toEqual({ board: before.board, likes: before.likes + 1 });
  });

  it("makes the shown copy a picture stored without one lacks on its first request, once, into the store", async () => {
    const picture = await direct.selectFrom("board_pictures").select("file").executeTakeFirstOrThrow();
    const name = picture.file.slice(0, picture.file.indexOf("."));
    const copy = join(server.settings.dataDir, "public", "board", `${name}-780.webp`);
    // Deletes behind the store's back. It throws when the file is missing, so it also proves that
    // posting had made the copy.
    rmSync(copy);
    expect(await files.has("public", `board/${name}-780.webp`)).toBe(false);
    const res = await server.app.inject({ method: "GET", url: `/korrint/app/bacheca/img/${name}-780.webp` });
    expect([res.statusCode, res.headers["content-type"]]).toEqual([200, "image/webp"]);
    const meta = await sharp(res.rawPayload).metadata();
    // The stored picture is 1280x960, and 960 x 780 / 1280 gives the height of 585.
    expect([meta.format, meta.width, meta.height]).toEqual(["webp", 780, 585]);
    expect(await files.has("public", `board/${name}-780.webp`)).toBe(true);
    // the whole picture is served as before
    const full = await server.app.inject({ method: "GET", url: `/korrint/app/bacheca/img/${picture.file}` });
    expect([full.statusCode, full.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    // a copy of a picture no post holds is not made
    const unknown = `${"0".repeat(32)}-780.webp`;
    // The name has the right form for a shown copy, 32 hexadecimal digits and the suffix, so the
    // 404 comes from there being no such picture.
    const none = await server.app.inject({ method: "GET", url: `/korrint/app/bacheca/img/${unknown}` });
    expect(none.statusCode).toBe(404);
    expect(await files.has("public", `board/${unknown}`)).toBe(false);
  });

  it("lets an account go with its posts and likes (the likes' trigger within the cascade)", async () => {
    const gone = await addUser(database.db, { nome: "Ex", cognome: "Collega" });
    const session = await signIn(server, gone);
    const as = { userid: session.id, token: session.token };
    expect((await server.post(board, { action: "newPost", content: "<p>Ciao</p>", ...as })).body).toBe("ok");
    // `other` is a post id here and hides the second server of that name within this test.
    const [mine, other] = await postIds();
    for (const id of [mine, other])
      expect((await server.post(board, { action: "likePost", postid: String(id), like: "0", ...as })).body).toBe(
        "like",
      );
    // A like by someone who stays, on a post that goes: it is reached through the post, not
    // through the deleted account.
    await act(server, "Giulia", { action: "likePost", postid: String(mine), like: "0" });
    // Only the user's row is deleted here; the posts and likes must go through the database's own
    // cascade, without any application code.
    await direct.deleteFrom("users").where("id", "=", gone.id).execute();
    expect(await direct.selectFrom("board_posts").select("id").where("id", "=", mine!).execute()).toEqual([]);
    expect(await direct.selectFrom("board_likes").select("post_id").where("user_id", "=", gone.id).execute()).toEqual(
      [],
    );
  });
});
