// A photo sent as text in a form field: "data:image/jpg;base64," and the JPEG in Base64.
// It is judged by its content: a JPEG that decodes whole (a truncated one or garbage behind
// a JPEG header does not), within the picture size limit and the pixel budget. What is
// stored is the picture re-encoded: upright, without the metadata (camera, places, names).
import sharp from "sharp";
import { decodeOptions, decoding, pictureExt, pictureHeader, PictureTooLargeError } from "../../files/pictures.ts";

export type PictureText = { ok: true; data: Buffer } | { ok: false; problem: "too-large" | "not-a-jpeg" };

const prefix = /^data:image\/[a-z0-9.+-]{1,20};base64,/i;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The largest form body that may carry one picture of `maxBytes`: its Base64, grown by the
 * form encoding ('+' and '/' become three characters each), with room for the other fields.
 * A picture a little over the limit still arrives, so it can be refused with a message.
 */
export function pictureBodyLimit(maxBytes: number): number {
  return Math.ceil((Math.ceil(maxBytes / 3) * 4 * 5) / 4) + 64 * 1024;
}

export function pictureTooLargeMessage(maxBytes: number): string {
  return `La foto è troppo grande: il massimo è ${Math.floor(maxBytes / (1024 * 1024))} MB!`;
}

export const notAJpegMessage = "La foto non è valida: scegli un'immagine JPEG!";

/** A stored receipt or contest photo fits inside this square (never enlarged): a receipt stays readable. */
export const storedPictureSize = 4096;
/** High enough that the small print of a receipt survives the re-encoding. */
export const storedPictureQuality = 90;

/** The picture of a data address, checked to be a whole JPEG of at most `maxBytes`, as it is to be stored. */
export async function readPictureText(text: string, maxBytes: number): Promise<PictureText> {
  const head = prefix.exec(text);
  // Whatever else a phone's library hands over is no JPEG either: the user is told so.
  if (!head) return { ok: false, problem: "not-a-jpeg" };
  // Some phones' encoders break Base64 into lines.
  const body = text.slice(head[0].length).replace(/[\r\n]/g, "");
  if (!base64.test(body) || body.length % 4 === 1) return { ok: false, problem: "not-a-jpeg" };
  const padding = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  if (Math.floor((body.length * 3) / 4) - padding > maxBytes) return { ok: false, problem: "too-large" };
  const picture = await storedJpeg(Buffer.from(body, "base64"));
  // Re-encoding rarely makes a picture larger; when it does past the limit, the limit holds.
  if (picture.ok && picture.data.length > maxBytes) return { ok: false, problem: "too-large" };
  return picture;
}

/**
 * A whole JPEG within the pixel budget (its header read first: nothing over the budget is
 * decoded), turned upright by its EXIF, fitted inside `storedPictureSize` and re-encoded
 * without any metadata.
 */
export async function storedJpeg(data: Buffer): Promise<PictureText> {
  if (pictureExt(data) !== "jpg") return { ok: false, problem: "not-a-jpeg" };
  try {
    const meta = await pictureHeader(data);
    if (meta.format !== "jpeg" || !meta.width || !meta.height) return { ok: false, problem: "not-a-jpeg" };
    // Decoding every scan: a cut-off file fails here.
    const out = await decoding(() =>
      sharp(data, decodeOptions({ failOn: "truncated" }))
        .rotate()
        .resize(storedPictureSize, storedPictureSize, { fit: "inside", withoutEnlargement: true })
        .jpeg({ quality: storedPictureQuality })
        .toBuffer(),
    );
    return { ok: true, data: out };
  } catch (err) {
    return { ok: false, problem: err instanceof PictureTooLargeError ? "too-large" : "not-a-jpeg" };
  }
}

export async function isWholeJpeg(data: Buffer): Promise<boolean> {
  return (await storedJpeg(data)).ok;
}
