/*
 * Sends photos and videos to the contest upload routes of a test server, then checks the answer,
 * the month's score, the database rows and the files left on disk. The first suite runs once for
 * each database kind: its tests share one database and data directory, which are emptied before
 * each test, while server, clock and two signed-in users are new each time. The two later suites
 * use SQLite only. One streams a body just over the full size limit, and the other listens on a
 * real port, because an answer to a half-sent body needs a connection.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { Readable } from "node:stream";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { exitOk, exitUsage, runCli } from "../../cli/commands.ts";
import { contestMessages, videoLimitBytes } from "./routes.ts";
import { monthKey } from "../points/month.ts";
import { monthScore } from "../points/store.ts";
import { notAJpegMessage } from "../storerace/picture.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../../test/harness.ts";
import { cameraJpeg, leftMetadata } from "../../../test/fixtures/pictures.ts";

const php = "/korrint/app/php";
/**
 * Used to work out the month key when a score is read back, so it has to agree with the zone the
 * server counts months in.
 */
const zone = "Europe/Rome";
const mb = 1024 * 1024;

/**
 * A different background gives a different file, so the photos of one test are not copies of each
 * other.
 */
const jpeg = (background: string) =>
  sharp({ create: { width: 60, height: 40, channels: 3, background } })
    .jpeg()
    .toBuffer();
/**
 * The label says JPEG whatever the bytes are, which lets a test pass off a PNG or plain text as a
 * photo.
 */
const asText = (data: Buffer) => `data:image/jpg;base64,${data.toString("base64")}`;

/**
 * A directory that does not exist counts as empty, so "nothing was kept" holds whether or not the
 * server ever created it.
 */
function filesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

/** A multipart body as the phone's file transfer sends it; parts in the order given. */
async function multipart(parts: [string, string | Blob, string?][]) {
  const form = new FormData();
  for (const [name, value, filename] of parts) {
    if (typeof value === "string") form.append(name, value);
    else form.append(name, value, filename);
  }
  // The Request is never sent. It serialises the form and picks the boundary, so body and
  // content-type must both come from this same object or the boundary would not match.
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { "content-type": request.headers.get("content-type")! },
  };
}

describe.each(dbKinds)("photo and video contests on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let clock: Clock;
  let me: TestSession;
  let other: TestSession;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(async () => database.close());
  beforeEach(async () => {
    // The database outlives the single test, so entries, files and scores of the one before have
    // to go, or its photos would use up places and spoil the file counts. User rows stay, which is
    // harmless to the counts because each test signs in new users.
    await database.db.deleteFrom("contest_entries").execute();
    for (const name of filesIn(join(database.dataDir, "private", "contest")))
      rmSync(join(database.dataDir, "private", "contest", name));
    await database.db.deleteFrom("monthly_scores").execute();
    // A new clock for each test, so a jump to the next month in one does not carry over into
    // another.
    clock = new Clock();
    // A small media limit stands for the 100 MB one.
    server = await startTestServer(database, { clock, env: { KORRINT_UPLOAD_MAX_MB: "1" } });
    me = await signIn(server, await addUser(database.db));
    other = await signIn(server, await addUser(database.db));
  });
  afterEach(async () => server.close());

  // A function rather than a constant: the database is only assigned in beforeAll, after this body
  // has run.
  const contestDir = () => join(database.dataDir, "private", "contest");
  const pendingDir = () => join(database.dataDir, "upload-tmp");
  const photo = async (who: TestSession, b64string: string) =>
    server.post(`${php}/caricaFotoContest.php`, { id: who.id, token: who.token, b64string });
  // Reads the score straight from the database with the server's own clock, so after an advance it
  // looks at the new month.
  const month = () => monthScore(database.db, Number(me.id), monthKey(clock.now(), zone));
  // The body is the bare number as text, which is why the tests compare it with strings such as
  // "3".
  const counter = async (who: TestSession) =>
    (await server.post(`${php}/getContFoto.php`, { userid: who.id, token: who.token })).body;
  const lights = async (who: TestSession) =>
    JSON.parse((await server.post(`${php}/getRankingPos_v2.php`, { userid: who.id, token: who.token })).body);
  // Injected with the whole body in memory and no socket. The parts keep their order, which
  // matters because the route decides on the sender when the file part begins.
  const video = async (parts: [string, string | Blob, string?][]) =>
    server.app.inject({ method: "POST", url: `${php}/caricaVideoContest.php`, ...(await multipart(parts)) });
  // Random bytes are enough, since the route takes any container and does not look for a real
  // video.
  const film = (bytes: number) => new Blob([randomBytes(bytes)], { type: "video/mp4" });

  it("keeps three photos a month, counted and scored; a fourth is refused and stored nowhere", async () => {
    for (const [i, colour] of ["#c03", "#0c3", "#30c"].entries()) {
      expect((await photo(me, asText(await jpeg(colour)))).body).toBe(contestMessages.photo);
      expect(await counter(me)).toBe(String(i + 1));
    }
    // Here visibility equals the number of photos counted this month, 3 after the loop.
    expect((await lights(me)).visibility).toBe(3);
    const fourth = await photo(me, asText(await jpeg("#333")));
    // A refusal for a full month is still a 200, so only the text tells it from a success.
    expect([fourth.statusCode, fourth.body]).toEqual([200, contestMessages.photosFull]);
    expect(await counter(me)).toBe("3");
    // The three kept photos make 6 points together, and the refused fourth leaves that total
    // alone.
    expect((await month()).points).toBe(6);
    expect(filesIn(contestDir())).toHaveLength(3);
    expect(await database.db.selectFrom("contest_entries").select("id").execute()).toHaveLength(3);
    // Another user, and the next month, start again.
    expect((await photo(other, asText(await jpeg("#333")))).body).toBe(contestMessages.photo);
    // Twenty days in milliseconds. The clock has to start late enough in its month for this to
    // cross into the next one, and the session opened in beforeEach must still be accepted
    // afterwards.
    clock.advance(20 * 24 * 3600_000);
    expect((await photo(me, asText(await jpeg("#333")))).body).toBe(contestMessages.photo);
    expect(await counter(me)).toBe("1");
  });

  it("lets only one of parallel photos past the third through", async () => {
    await photo(me, asText(await jpeg("#c03")));
    await photo(me, asText(await jpeg("#0c3")));
    // Two places are taken, so four requests compete for one. Several may pass the route's first
    // count before any has stored its entry; the limit given to addContestEntry inside the
    // transaction then lets one through and the other three roll back.
    const answers = await Promise.all(
      ["#111", "#222", "#333", "#444"].map(async (c) => photo(me, asText(await jpeg(c)))),
    );
    expect(answers.filter((a) => a.body === contestMessages.photo)).toHaveLength(1);
    expect(answers.filter((a) => a.body === contestMessages.photosFull)).toHaveLength(3);
    expect(await counter(me)).toBe("3");
    // Two earlier photos plus the one winner. A loser whose file had already been put in the store
    // must have had it removed again.
    expect(filesIn(contestDir())).toHaveLength(3);
    expect(filesIn(pendingDir())).toEqual([]);
  });

  it("stores a photo upright and without its camera, place or author", async () => {
    expect((await photo(me, asText(await cameraJpeg()))).body).toBe(contestMessages.photo);
    const [entry] = await database.db.selectFrom("contest_entries").selectAll().execute();
    // Reads the file back through the store by the key in the row, so this also shows that row and
    // file belong together.
    const stored = await server.app.services.files.get("private", entry!.file_path);
    const chunks: Buffer[] = [];
    for await (const c of stored!.stream) chunks.push(c as Buffer);
    // No orientation tag is left, so the 48 by 64 size has to come from the pixels themselves
    // being upright.
    expect(await leftMetadata(Buffer.concat(chunks))).toEqual({
      format: "jpeg",
      width: 48,
      height: 64,
      exif: false,
      xmp: false,
      iptc: false,
      orientation: undefined,
    });
  });

  it("refuses a photo that is not a whole JPEG with the user's message", async () => {
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    const whole = await jpeg("#c03");
    // The PNG carries a JPEG label, so only its bytes can give it away. The third case keeps the
    // first 200 bytes of a real JPEG and goes on with 2000 filler bytes: it starts correctly but
    // cannot be decoded to the end.
    for (const text of [
      asText(png),
      asText(Buffer.from("testo")),
      asText(Buffer.concat([whole.subarray(0, 200), Buffer.alloc(2000, 1)])),
      "",
    ]) {
      const answer = await photo(me, text);
      expect([answer.statusCode, answer.body]).toEqual([200, notAJpegMessage]);
    }
    expect(await counter(me)).toBe("0");
    expect(filesIn(contestDir())).toEqual([]);
    // The intact picture behind the cut one is accepted, so the refusals above were about the
    // damage and not about the picture or the helper.
    expect((await photo(me, asText(whole))).statusCode).toBe(200);
    // Both the id and the token exist but belong to different users, and a token only counts for
    // its own id.
    expect(
      (await server.post(`${php}/caricaFotoContest.php`, { id: me.id, token: other.token, b64string: asText(whole) }))
        .statusCode,
    ).toBe(401);
  });

  it("streams a video into the private store once its sender is known; later ones are kept but do not score", async () => {
    const first = await video([
      ["value1", me.id],
      ["token", me.token],
      ["myfile", film(200_000), `${me.id}.mp4`],
    ]);
    expect([first.statusCode, first.body]).toEqual([200, contestMessages.video]);
    const again = await video([
      ["value1", me.id],
      ["token", me.token],
      ["myfile", film(100_000), `${me.id}.mp4`],
    ]);
    // Kept, but only the first video of the month scores.
    expect([again.statusCode, again.body]).toEqual([200, contestMessages.videoAgain]);
    const score = await month();
    // Both videos are counted, but the 5 points come from the first alone.
    expect([score.videos, score.points]).toEqual([2, 5]);
    expect((await lights(me)).video).toBe(true);
    expect(filesIn(contestDir())).toHaveLength(2);
    const rows = await database.db.selectFrom("contest_entries").selectAll().orderBy("id").execute();
    expect(rows.map((r) => r.kind)).toEqual(["video", "video"]);
    // The stored name is 32 hex digits without an extension; nothing of the file name sent by the
    // phone ends up in the key.
    for (const r of rows) expect(r.file_path).toMatch(/^contest\/[0-9a-f]{32}$/);
    // Next month the first video scores again.
    clock.advance(20 * 24 * 3600_000);
    // The .mov name shows that the extension plays no part in whether a video is taken.
    expect(
      (
        await video([
          ["value1", me.id],
          ["token", me.token],
          ["myfile", film(10), "x.mov"],
        ])
      ).body,
    ).toBe(contestMessages.video);
  });

  it("keeps three videos a month; one more is refused with a message and kept nowhere", async () => {
    const send = (who: TestSession) =>
      video([
        ["value1", who.id],
        ["token", who.token],
        ["myfile", film(1000), `${who.id}.mp4`],
      ]);
    expect((await send(me)).body).toBe(contestMessages.video);
    expect((await send(me)).body).toBe(contestMessages.videoAgain);
    // Two at once for the last place: one is kept.
    const last = await Promise.all([send(me), send(me)]);
    // Either request may win, so both lists are sorted. The default sort compares each pair as
    // text, and as the statuses are equal the message decides the order.
    expect(last.map((a) => [a.statusCode, a.body]).sort()).toEqual(
      [
        [200, contestMessages.videoAgain],
        [200, contestMessages.videosFull(3)],
      ].sort(),
    );
    // The month is already full when this one arrives, so it is turned away at the admit step. The
    // loser of the pair above may have got further, up to the transaction.
    const fourth = await send(me);
    // The text is written out here instead of calling videosFull, so a change in the plural
    // wording shows up.
    expect([fourth.statusCode, fourth.body]).toEqual([
      200,
      "Hai già caricato i 3 video di questo mese: il video non è stato salvato.",
    ]);
    expect((await month()).videos).toBe(3);
    expect(filesIn(contestDir())).toHaveLength(3);
    expect(filesIn(pendingDir())).toEqual([]);
    // Another user, and the next month, start again.
    expect((await send(other)).body).toBe(contestMessages.video);
    clock.advance(20 * 24 * 3600_000);
    expect((await send(me)).body).toBe(contestMessages.video);
  });

  it("keeps as many videos a month as the setting says", async () => {
    // The setting is read from the environment given at start, so the server of beforeEach is
    // replaced. The new one goes into the same variable, which lets afterEach close it.
    await server.close();
    server = await startTestServer(database, { clock, env: { KORRINT_CONTEST_VIDEOS_PER_MONTH: "1" } });
    me = await signIn(server, await addUser(database.db));
    const send = () =>
      video([
        ["value1", me.id],
        ["token", me.token],
        ["myfile", film(1000), "a.mp4"],
      ]);
    expect((await send()).body).toBe(contestMessages.video);
    // With a limit of 1 the message takes its singular form, without a number.
    expect((await send()).body).toBe("Hai già caricato il video di questo mese: il video non è stato salvato.");
  });

  it("keeps nothing of a video whose sender is not signed in, or whose file comes before the identity", async () => {
    // The first two bodies have a token that is not the sender's or not known at all. In the
    // others at least one identity field is still missing when the file part begins, and a field
    // that follows the file comes too late to count.
    for (const parts of [
      [
        ["value1", me.id],
        ["token", other.token],
        ["myfile", film(300_000), `${me.id}.mp4`],
      ],
      [
        ["value1", me.id],
        ["token", "nessuno"],
        ["myfile", film(300_000), `${me.id}.mp4`],
      ],
      [
        ["value1", me.id],
        ["myfile", film(300_000), `${me.id}.mp4`],
        ["token", me.token],
      ],
      [
        ["myfile", film(300_000), `${me.id}.mp4`],
        ["value1", me.id],
        ["token", me.token],
      ],
      [["myfile", film(300_000), `${me.id}.mp4`]],
      // Over the limit too: it is not even read.
      [
        ["myfile", film(mb + 1), `${me.id}.mp4`],
        ["value1", me.id],
        ["token", me.token],
      ],
    ] as [string, string | Blob, string?][][]) {
      const answer = await video(parts);
      // For the oversized body too the answer is 401 and not 413, because the sender is checked
      // before any byte of the file is counted.
      expect(answer.statusCode).toBe(401);
    }
    expect(filesIn(contestDir())).toEqual([]);
    expect(filesIn(pendingDir())).toEqual([]);
    expect(await database.db.selectFrom("contest_entries").select("id").execute()).toEqual([]);
  });

  it("refuses a video over the limit with 413 and a message, keeping no part of it", async () => {
    // The limit is 1 MB here, 1,048,576 bytes, and this film is 1,048,577. The sender is valid and
    // has room, so size is the only reason left to refuse it.
    const answer = await video([
      ["value1", me.id],
      ["token", me.token],
      ["myfile", film(mb + 1), `${me.id}.mp4`],
    ]);
    expect([answer.statusCode, answer.body]).toEqual([413, contestMessages.videoTooLarge]);
    expect(filesIn(contestDir())).toEqual([]);
    expect(filesIn(pendingDir())).toEqual([]);
    // Exactly at the limit it is taken.
    expect(
      (
        await video([
          ["value1", me.id],
          ["token", me.token],
          ["myfile", film(mb), "a.mp4"],
        ])
      ).statusCode,
    ).toBe(200);
    expect(filesIn(contestDir())).toHaveLength(1);
  });

  it("lists a month's entries for the operator with the files on disk", async () => {
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      // Runs the command in this process with the server's own file store and clock, so it looks
      // at the same files and the same month as the uploads. Output lines are collected and error
      // text is dropped.
      const code = await runCli(database.db, argv, {
        out: (l) => out.push(l),
        err: () => {},
        readPassword: async () => "",
        files: server.app.services.files,
        now: clock.now,
        settings: { publicUrl: "http://localhost", timeZone: zone, demoPassword: null },
      });
      return { code, lines: out };
    };
    await photo(me, asText(await jpeg("#c03")));
    await video([
      ["value1", me.id],
      ["token", me.token],
      ["myfile", film(100), "a.mp4"],
    ]);
    const all = await admin("contest:list");
    expect(all.code).toBe(exitOk);
    expect(all.lines[0]).toMatch(/^ID\s+SENT\s+USER\s+KIND\s+FILE$/);
    // Column 3, counted from zero, is the kind. This works only while the id, time and user
    // columns contain no spaces.
    expect(all.lines.slice(1).map((l) => l.split(/\s+/)[3])).toEqual(["photo", "video"]);
    // The last column has to be a path that can be opened on disk, not just the key kept in the
    // row.
    for (const line of all.lines.slice(1)) expect(existsSync(line.split(/\s+/).at(-1)!)).toBe(true);
    // Two lines are the heading and the one video.
    expect((await admin("contest:list", "--kind", "video")).lines).toHaveLength(2);
    // An empty month gives a single sentence without the heading. The test clock must not stand in
    // the month named here.
    expect((await admin("contest:list", "--month", "2026-11")).lines).toEqual(["no contest entries in 2026-11"]);
    expect((await admin("contest:list", "--month", "2026-13")).code).toBe(exitUsage);
    expect((await admin("contest:list", "--kind", "audio")).code).toBe(exitUsage);
  });

  it("answers 400 to an upload without the file or with repeated identity fields", async () => {
    // The sender is admitted, but no file part ever follows.
    expect(
      (
        await video([
          ["value1", me.id],
          ["token", me.token],
        ])
      ).statusCode,
    ).toBe(400);
    // The two ids name different users. A repeated field reaches the route as an array, and the
    // request is refused rather than one of the values being picked.
    expect(
      (
        await video([
          ["value1", me.id],
          ["value1", other.id],
          ["token", me.token],
          ["myfile", film(10), "a.mp4"],
        ])
      ).statusCode,
    ).toBe(400);
    expect(filesIn(contestDir())).toEqual([]);
    expect(filesIn(pendingDir())).toEqual([]);
  });
});

describe("the video limit at its real size", () => {
  let database: TestDatabase;
  let server: TestServer;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    // No smaller upload limit is set for this server, so the route's own limit is the one under
    // test.
    server = await startTestServer(database);
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  /** A multipart body streamed as it is sent: the identity, then a video of `size` bytes, never held whole. */
  function streamedVideo(who: TestSession, size: number) {
    const boundary = "----korrintVideoBoundary7MA4YWxk";
    const field = (name: string, value: string) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    // The same 1 MiB buffer is yielded again and again, so the body costs little memory. Being one
    // repeated byte, it can never contain the boundary by chance.
    const chunk = Buffer.alloc(mb, 0x42);
    async function* parts() {
      yield field("value1", who.id);
      yield field("token", who.token);
      yield Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="myfile"; filename="${who.id}.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      );
      // For the limit plus one byte this yields 100 full chunks, then left is 1 and a one-byte
      // slice follows; after that left drops below zero and the loop ends.
      for (let left = size; left > 0; left -= chunk.length)
        yield left >= chunk.length ? chunk : chunk.subarray(0, left);
      // The line break before the closing boundary belongs to the delimiter and not to the file,
      // so the file is exactly `size` bytes long.
      yield Buffer.from(`\r\n--${boundary}--\r\n`);
    }
    return {
      payload: Readable.from(parts()),
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    };
  }

  it("refuses 100 MB and one byte with 413 and keeps no part of it", async () => {
    const me = await signIn(server, await addUser(database.db));
    const answer = await server.app.inject({
      method: "POST",
      url: `${php}/caricaVideoContest.php`,
      ...streamedVideo(me, videoLimitBytes + 1),
    });
    expect([answer.statusCode, answer.body]).toEqual([413, contestMessages.videoTooLarge]);
    expect(filesIn(join(database.dataDir, "private", "contest"))).toEqual([]);
    expect(filesIn(join(database.dataDir, "upload-tmp"))).toEqual([]);
    // This suite has a database of its own and sends just this upload, so the table must still be
    // empty.
    expect(await database.db.selectFrom("contest_entries").select("id").execute()).toEqual([]);
  });
});

describe("a refused video over a real connection", () => {
  let database: TestDatabase;
  let server: TestServer;
  let base: string;
  let me: TestSession;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    server = await startTestServer(database);
    // Port 0 lets the system choose a free one; listen returns the full address, which the
    // requests below build on.
    base = await server.app.listen({ host: "127.0.0.1", port: 0 });
    me = await signIn(server, await addUser(database.db));
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  const pendingBytes = () => {
    const dir = join(database.dataDir, "upload-tmp");
    let bytes = 0;
    for (const name of filesIn(dir)) {
      // Listing and measuring are separate steps, and the server may delete a file in between,
      // which makes statSync throw.
      try {
        bytes += statSync(join(dir, name)).size;
      } catch {
        // gone meanwhile
      }
    }
    return bytes;
  };

  /**
   * Sends the fields, the head of the file part and its first 64 KiB, then waits for the
   * answer; the rest of the 20 MB video goes only if no answer came within 5 s. Meanwhile the
   * pending files are watched.
   */
  function slowUpload(fields: [string, string][]) {
    const boundary = "----korrintSlowVideo5dC1";
    // Well under the video limit, so a refusal here cannot be about size.
    const size = 20 * mb;
    const head = Buffer.concat([
      ...fields.map(([name, value]) =>
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="myfile"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      ),
    ]);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The declared length covers the whole body from the start, so the server knows that more is
    // to come while it decides.
    const total = head.length + size + tail.length;
    const chunk = Buffer.alloc(64 * 1024, 0x42);
    let pendingSeen = 0;
    // Samples every 5 ms and keeps the largest total, so a file that was seen once still counts
    // after it has been deleted.
    const watch = setInterval(() => {
      pendingSeen = Math.max(pendingSeen, pendingBytes());
    }, 5);
    return new Promise<{ status: number; body: string; sentBeforeAnswer: number; total: number; pendingSeen: number }>(
      (resolve, reject) => {
        let sent = 0;
        let answered = false;
        const req = request(`${base}${php}/caricaVideoContest.php`, {
          method: "POST",
          headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": total },
        });
        const write = async (data: Buffer) => {
          sent += data.length;
          // A false result means the request's buffer is full; waiting for drain keeps the sender
          // at the pace of the connection.
          if (!req.write(data)) await new Promise((done) => req.once("drain", done));
        };
        // Once the answer has begun, the server may drop a connection whose body is unfinished, so
        // an error after that is expected. Before it, the error means there will be no answer.
        req.on("error", (err) => {
          if (!answered) reject(err);
        });
        req.on("response", (res) => {
          const sentBeforeAnswer = sent;
          answered = true;
          // The constant is declared further down, but this handler can only run after the
          // surrounding function has finished and set it.
          clearTimeout(rest);
          let body = "";
          res.on("data", (c: Buffer) => {
            body += c.toString();
          });
          res.on("end", () => {
            clearInterval(watch);
            pendingSeen = Math.max(pendingSeen, pendingBytes());
            // The request body was not finished, so the connection is cut here instead of being
            // left open.
            req.destroy();
            resolve({ status: res.statusCode!, body, sentBeforeAnswer, total, pendingSeen });
          });
        });
        const rest = setTimeout(async () => {
          // Starts one chunk short because the first 64 KiB went out with the head: of the 320
          // chunks in 20 MB, 319 are left. The flag stops the loop if the answer comes midway.
          for (let left = size - chunk.length; left > 0 && !answered; left -= chunk.length)
            await write(left >= chunk.length ? chunk : chunk.subarray(0, left));
          if (!answered) req.end(tail);
        }, 5000);
        // Head and first chunk go together, so the server sees the file part begin and has file
        // bytes at hand when it decides on the sender.
        void write(Buffer.concat([head, chunk]));
      },
    );
  }

  // The fields are functions because this table is built while tests are collected, before
  // beforeAll has signed anyone in.
  it.each([
    [
      "a wrong token",
      () => [
        ["value1", me.id],
        ["token", "nessuno"],
      ],
      401,
      "",
    ],
    ["no identity before the file", () => [], 401, ""],
    [
      "a fourth video of the month",
      () => [
        ["value1", me.id],
        ["token", me.token],
      ],
      200,
      "Hai già caricato i 3 video di questo mese: il video non è stato salvato.",
    ],
  ] as [string, () => [string, string][], number, string][])(
    "answers %s before the rest of the body is sent and writes none of it",
    async (name, fields, status, body) => {
      // Fills the month first, and only for this row. The comparison is with the title in the
      // table, so the two texts must change together.
      if (name === "a fourth video of the month") {
        for (let i = 0; i < 3; i += 1)
          await server.app.inject({
            method: "POST",
            url: `${php}/caricaVideoContest.php`,
            ...(await multipart([
              ["value1", me.id],
              ["token", me.token],
              ["myfile", new Blob([randomBytes(100)]), "a.mp4"],
            ])),
          });
      }
      const answer = await slowUpload(fields());
      expect([answer.status, answer.body]).toEqual([status, body]);
      expect(answer.sentBeforeAnswer).toBeLessThan(answer.total);
      // The three videos sent beforehand were finished before the watch began, so any pending byte
      // seen would belong to the refused one.
      expect(answer.pendingSeen).toBe(0);
      // The server still answers on new connections meanwhile and after.
      expect((await fetch(`${base}/health`)).status).toBe(200);
    },
  );
});
