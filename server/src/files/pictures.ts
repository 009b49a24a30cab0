// Pictures checked by content, and the news pictures: stored in the public area under a random
// name, with the copies the app and the content site ask for made once, at publish time.
import sharp, { type Metadata, type SharpOptions } from "sharp";
import { randomName, type FileStore, type PendingFile } from "./store.ts";

// libvips keeps recent results for reuse; no picture is processed twice here, and a kept result
// of a large picture is memory nobody asked for.
sharp.cache(false);

/** The default pixel budget of one picture (all its pages), as the settings give it. */
export const defaultPictureMaxPixels = 40_000_000;
let pictureMaxPixels = defaultPictureMaxPixels;

/**
 * Sets the pixel budget every picture is held to, from the settings. It is the process's, as
 * sharp's own settings are; a server and the admin commands set it once at start.
 */
export function limitPictures(maxPixels: number): void {
  pictureMaxPixels = maxPixels;
}

/**
 * Pictures decoded at once in this process: each may take a few hundred MB at the budget, and
 * the allocator keeps what it once held, so a burst must not add up. The rest wait their turn.
 */
export const pictureSlots = 2;
let busy = 0;
const waiting: (() => void)[] = [];

/** Runs `work` (a decode) once one of the process's picture slots is free. */
export async function decoding<T>(work: () => Promise<T>): Promise<T> {
  if (busy >= pictureSlots) await new Promise<void>((resolve) => waiting.push(resolve));
  else busy += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else busy -= 1;
  }
}

/** Options every decode takes: past the budget sharp refuses by itself too. */
export function decodeOptions(options: SharpOptions = {}): SharpOptions {
  return { ...options, limitInputPixels: pictureMaxPixels };
}

/** The collection of the public area holding the news pictures and their copies. */
export const newsCollection = "news";
/** Path below the public URL where the pictures are served. */
export const newsPicturePath = "/korrint/app/news/img";
/** The reduced copy the home entries show (the app puts this before the last dot). */
export const reduced = { suffix: "-390x205", width: 390, height: 205 };
/** The medium copy of the media record: fits inside this box, never enlarged. */
export const medium = { suffix: "-medium", size: 768 };

export type PictureExt = "jpg" | "png" | "webp";
export const pictureTypes: Record<PictureExt, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

const formats: Record<string, PictureExt> = { jpeg: "jpg", png: "png", webp: "webp" };

/** Bytes a picture's kind can be told from. */
export const pictureHeadBytes = 12;

/** The kind of picture the first bytes of a file announce (JPEG, PNG, WebP), or null. */
export function pictureExt(head: Uint8Array): PictureExt | null {
  const b = Buffer.from(head.buffer, head.byteOffset, Math.min(head.length, pictureHeadBytes));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpg";
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (b.length >= 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP") return "webp";
  return null;
}

export class PictureError extends Error {}

/** A picture whose header announces more pixels than the budget: refused before it is decoded. */
export class PictureTooLargeError extends PictureError {}

/**
 * The header of a picture (sharp reads only that): a PictureError when it is none, a
 * PictureTooLargeError when its pixels (every page's) are over the budget. A few megabytes
 * of JPEG can announce 16383 × 16383, most of a gigabyte to decode.
 */
export async function pictureHeader(data: Buffer): Promise<Metadata> {
  let meta: Metadata;
  try {
    // Without the limit: sharp would refuse the header itself, and the answer be "no picture".
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError("not a picture");
  }
  const pixels = (meta.width ?? 0) * (meta.height ?? 0) * Math.max(1, meta.pages ?? 1);
  if (pixels > pictureMaxPixels)
    throw new PictureTooLargeError(`${meta.width} × ${meta.height} × ${meta.pages ?? 1} is over the pixel budget`);
  return meta;
}

export interface StoredPicture {
  name: string;
  ext: string;
  width: number;
  height: number;
}

export function pictureFiles(p: { name: string; ext: string }): string[] {
  return [`${p.name}.${p.ext}`, `${p.name}${reduced.suffix}.${p.ext}`, `${p.name}${medium.suffix}.${p.ext}`];
}

/**
 * Checks a JPEG, PNG or WebP picture with sharp and writes it and its copies as pending files
 * of the news collection; anything else is a PictureError and leaves nothing.
 */
export async function prepareNewsPicture(
  store: FileStore,
  data: Buffer,
): Promise<StoredPicture & { files: PendingFile[] }> {
  const meta = await pictureHeader(data);
  const ext = meta.format ? formats[meta.format] : undefined;
  if (!ext || !meta.width || !meta.height)
    throw new PictureError(`not a JPEG, PNG or WebP picture (${meta.format ?? "unknown"})`);
  const name = randomName();
  const [full, small, mid] = pictureFiles({ name, ext }).map((f) => `${newsCollection}/${f}`);
  const files: PendingFile[] = [];
  try {
    // Phones' pictures carry their turn in EXIF: apply it, and drop the metadata (places, devices).
    const base = () => sharp(data, decodeOptions()).rotate();
    const original = await decoding(() => base().toBuffer({ resolveWithObject: true }));
    files.push(await store.put("public", full!, original.data));
    const cover = await decoding(() => base().resize(reduced.width, reduced.height, { fit: "cover" }).toBuffer());
    files.push(await store.put("public", small!, cover));
    const inside = { fit: "inside", withoutEnlargement: true } as const;
    const mediumCopy = await decoding(() => base().resize(medium.size, medium.size, inside).toBuffer());
    files.push(await store.put("public", mid!, mediumCopy));
    return { name, ext, width: original.info.width, height: original.info.height, files };
  } catch (err) {
    await Promise.all(files.map((f) => f.discard()));
    throw err instanceof PictureError
      ? err
      : new PictureError(`the picture could not be read: ${(err as Error).message}`);
  }
}

/**
 * The copy of a picture at the size a list shows it: fits `size` px on its long side (never
 * enlarged), WebP at quality 75 (on photos about half the bytes of JPEG at 80 for the same look
 * at phone size; alpha and animation kept, so one format serves every kind of picture).
 */
export const shownCopy = { size: 780, quality: 75, ext: "webp" } as const;

/** `data` (a picture already checked and stored) as its shown copy. */
export async function makeShownCopy(data: Buffer, options: { animated?: boolean } = {}): Promise<Buffer> {
  return decoding(() =>
    sharp(data, decodeOptions({ animated: options.animated ?? false }))
      .resize(shownCopy.size, shownCopy.size, { fit: "inside", withoutEnlargement: true })
      .webp({ quality: shownCopy.quality })
      .toBuffer(),
  );
}
