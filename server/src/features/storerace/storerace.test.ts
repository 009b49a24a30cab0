/*
 * Runs the sales-claim routes against a real test server, once on each database kind, and compares
 * their answers with what was kept in the tables and in the data folder. Claims, code checks and
 * standings go over HTTP, as the app sends them, while decisions on claims go through the
 * command-line runner on the same database. One database serves a whole kind, so each test starts
 * by emptying the tables and the receipts folder, then gets a new clock, a new server and two new
 * signed-in users. Server and commands read that one clock, which lets a test move both across an
 * hour or a month by advancing it.
 */
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { modelli, modelliSerialN } from "../../../../app/src/data/models.ts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { exitOk, exitRefused, exitUsage, runCli } from "../../cli/commands.ts";
import { tooManyMessage } from "../../auth/throttle.ts";
import { monthKey } from "../points/month.ts";
import { monthScore } from "../points/store.ts";
import { codeMessages, luhnValid } from "./imei.ts";
import { notAJpegMessage } from "./picture.ts";
import { claimMessages } from "./routes.ts";
import { listModels } from "./store.ts";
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
 * The month keys worked out here have to match the ones the server files claims under, so the key
 * and the command settings both use this one zone.
 */
const zone = "Europe/Rome";
/**
 * Valid by the Luhn rule: doubling each second digit from the right (and subtracting 9 from
 * results over 9) makes the digits add up to 70, a multiple of 10.
 */
const imei = "356938035643809";

const jpeg = (width = 48, height = 64) =>
  sharp({ create: { width, height, channels: 3, background: "#fafafa" } })
    .jpeg()
    .toBuffer();
/**
 * The claim route wants the whole data address, prefix included: the same picture as bare Base64
 * is one of the refused cases below.
 */
const asText = (data: Buffer) => `data:image/jpg;base64,${data.toString("base64")}`;

/**
 * A folder that is not there counts as empty, so a test can look before any claim has been stored.
 */
function filesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe.each(dbKinds)("Store race on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let clock: Clock;
  let me: TestSession;
  let rival: TestSession;
  let picture: string;

  // Creating the database and encoding the picture happen once per kind; rows and files are
  // cleared between tests instead.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    picture = asText(await jpeg());
  });
  afterAll(async () => database.close());
  // The rows and the files go together, since tests count both. Users are not deleted: each test
  // adds its own two, so ids differ from test to test and no points carry over.
  beforeEach(async () => {
    await database.db.deleteFrom("receipts").execute();
    await database.db.deleteFrom("auth_attempts").execute();
    for (const name of filesIn(join(database.dataDir, "private", "receipts")))
      rmSync(join(database.dataDir, "private", "receipts", name));
    await database.db.deleteFrom("monthly_scores").execute();
    // A new clock undoes any time the previous test advanced. It has to exist before the server
    // starts, because the server is handed this very object.
    clock = new Clock();
    server = await startTestServer(database, { clock });
    me = await signIn(server, await addUser(database.db));
    rival = await signIn(server, await addUser(database.db));
  });
  afterEach(async () => server.close());

  const receiptsDir = () => join(database.dataDir, "private", "receipts");
  // Files wait here until they are committed. Finding it empty after refused claims shows that
  // they cleaned up after themselves.
  const pendingDir = () => join(database.dataDir, "upload-tmp");
  const check = async (barcode: string) => (await server.post(`${php}/checkImei.php`, { barcode })).body;
  // A valid claim by default, worth 10 points. `over` is spread last, so a test can replace any
  // field, the id and token of `who` included.
  const claim = (who: TestSession, over: Record<string, string> = {}) =>
    server.post(`${php}/caricaScontrino4.php`, {
      b64string: picture,
      id: who.id,
      token: who.token,
      barcode: imei,
      punti: "10",
      modello: "PHONE A",
      img_setup_imei: "",
      img_setup_pindor: "",
      ...over,
    });
  // Reads the totals through the routes rather than the tables: amount and light come from the
  // ranking's JSON, the number of receipts from a second route that answers a bare number.
  const standing = async (who: TestSession) => {
    const ask = (path: string) => server.post(`${php}/${path}`, { userid: who.id, token: who.token });
    const rank = JSON.parse((await ask("getRankingPos_v2.php")).body);
    return {
      amount: rank.contRankPos,
      light: rank.store_race,
      receipts: Number((await ask("getContScontrini.php")).body),
    };
  };
  // Ordered by id, so rows come back in the order they were inserted. Tests rely on this when they
  // take the first row as the first claim.
  const claimRows = () => database.db.selectFrom("receipts").selectAll().orderBy("id").execute();
  // Starts the server again with other settings on the same database and clock. The sessions
  // opened before still work afterwards, so tests go on using `me` and `rival`. The new server
  // must be assigned to `server`, as that is the one closed after the test.
  const restart = async (env: Record<string, string>) => {
    await server.close();
    server = await startTestServer(database, { clock, env });
  };
  /** A made-up serial number: nothing tells it from a real one. */
  const madeUp = (n: number) => `FAKE${String(n).padStart(12, "0")}`;

  // The length picks the rule: 15 characters are judged as an IMEI, 16 as a serial number,
  // anything else gets the length message. So 3569380356438090, all digits but 16 long, passes as
  // a serial number with no check digit involved.
  it.each([
    // Real IMEIs (their last digit is the Luhn check digit of the other 14)
    ["356938035643809", "ok"],
    ["490154203237518", "ok"],
    ["352099001761481", "ok"],
    // one digit changed, the check digit changed, two neighbours swapped
    ["356938035743809", codeMessages.imei],
    ["356938035643808", codeMessages.imei],
    ["356938035634809", codeMessages.imei],
    ["490154203273518", codeMessages.imei],
    // 15 characters that are not all digits
    ["35693803564380A", codeMessages.imei],
    ["356938 35643809", codeMessages.imei],
    ["-56938035643809", codeMessages.imei],
    // serial numbers: 16 letters and digits, any case
    ["BRM0000000000001", "ok"],
    ["c02xk1zzjg5h0001", "ok"],
    ["3569380356438090", "ok"],
    ["BRM-000000000001", codeMessages.serial],
    ["BRM 000000000001", codeMessages.serial],
    ["BRMÀ000000000001", codeMessages.serial],
    // other lengths
    ["", codeMessages.length],
    ["35693803564380", codeMessages.length],
    ["BRM00000000000012", codeMessages.length],
  ])("checks the code %j: %s", async (barcode, answer) => {
    expect(await check(barcode)).toBe(answer);
    // Asking about a code must not reserve it, whatever the answer.
    expect(await claimRows()).toEqual([]);
  });

  // Tries 15 positions with 10 digits each, 150 strings, of which 15 are the IMEI itself. Any
  // other must fail: doubling and subtracting 9 maps the ten digits to ten different values, so
  // changing one digit always moves the sum off its multiple of 10.
  it("agrees with the Luhn rule on every single-digit change of a real IMEI", () => {
    for (let at = 0; at < imei.length; at += 1) {
      for (let d = 0; d <= 9; d += 1) {
        const changed = `${imei.slice(0, at)}${d}${imei.slice(at + 1)}`;
        // The second argument makes a failure name the string that was judged wrongly.
        expect(luhnValid(changed), changed).toBe(changed === imei);
      }
    }
  });

  it("knows every model the app offers, with the points and code kind the app shows", async () => {
    // The app's list and the server's table are two copies of the same data. The comparison covers
    // the order too, so a model added, moved or given other points on one side alone fails here.
    expect(await listModels(database.db)).toEqual(
      modelli.map((m) => ({
        label: m.label,
        points: m.punti,
        codeKind: modelliSerialN.includes(m.label) ? "serial" : "imei",
      })),
    );
  });

  it("registers a claim once: the code is then refused by the check and by a second claim from anyone", async () => {
    expect((await claim(me)).body).toBe(claimMessages.done);
    expect(await check(imei)).toBe(codeMessages.registered);
    // A code already taken is answered with an empty body, and its owner gets the same answer as
    // anyone else.
    expect((await claim(rival)).body).toBe("");
    expect((await claim(me)).body).toBe("");
    // A serial number typed in small letters is the code scanned in capitals.
    expect((await claim(me, { barcode: "BRM0000000000001", modello: "WATCH A" })).body).toBe(claimMessages.done);
    expect(await check("brm0000000000001")).toBe(codeMessages.registered);
    expect((await claim(rival, { barcode: "brm0000000000001", modello: "WATCH A" })).body).toBe("");

    const rows = await claimRows();
    expect(rows.map((r) => [r.code, r.model, r.status, Number(r.user_id)])).toEqual([
      [imei, "PHONE A", "pending", Number(me.id)],
      ["BRM0000000000001", "WATCH A", "pending", Number(me.id)],
    ]);
    // 10 points for PHONE A and 5 for WATCH A. The three refused claims added nothing to either
    // user.
    expect(await standing(me)).toEqual({ amount: 15, light: true, receipts: 2 });
    expect(await standing(rival)).toEqual({ amount: 0, light: false, receipts: 0 });
    // Refused claims carried a picture as well, yet two files remain for two rows.
    expect(filesIn(receiptsDir())).toHaveLength(2);
    expect(filesIn(pendingDir())).toEqual([]);
  });

  it("stores one claim when many phones race with one code, and confirms exactly one", async () => {
    // Two users alternate, so the race is both between users and between repeated requests of one
    // user.
    const racers = [me, rival, me, rival, me, rival, me, rival];
    const answers = await Promise.all(racers.map((who) => claim(who)));
    expect(answers.map((a) => a.statusCode)).toEqual(racers.map(() => 200));
    expect(answers.filter((a) => a.body === claimMessages.done)).toHaveLength(1);
    // The seven losers get the ordinary answer for a taken code, with status 200, and not a server
    // error from the clash.
    expect(answers.filter((a) => a.body === "")).toHaveLength(racers.length - 1);
    expect(await claimRows()).toHaveLength(1);
    const [winner] = await claimRows();
    // Either user may win, so the score is read for the owner of the stored row.
    const score = await monthScore(database.db, Number(winner!.user_id), monthKey(clock.now(), zone));
    expect([score.receipts, score.receiptPoints]).toEqual([1, 10]);
    expect(filesIn(receiptsDir())).toHaveLength(1);
    expect(filesIn(pendingDir())).toEqual([]);
  });

  // Sends 1000 for a model worth 10, then 10 for one worth 2: the total must be 10 + 2 = 12.
  it("gives the points of the server's model table, whatever the app sends as punti", async () => {
    expect((await claim(me, { punti: "1000" })).body).toBe(claimMessages.done);
    expect((await claim(me, { barcode: "490154203237518", modello: "PHONE H", punti: "10" })).body).toBe(
      claimMessages.done,
    );
    expect((await claim(me, { barcode: "352099001761481", modello: "PHONE Z", punti: "10" })).body).toBe(
      claimMessages.unknownModel,
    );
    // Labels are compared with their case, so "phone a" is an unknown model although "PHONE A"
    // exists.
    expect((await claim(me, { barcode: "352099001761481", modello: "phone a" })).body).toBe(claimMessages.unknownModel);
    expect((await claimRows()).map((r) => [r.model, Number(r.points)])).toEqual([
      ["PHONE A", 10],
      ["PHONE H", 2],
    ]);
    expect(await standing(me)).toMatchObject({ amount: 12, receipts: 2 });
  });

  it("judges the code again on a claim, so a request made by hand registers no invalid code", async () => {
    for (const barcode of ["356938035643808", "BRM-000000000001", "1234", ""]) {
      const answer = await claim(me, { barcode });
      // Works out the expected message from the length, as the check does: 15 gives the IMEI
      // message, 16 the serial one, and both "1234" and the empty code the length one.
      expect([answer.statusCode, answer.body]).toEqual([
        200,
        barcode.length === 15 ? codeMessages.imei : barcode.length === 16 ? codeMessages.serial : codeMessages.length,
      ]);
    }
    expect(await claimRows()).toEqual([]);
    expect(filesIn(receiptsDir())).toEqual([]);
  });

  it("refuses, with the user's message, a receipt picture that is not a whole JPEG, and keeps nothing", async () => {
    const whole = await jpeg(400, 300);
    // Varied bytes, each from 0 to 250, compress badly, so the JPEG has plenty of image data and
    // half of it is a real cut. A flat colour would leave little to cut.
    const noisy = await sharp(Buffer.from(Array.from({ length: 200 * 150 * 3 }, (_, i) => (i * 7919) % 251)), {
      raw: { width: 200, height: 150, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#c03" } })
      .png()
      .toBuffer();
    for (const [what, text] of [
      ["a PNG", asText(png)],
      ["plain text", asText(Buffer.from("non sono una foto"))],
      ["a JPEG cut in half", asText(noisy.subarray(0, noisy.length / 2))],
      ["garbage behind a JPEG header", asText(Buffer.concat([whole.subarray(0, 400), Buffer.alloc(3000, 0x55)]))],
      ["the prefix alone", "data:image/jpg;base64,"],
      ["no data address", whole.toString("base64")],
      ["text that is not Base64", "data:image/jpg;base64,@@@@"],
    ]) {
      const answer = await claim(me, { b64string: text! });
      // The case's name stands on both sides, so a failure tells which of the pictures was let
      // through.
      expect([what, answer.statusCode, answer.body]).toEqual([what, 200, notAJpegMessage]);
    }
    expect(await claimRows()).toEqual([]);
    expect(filesIn(receiptsDir())).toEqual([]);
    // A refused picture must not use up the code: the user can send the same sale again with a
    // better photo.
    expect(await check(imei)).toBe("ok");
  });

  it("keeps the picture in the private area, upright and without its camera, place or author", async () => {
    expect((await claim(me, { b64string: asText(await cameraJpeg()) })).body).toBe(claimMessages.done);
    const [row] = await claimRows();
    // The path kept in the row is also the file's key in the private area, and is passed to the
    // store unchanged in the next step.
    expect(row!.picture_path).toMatch(/^receipts\/[0-9a-f]{32}\.jpg$/);
    const stored = await server.app.services.files.get("private", row!.picture_path);
    const chunks: Buffer[] = [];
    for await (const c of stored!.stream) chunks.push(c as Buffer);
    // With no orientation tag left, a viewer has nothing to turn the picture by, so the pixels
    // themselves must already stand upright, 48 wide and 64 high.
    expect(await leftMetadata(Buffer.concat(chunks))).toEqual({
      format: "jpeg",
      width: 48,
      height: 64,
      exif: false,
      xmp: false,
      iptc: false,
      orientation: undefined,
    });
    expect(filesIn(join(database.dataDir, "public"))).not.toContain("receipts");
  });

  it("answers 401 to a claim without a valid session, 400 to pictures in the two fields the app sends empty", async () => {
    // Both the id and the token are real here, but they belong to different users.
    expect((await claim(me, { token: rival.token })).statusCode).toBe(401);
    expect((await claim(me, { id: "", token: "" })).statusCode).toBe(401);
    expect((await claim(me, { img_setup_imei: picture })).statusCode).toBe(400);
    expect((await claim(me, { img_setup_pindor: "x" })).statusCode).toBe(400);
    expect(await claimRows()).toEqual([]);
  });

  it("takes a rejected claim out of its month's amount, counter and light, and puts it back on approval", async () => {
    // Runs a command in this process on the server's database, file store and clock, and collects
    // its lines, so a test can check the exit code and both outputs together.
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(database.db, argv, {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        readPassword: async () => "",
        files: server.app.services.files,
        now: clock.now,
        settings: { publicUrl: "http://localhost", timeZone: zone, demoPassword: null },
      });
      return { code, out: out.join("\n"), err: err.join("\n") };
    };
    await claim(me);
    await claim(me, { barcode: "BRM0000000000001", modello: "WATCH A" });
    const [phone, watch] = (await claimRows()).map((r) => r.id);

    const listed = await admin("receipt:list");
    expect(listed.code).toBe(exitOk);
    const lines = listed.out.split("\n");
    expect(lines[0]).toMatch(/^ID\s+SENT\s+USER\s+MODEL\s+POINTS\s+CODE\s+PICTURE$/);
    expect(lines).toHaveLength(3);
    // The last column is the picture's path, and it must lead to an existing file on disk so that
    // whoever decides can open it.
    for (const line of lines.slice(1)) expect(existsSync(line.split(/\s+/).at(-1)!)).toBe(true);
    expect(lines[1]).toContain(imei);

    expect(await admin("receipt:reject", String(phone), "--reason", "Scontrino illeggibile")).toMatchObject({
      code: exitOk,
    });
    // 15 less the 10 of PHONE A. The light stays on because the watch still counts.
    expect(await standing(me)).toEqual({ amount: 5, light: true, receipts: 1 });
    expect(await admin("receipt:reject", String(watch))).toMatchObject({ code: exitOk });
    // With the last counted claim gone, the light goes out too.
    expect(await standing(me)).toEqual({ amount: 0, light: false, receipts: 0 });
    // Rejecting again changes nothing more.
    expect(await admin("receipt:reject", String(watch))).toMatchObject({
      code: exitOk,
      out: `claim ${watch} was rejected already`,
    });
    expect(await standing(me)).toEqual({ amount: 0, light: false, receipts: 0 });
    expect((await admin("receipt:list", "--status", "rejected")).out).toContain("Scontrino illeggibile");
    expect((await admin("receipt:list")).out).toBe("no pending claims");
    // The code stays registered: the same sale cannot be claimed again.
    expect((await claim(rival)).body).toBe("");

    expect(await admin("receipt:approve", String(phone))).toMatchObject({ code: exitOk });
    // Approving the rejected claim brings its 10 points back. Approving it a second time, below,
    // must not add them again.
    expect(await standing(me)).toEqual({ amount: 10, light: true, receipts: 1 });
    expect(await admin("receipt:approve", String(phone))).toMatchObject({
      out: `claim ${phone} was approved already`,
    });
    expect(await standing(me)).toEqual({ amount: 10, light: true, receipts: 1 });
    const rows = await claimRows();
    // Approval also clears the reason given at the rejection: the first row had "Scontrino
    // illeggibile" and now has none.
    expect(rows.map((r) => [r.status, r.reason, r.decided_at !== null])).toEqual([
      ["approved", "", true],
      ["rejected", "", true],
    ]);

    // A well-formed id with no claim behind it is refused; a malformed id, an option without its
    // value or an unknown status counts as wrong usage and has another exit code.
    expect(await admin("receipt:approve", "999999")).toMatchObject({ code: exitRefused, err: "no claim 999999" });
    expect((await admin("receipt:approve", "abc")).code).toBe(exitUsage);
    expect((await admin("receipt:reject", String(phone), "--reason")).code).toBe(exitUsage);
    expect((await admin("receipt:list", "--status", "lost")).code).toBe(exitUsage);
    expect((await admin("receipt:models")).out).toMatch(/PHONE A\s+10\s+imei[\s\S]*WATCH C\s+2\s+serial/);
  });

  it("moves the month the claim was sent in, not the month of the decision", async () => {
    await claim(me);
    const sent = monthKey(clock.now(), zone);
    // The 20 days have to carry the clock into the next month. If both claims fell in one month,
    // its score would still show the second claim's 6 points where zeros are expected.
    clock.advance(20 * 24 * 3600_000);
    expect((await claim(me, { barcode: "490154203237518", modello: "PHONE D" })).body).toBe(claimMessages.done);
    const [december] = await claimRows();
    await runCli(database.db, ["receipt:reject", String(december!.id)], {
      out: () => {},
      err: () => {},
      readPassword: async () => "",
      now: clock.now,
      settings: { publicUrl: "http://localhost", timeZone: zone, demoPassword: null },
    });
    const then = await monthScore(database.db, Number(me.id), sent);
    expect([then.receipts, then.receiptPoints]).toEqual([0, 0]);
    // The current month keeps the second claim, PHONE D with 6 points, untouched by the rejection.
    expect(await standing(me)).toEqual({ amount: 6, light: true, receipts: 1 });
  });

  it("refuses a picture near the limit and a body too large to read with the same message", async () => {
    await server.close();
    server = await startTestServer(database, { clock, env: { KORRINT_PICTURE_MAX_MB: "1" } });
    const mb = 1024 * 1024;
    // A real JPEG a little over the limit (its bytes padded after the end marker).
    const over = Buffer.concat([await jpeg(), Buffer.alloc(mb, 0x20)]);
    const answer = await claim(me, { b64string: asText(over) });
    expect([answer.statusCode, answer.body]).toEqual([200, "La foto è troppo grande: il massimo è 1 MB!"]);
    // 3 MiB of Base64 text stand for 2.25 MiB of picture. The body is refused for its size before
    // there is a picture to measure, and the user must not notice the difference.
    const huge = await claim(me, { b64string: `data:image/jpg;base64,${"A".repeat(3 * mb)}` });
    expect([huge.statusCode, huge.body]).toEqual([200, "La foto è troppo grande: il massimo è 1 MB!"]);
    // Within the limit it goes through.
    const within = Buffer.concat([await jpeg(), Buffer.alloc(mb / 2, 0x20)]);
    expect((await claim(me, { b64string: asText(within) })).body).toBe(claimMessages.done);
    expect(await claimRows()).toHaveLength(1);
  });

  it("takes at most the set number of claims an hour from one user; the next is a message and stored nowhere", async () => {
    await restart({ KORRINT_CLAIMS_PER_HOUR: "3" });
    // Made-up codes are 4 letters and 12 digits, 16 characters in all, so they are judged as
    // serial numbers and each claim can have its own.
    for (const n of [1, 2, 3]) expect((await claim(me, { barcode: madeUp(n) })).body).toBe(claimMessages.done);
    const over = await claim(me, { barcode: madeUp(4) });
    expect([over.statusCode, over.body]).toEqual([200, claimMessages.tooMany]);
    expect(await standing(me)).toEqual({ amount: 30, light: true, receipts: 3 });
    // The claim over the limit did not register its code, so the same sale can be sent again
    // later, as happens at the end.
    expect(await check(madeUp(4))).toBe("ok");
    expect(filesIn(receiptsDir())).toHaveLength(3);
    expect(filesIn(pendingDir())).toEqual([]);
    // Each user has their own count.
    expect((await claim(rival, { barcode: madeUp(5) })).body).toBe(claimMessages.done);
    // A rejected claim was still sent in the hour: it keeps counting.
    const [first] = await claimRows();
    await runCli(database.db, ["receipt:reject", String(first!.id)], {
      out: () => {},
      err: () => {},
      readPassword: async () => "",
      now: clock.now,
      settings: { publicUrl: "http://localhost", timeZone: zone, demoPassword: null },
    });
    expect((await claim(me, { barcode: madeUp(4) })).body).toBe(claimMessages.tooMany);
    // The hour slides: once the first claims are an hour old, more go.
    clock.advance(59 * 60_000);
    expect((await claim(me, { barcode: madeUp(4) })).body).toBe(claimMessages.tooMany);
    // 59 minutes were too few; at 60 in all the first three claims have left the window.
    clock.advance(60_000);
    expect((await claim(me, { barcode: madeUp(4) })).body).toBe(claimMessages.done);
    // In order of insertion: the rival's code 5 came in before code 4 was finally accepted.
    expect((await claimRows()).map((r) => r.code)).toEqual([1, 2, 3, 5, 4].map(madeUp));
  });

  it("stores no more than the limit when one user's claims race each other", async () => {
    await restart({ KORRINT_CLAIMS_PER_HOUR: "3" });
    // Eight different codes, so the rule of one claim per code cannot stop any of them: the hourly
    // limit alone must hold while the requests overlap. The split is 3 stored and 5 refused.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((n) => claim(me, { barcode: madeUp(n) })));
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    expect(answers.filter((a) => a.body === claimMessages.done)).toHaveLength(3);
    expect(answers.filter((a) => a.body === claimMessages.tooMany)).toHaveLength(5);
    expect(await claimRows()).toHaveLength(3);
    expect(await standing(me)).toEqual({ amount: 30, light: true, receipts: 3 });
    expect(filesIn(receiptsDir())).toHaveLength(3);
    expect(filesIn(pendingDir())).toEqual([]);
  });

  it("answers at most the set number of code checks an hour per client address, then the throttle's text", async () => {
    await restart({ KORRINT_CODE_CHECKS_PER_HOUR: "3" });
    // Sets the client address of the request, since the checks are counted by address and not by
    // user.
    const from = async (address: string, barcode = imei) =>
      (await server.post(`${php}/checkImei.php`, { barcode }, { remoteAddress: address })).body;
    // A mistyped code is answered without looking anything up: it does not count.
    for (const _ of [1, 2, 3, 4]) expect(await from("10.0.0.1", "1234")).toBe(codeMessages.length);
    expect((await claim(me)).body).toBe(claimMessages.done);
    // The next three checks use up the limit of 3, whether the answer is "registered" or "ok".
    expect(await from("10.0.0.1")).toBe(codeMessages.registered);
    expect(await from("10.0.0.1", madeUp(1))).toBe("ok");
    expect(await from("10.0.0.1", madeUp(2))).toBe("ok");
    const over = await server.post(`${php}/checkImei.php`, { barcode: imei }, { remoteAddress: "10.0.0.1" });
    // 200: the app shows the text of any answer but "ok" (a 429 would show nothing).
    expect([over.statusCode, over.body]).toEqual([200, tooManyMessage]);
    // Another address has its own count and is still answered.
    expect(await from("10.0.0.2")).toBe(codeMessages.registered);
    clock.advance(60 * 60_000);
    expect(await from("10.0.0.1")).toBe(codeMessages.registered);
  });
});
