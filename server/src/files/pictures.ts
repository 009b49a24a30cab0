// News pictures on disk: the upload checked by content, stored under a random name, and the
// copies the app and the content site ask for made once, at publish time.
import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp, { type Metadata } from "sharp";

/** Where the news pictures and their copies are kept. */
export function newsPictureDir(dataDir: string): string {
  return join(dataDir, "news-img");
}

/** Path below the public URL where the pictures are served. */
export const newsPicturePath = "/korrint/app/news/img";
/** The reduced copy the home entries show (the app puts this before the last dot). */
export const reduced = { suffix: "-390x205", width: 390, height: 205 };
/** The medium copy of the media record: fits inside this box, never enlarged. */
export const medium = { suffix: "-medium", size: 768 };

const formats: Record<string, string> = { jpeg: "jpg", png: "png", webp: "webp" };

export class PictureError extends Error {}

export interface StoredPicture {
  name: string;
  ext: string;
  width: number;
  height: number;
}

export function pictureFiles(p: { name: string; ext: string }): string[] {
  return [`${p.name}.${p.ext}`, `${p.name}${reduced.suffix}.${p.ext}`, `${p.name}${medium.suffix}.${p.ext}`];
}

/** Stores a JPEG, PNG or WebP picture and its copies in `dir`; anything else is a PictureError. */
export async function storePicture(dir: string, data: Buffer): Promise<StoredPicture> {
  let meta: Metadata;
  try {
    meta = await sharp(data).metadata();
  } catch {
    throw new PictureError("not a picture (JPEG, PNG or WebP)");
  }
  const ext = meta.format ? formats[meta.format] : undefined;
  if (!ext || !meta.width || !meta.height) throw new PictureError(`not a JPEG, PNG or WebP picture (${meta.format ?? "unknown"})`);
  await mkdir(dir, { recursive: true });
  const name = randomBytes(16).toString("hex");
  const [full, small, mid] = pictureFiles({ name, ext });
  const written: string[] = [];
  try {
    // Phones' pictures carry their turn in EXIF: apply it, and drop the metadata (places, devices).
    const base = () => sharp(data).rotate();
    const original = await base().toBuffer({ resolveWithObject: true });
    await writeFile(join(dir, full!), original.data);
    written.push(full!);
    await base().resize(reduced.width, reduced.height, { fit: "cover" }).toFile(join(dir, small!));
    written.push(small!);
    await base().resize(medium.size, medium.size, { fit: "inside", withoutEnlargement: true }).toFile(join(dir, mid!));
    written.push(mid!);
    return { name, ext, width: original.info.width, height: original.info.height };
  } catch (err) {
    await Promise.all(written.map((f) => rm(join(dir, f), { force: true })));
    throw err instanceof PictureError ? err : new PictureError(`the picture could not be read: ${(err as Error).message}`);
  }
}

export async function removePicture(dir: string, p: { name: string; ext: string }): Promise<void> {
  await Promise.all(pictureFiles(p).map((f) => rm(join(dir, f), { force: true })));
}
