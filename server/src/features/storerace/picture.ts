// A photo sent as text in a form field: "data:image/jpg;base64," and the JPEG in Base64.
// It is judged by its content: a JPEG that decodes whole (a truncated one or garbage behind
// a JPEG header does not), within the picture size limit.
import sharp from "sharp";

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

/** The picture of a data address, checked to be a whole JPEG of at most `maxBytes`. */
export async function readPictureText(text: string, maxBytes: number): Promise<PictureText> {
  const head = prefix.exec(text);
  // Whatever else a phone's library hands over is no JPEG either: the user is told so.
  if (!head) return { ok: false, problem: "not-a-jpeg" };
  // Some phones' encoders break Base64 into lines.
  const body = text.slice(head[0].length).replace(/[\r\n]/g, "");
  if (!base64.test(body) || body.length % 4 === 1) return { ok: false, problem: "not-a-jpeg" };
  const padding = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  if (Math.floor((body.length * 3) / 4) - padding > maxBytes) return { ok: false, problem: "too-large" };
  const data = Buffer.from(body, "base64");
  return (await isWholeJpeg(data)) ? { ok: true, data } : { ok: false, problem: "not-a-jpeg" };
}

export async function isWholeJpeg(data: Buffer): Promise<boolean> {
  if (data.length < 3 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return false;
  try {
    const meta = await sharp(data).metadata();
    if (meta.format !== "jpeg" || !meta.width || !meta.height) return false;
    // Decoding (shrunk on load, so cheap) reads every scan: a cut-off file fails here.
    await sharp(data, { failOn: "truncated" }).resize(64, 64, { fit: "inside" }).toBuffer();
    return true;
  } catch {
    return false;
  }
}
