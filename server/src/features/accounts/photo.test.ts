/*
 * Runs the profile photo upload end to end against a real test server, once for each database
 * kind. Pictures are generated in memory, posted as data addresses, then checked through the
 * served file, the files on disk and the account's row. The tests of a suite share one user, one
 * session and one data folder and run in order: the first leaves a stored picture and a fresh
 * session that the later ones build on.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

const upload = "/korrint/app/php/caricaFoto.php";

function picture(width: number, height: number, format: "jpeg" | "png" = "jpeg", orientation?: number, noise = false) {
  // Noise makes the size follow the pixels (a smooth picture compresses to little).
  const pixels = noise ? randomBytes(width * height * 3) : Buffer.alloc(width * height * 3);
  // A grey slope: the three channels of a pixel get the same value, column plus row, which the
  // buffer wraps at 256. At width 400, pixel 401 is column 1 of row 1 and gets 2.
  if (!noise)
    for (let i = 0; i < pixels.length; i += 1) pixels[i] = (Math.floor(i / 3) % width) + Math.floor(i / 3 / width);
  let image = sharp(pixels, { raw: { width, height, channels: 3 } });
  // Only writes the tag; the pixels stay as they are, so turning them is left to the server.
  if (orientation) image = image.withMetadata({ orientation });
  return (format === "jpeg" ? image.jpeg({ quality: 95 }) : image.png()).toBuffer();
}

/**
 * `type` changes only the label, not the bytes, which is how a PNG can be sent under a JPEG
 * prefix.
 */
const asText = (bytes: Buffer, type = "jpg") => `data:image/${type};base64,${bytes.toString("base64")}`;

describe.each(dbKinds)("profile photo on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let user: FixtureUser;
  let session: TestSession;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // A limit of 1 MB keeps the oversized picture below small enough to generate quickly.
    server = await startTestServer(database, { env: { KORRINT_PICTURE_MAX_MB: "1" } });
    user = await addUser(database.db);
    session = await signIn(server, user);
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  // The default is read at each call, so uploads use the session the first test puts in place
  // later.
  const send = (b64string: string, who: TestSession = session) =>
    server.post(upload, { b64string, id: who.id, token: who.token });
  const profileFiles = () => readdirSync(join(server.settings.dataDir, "public", "profile"));

  async function served(path: string) {
    return server.app.inject({ url: path });
  }

  it("stores a large JPEG at most 512 px a side, answers its address, replaces the old one and signs in with it", async () => {
    const first = await send(asText(await picture(2000, 1200)));
    expect(first.statusCode).toBe(200);
    expect(first.body).toMatch(/^\/korrint\/app\/profile\/img\/[0-9a-f]{32}\.jpg$/);
    const got = await served(first.body);
    expect(got.statusCode).toBe(200);
    expect(got.headers["content-type"]).toBe("image/jpeg");
    const meta = await sharp(got.rawPayload).metadata();
    // The longer side sets the scale: 512 / 2000 = 0.256, and 1200 × 0.256 = 307.2, rounded to
    // 307.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 512, 307]);
    expect(profileFiles()).toHaveLength(1);

    const second = await send(asText(await picture(300, 200), "jpeg"));
    expect(second.statusCode).toBe(200);
    expect(second.body).not.toBe(first.body);
    // Never enlarged.
    expect((await sharp((await served(second.body)).rawPayload).metadata()).width).toBe(300);
    expect((await served(first.body)).statusCode).toBe(404);
    // The one file left must be the one the new link names, so a count alone would not be enough.
    expect(profileFiles()).toEqual([second.body.split("/").pop()]);

    const record = (
      await server.post("/korrint/app/php/login.php", { email: user.email, password: user.password })
    ).body.split(",");
    expect(record[5]).toBe(second.body);
    // The record is split at commas: field 0 is the id, 5 the picture's path and 7 the token.
    session = { id: record[0]!, token: record[7]! };
  });

  it("turns a picture upright by its EXIF orientation and drops the metadata", async () => {
    const res = await send(asText(await picture(400, 200, "jpeg", 6)));
    const meta = await sharp((await served(res.body)).rawPayload).metadata();
    // Orientation 6 means a quarter turn, so 400 × 200 comes back as 200 × 400. With the pixels
    // turned, a tag left in place would make viewers turn them again.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([200, 400, undefined, undefined]);
  });

  it.each([
    ["a PNG sent as a JPEG", async () => asText(await picture(64, 64, "png")), "Foto non valida."],
    ["text that is not Base64", async () => "data:image/jpg;base64,@@@@", "Foto non valida."],
    ["no data prefix", async () => (await picture(64, 64)).toString("base64"), "Foto non valida."],
    ["an empty picture", async () => "data:image/jpg;base64,", "Foto non valida."],
    ["a JPEG cut short", async () => asText((await picture(64, 64)).subarray(0, 40)), "Foto non valida."],
    [
      "a picture over the size limit",
      async () => {
        const big = await picture(1200, 1200, "jpeg", undefined, true);
        // Makes sure the case really passes the limit: noise hardly compresses, but the size still
        // depends on the encoder.
        expect(big.length).toBeGreaterThan(1024 * 1024);
        return asText(big);
      },
      "La foto è troppo grande.",
    ],
  ])("refuses %s with its reason for the user and keeps the current picture", async (_case, make, reason) => {
    const before = profileFiles();
    const link = () => database.db.selectFrom("users").select("photo_url").where("id", "=", user.id).executeTakeFirst();
    const current = await link();
    const res = await send(await make());
    // A refusal is also a 200; only the body tells it from a success, which answers with a path.
    expect([res.statusCode, res.body]).toEqual([200, reason]);
    expect(profileFiles()).toEqual(before);
    expect(await link()).toEqual(current);
    // A missing folder gives false, which does not equal the empty list, so this asks for the
    // folder to exist and hold no leftovers.
    expect(
      existsSync(join(server.settings.dataDir, "upload-tmp")) &&
        readdirSync(join(server.settings.dataDir, "upload-tmp")),
    ).toEqual([]);
  });

  it("refuses an upload without a valid session", async () => {
    const jpeg = asText(await picture(64, 64));
    expect((await send(jpeg, { id: session.id, token: "x".repeat(43) })).statusCode).toBe(401);
    const other = await addUser(database.db);
    // The token is valid but belongs to another account, so the id sent with it must not be
    // accepted.
    expect((await send(jpeg, { id: String(other.id), token: session.token })).statusCode).toBe(401);
  });
});
