// The user's own picture: sent as a JPEG data address, checked by its content, turned upright,
// made at most 512 px a side and stored in the public `profile` collection under a random name.
// The account then points at it (the sign-in record, the chat and the board read it from
// there) and the picture it replaces is removed once that is committed.
import type { FastifyError, FastifyInstance } from "fastify";
import sharp from "sharp";
import { authenticated } from "../../auth/identity.ts";
import type { Db } from "../../db/index.ts";
import { raiseVersions } from "../../db/versions.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { text } from "../../http/reply.ts";
import { decodeOptions, decoding, pictureExt, pictureHeader, PictureTooLargeError } from "../../files/pictures.ts";
import { servePublicFiles } from "../../files/serve.ts";
import { isValidKey, randomName, withStoredFiles, type FileStore } from "../../files/store.ts";
import { profilesScope } from "./routes.ts";

/** Where the pictures are served, below the public address. */
export const profilePicturePath = "/korrint/app/profile/img";
const collection = "profile";
export const profilePictureSize = 512;
const dataPrefix = /^data:image\/(jpg|jpeg);base64,/;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const tooLargeMessage = "La foto è troppo grande.";

export class ProfilePictureError extends Error {
  readonly statusCode: 400 | 413;
  constructor(message: string, statusCode: 400 | 413 = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** The JPEG bytes of a `data:image/jpg;base64,…` text; a ProfilePictureError otherwise. */
export function decodePictureText(value: string, maxBytes: number): Buffer {
  const prefix = dataPrefix.exec(value);
  if (!prefix) throw new ProfilePictureError("not a JPEG data address");
  const body = value.slice(prefix[0].length);
  if (body.length % 4 !== 0 || !base64.test(body)) throw new ProfilePictureError("not Base64");
  if ((body.length / 4) * 3 - (body.match(/=+$/)?.[0].length ?? 0) > maxBytes)
    throw new ProfilePictureError(tooLargeMessage, 413);
  const bytes = Buffer.from(body, "base64");
  if (pictureExt(bytes) !== "jpg") throw new ProfilePictureError("not a JPEG picture");
  return bytes;
}

/** Upright, at most 512 px a side, without its metadata (places, devices). */
export async function shrinkPicture(jpeg: Buffer): Promise<Buffer> {
  try {
    // The header first: a picture over the pixel budget is never decoded.
    const meta = await pictureHeader(jpeg);
    if (meta.format !== "jpeg") throw new Error(`a ${meta.format} picture`);
    return await decoding(() =>
      sharp(jpeg, decodeOptions())
        .rotate()
        .resize(profilePictureSize, profilePictureSize, { fit: "inside", withoutEnlargement: true })
        .jpeg({ quality: 82 })
        .toBuffer(),
    );
  } catch (err) {
    if (err instanceof PictureTooLargeError) throw new ProfilePictureError(tooLargeMessage, 413);
    throw new ProfilePictureError(`the picture could not be read: ${(err as Error).message}`);
  }
}

/** The store key of a picture this area stored, from the account's link; null for any other link. */
export function profilePictureKey(photoUrl: string): string | null {
  if (!photoUrl.startsWith(`${profilePicturePath}/`)) return null;
  const key = `${collection}/${photoUrl.slice(profilePicturePath.length + 1)}`;
  return isValidKey("public", key) ? key : null;
}

/** Stores the picture as the user's; gives its path below the public address. */
export async function replaceProfilePicture(db: Db, files: FileStore, userId: number, jpeg: Buffer): Promise<string> {
  const name = randomName("jpg");
  const path = `${profilePicturePath}/${name}`;
  const pending = await files.put("public", `${collection}/${name}`, jpeg);
  const old = await withStoredFiles(db, [pending], async (tx) => {
    // Two uploads at once: each replaces exactly the link it read, so no picture is left behind.
    for (;;) {
      const { photo_url } = await tx
        .selectFrom("users")
        .select("photo_url")
        .where("id", "=", userId)
        .executeTakeFirstOrThrow();
      const done = await tx
        .updateTable("users")
        .set({ photo_url: path })
        .where("id", "=", userId)
        .where("photo_url", "=", photo_url)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 1) {
        await raiseVersions(tx, profilesScope);
        return photo_url;
      }
    }
  });
  const oldKey = profilePictureKey(old);
  // After the commit: a failed write keeps the old picture in place.
  if (oldKey) await files.remove("public", oldKey).catch(() => {});
  return path;
}

export async function photoRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, files, settings } = app.services;
  // Base64 is 4/3 of the bytes; the form's percent escapes add a little more.
  const maxText = Math.ceil(settings.pictureMaxBytes / 3) * 4 + 64;

  servePublicFiles(app, profilePicturePath, collection);

  app.post(
    "/korrint/app/php/caricaFoto.php",
    {
      bodyLimit: Math.ceil(maxText * 1.25) + 64 * 1024,
      // A body past the limit is a picture too large, told to the user like the others.
      errorHandler: (error: FastifyError, request, reply) => {
        if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return text(reply, tooLargeMessage);
        return app.errorHandler.call(app, error, request, reply);
      },
      schema: formFields({ name: "b64string", max: Math.ceil(maxText * 1.25) }, "id", "token"),
      preHandler: authenticated("id"),
    },
    async (request, reply) => {
      const { b64string } = request.body;
      let picture: Buffer;
      try {
        picture = await shrinkPicture(decodePictureText(b64string, settings.pictureMaxBytes));
      } catch (err) {
        // The app shows an answer that is no address as the reason and keeps the current picture.
        if (err instanceof ProfilePictureError)
          return text(reply, err.statusCode === 413 ? tooLargeMessage : "Foto non valida.");
        throw err;
      }
      const path = await replaceProfilePicture(db, files, request.user.id, picture);
      return text(reply, path);
    },
  );
}
