// The pixel budget of pictures: a picture announcing more pixels than it (small on disk, huge
// once decoded) is refused by its header on every route that takes pictures, with that route's
// message, and nothing of it is kept; one exactly at the budget is taken.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openDiskStore } from "../src/files/store.ts";
import { PictureTooLargeError, prepareNewsPicture } from "../src/files/pictures.ts";
import { tooLargeMessage } from "../src/features/accounts/photo.ts";
import { messages as boardMessages } from "../src/features/bacheca/routes.ts";
import { contestMessages } from "../src/features/contests/routes.ts";
import { pictureTooLargeMessage } from "../src/features/storerace/picture.ts";
import { claimMessages } from "../src/features/storerace/routes.ts";
import { plainJpeg } from "./fixtures/pictures.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "./harness.ts";

/**
 * Sends one JPEG just over the pixel budget and one exactly at it through the picture routes,
 * comparing the answers and the files left on disk, then tries animated GIFs and the news picture
 * function directly. The database and both JPEGs are made once per database kind, while every test
 * gets its own server and a newly added user. The table of routes is built when the tests are
 * collected, before any server exists, so its senders and refusal texts are functions that read
 * the server and session only when called.
 */
const php = "/korrint/app/php";
// One megapixel stands for the forty of the default: 1000 × 1000 is exactly at it.
const env = { KORRINT_PICTURE_MAX_MEGAPIXELS: "1" };
const asText = (data: Buffer) => `data:image/jpeg;base64,${data.toString("base64")}`;

/**
 * A folder not made yet counts as empty, so a listing taken before the first upload can be
 * compared with a later one. Only names are returned: files added or removed show up, changed
 * contents do not.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe.each(dbKinds)("the pixel budget of pictures on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let me: TestSession;
  let over: Buffer;
  let at: Buffer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // 1001 × 1000 is 1,001,000 pixels, a single column too many; the other picture has exactly
    // 1,000,000. The pair pins the limit as inclusive.
    over = await plainJpeg(1001, 1000);
    at = await plainJpeg(1000, 1000);
  });
  afterAll(async () => database.close());
  beforeEach(async () => {
    server = await startTestServer(database, { env });
    me = await signIn(server, await addUser(database.db));
  });
  afterEach(async () => server.close());

  const maxBytes = () => server.settings.pictureMaxBytes;
  // Each row holds the name for the test's title, the sender, the refusal text and the start of
  // the body when the picture is taken.
  const routes: [string, (picture: Buffer) => Promise<{ statusCode: number; body: string }>, () => string, string][] = [
    [
      "profile photo",
      (p) => server.post(`${php}/caricaFoto.php`, { id: me.id, token: me.token, b64string: asText(p) }),
      () => tooLargeMessage,
      // the stored photo's path on our server
      "/korrint/app/",
    ],
    [
      "receipt",
      (p) =>
        server.post(`${php}/caricaScontrino4.php`, {
          b64string: asText(p),
          id: me.id,
          token: me.token,
          barcode: "356938035643809",
          punti: "10",
          modello: "PHONE A",
          img_setup_imei: "",
          img_setup_pindor: "",
        }),
      () => pictureTooLargeMessage(maxBytes()),
      claimMessages.done,
    ],
    [
      "contest photo",
      (p) => server.post(`${php}/caricaFotoContest.php`, { id: me.id, token: me.token, b64string: asText(p) }),
      () => pictureTooLargeMessage(maxBytes()),
      contestMessages.photo,
    ],
    [
      "board post",
      (p) =>
        server.post(`${php}/bacheca.php`, {
          action: "newPost",
          userid: me.id,
          token: me.token,
          content: `<p>Vetrina</p><div class="bacheca-img"><img src="${asText(p)}"></div>`,
        }),
      () => boardMessages.badPicture,
      "ok",
    ],
  ];

  it.each(routes)(
    "refuses a %s over the budget with its message, keeping nothing; at the budget it is taken",
    async (_, send, refusal, taken) => {
      // The temporary upload folder is listed too, so a half-finished file left behind by a
      // refusal would fail the test.
      const stored = () => ["public", "private", "upload-tmp"].map((area) => filesUnder(join(database.dataDir, area)));
      const before = stored();
      const refused = await send(over);
      // The refusal also comes with status 200, which leaves the message as the only sign of it.
      expect([refused.statusCode, refused.body]).toEqual([200, refusal()]);
      // This has to come before the accepted picture is sent, since that one may add files of its
      // own.
      expect(stored()).toEqual(before);
      const answer = await send(at);
      expect(answer.statusCode).toBe(200);
      expect(answer.body.startsWith(taken)).toBe(true);
    },
  );

  it("counts every frame of an animated board picture", async () => {
    // Five frames of 500 × 500: each well within the budget, together over it.
    // Each frame of its own colour: the encoder merges frames that are alike.
    const frame = (i: number) =>
      sharp({ create: { width: 500, height: 500, channels: 3, background: `#c0${i}` } })
        .png()
        .toBuffer();
    // Keep n at ten or below: the frame's index is the last digit of a three-digit hex colour, and
    // index 10 would make it four digits, the last read as opacity.
    const frames = async (n: number) =>
      sharp(await Promise.all(Array.from({ length: n }, (_, i) => frame(i))), { join: { animated: true } })
        .gif()
        .toBuffer();
    const post = async (gif: Buffer) =>
      server.post(`${php}/bacheca.php`, {
        action: "newPost",
        userid: me.id,
        token: me.token,
        content: `<div class="bacheca-img"><img src="data:image/gif;base64,${gif.toString("base64")}"></div>`,
      });
    const five = await frames(5);
    // Makes sure the encoder kept all five frames; had it merged some, the total could fall within
    // the budget and the refusal below would mean nothing.
    expect((await sharp(five).metadata()).pages).toBe(5);
    expect((await post(five)).body).toBe(boardMessages.badPicture);
    // Four frames are 4 × 250,000 = 1,000,000 pixels, exactly at the budget and so taken; five
    // make 1,250,000.
    expect((await post(await frames(4))).body).toBe("ok");
  });

  it("refuses a news picture over the budget before writing any copy", async () => {
    const store = openDiskStore(join(database.dataDir, "news-store"));
    await expect(prepareNewsPicture(store, over)).rejects.toBeInstanceOf(PictureTooLargeError);
    // Holds whether or not the store has created its folder, as filesUnder gives an empty list for
    // a missing one.
    expect(filesUnder(join(database.dataDir, "news-store"))).toEqual([]);
    const taken = await prepareNewsPicture(store, at);
    expect([taken.width, taken.height]).toEqual([1000, 1000]);
    // The accepted picture leaves prepared files behind, which are given up here through their own
    // discard().
    await Promise.all(taken.files.map((f) => f.discard()));
  });
});
