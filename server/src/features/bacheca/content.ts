// A board post as stored: its pictures (data addresses) taken out first, checked by content,
// reduced and put into the file store; the rest, capped, cleaned against an allow-list (on the
// cleaning thread) and pointing at the stored pictures. A block of posts then stays small, and
// nothing in it can run.
import { randomBytes } from "node:crypto";
import sharp, { type Metadata } from "sharp";
import {
  decodeOptions,
  decoding,
  makeShownCopy,
  pictureHeader,
  PictureTooLargeError,
  shownCopy,
} from "../../files/pictures.ts";
import { randomName, type FileStore, type PendingFile } from "../../files/store.ts";
import type { Cleaner } from "./cleaner.ts";
import { cleanMarkup, standInNumber, takePicturesOut, type Cleaned } from "./markup.ts";

/** The collection of the public area holding the board's pictures. */
export const boardCollection = "board";
/** Path below the public URL where they are served. */
export const boardPicturePath = "/korrint/app/bacheca/img";
/** A stored picture fits inside this square (never enlarged). */
export const boardPictureSize = 1280;
/** The copy the board shows of `file` (`<name>.<ext>`): `<name>-780.webp`, beside it. */
export function shownCopyName(file: string): string {
  const dot = file.lastIndexOf(".");
  return `${dot === -1 ? file : file.slice(0, dot)}-${shownCopy.size}.${shownCopy.ext}`;
}

/** Every file of a stored board picture: the picture and its shown copy. */
export function boardPictureFiles(file: string): string[] {
  return [file, shownCopyName(file)];
}

const shownCopyPattern = new RegExp(`^([0-9a-f]{32})-${shownCopy.size}\\.${shownCopy.ext}$`);

/** The picture's name part when `name` is a shown copy's file name, else null. */
export function shownCopyOf(name: string): string | null {
  return shownCopyPattern.exec(name)?.[1] ?? null;
}

/** More pictures than this in one post are refused. */
export const maxPicturesPerPost = 20;
/** A post's text and markup without its pictures, in bytes, unless the settings say otherwise. */
export const defaultTextMaxBytes = 64 * 1024;

/** Sanitised markup (pictures still as data addresses), on the calling thread: for small trusted texts. */
export function cleanPost(markup: string): string {
  return cleanMarkup(markup).clean;
}

export class PostPictureError extends Error {}
/** The text without the pictures is over the limit, or too costly to clean. */
export class PostTextError extends Error {}

export interface PreparedPost {
  /** The markup with every picture pointing at its stored file (a path below the public URL). */
  content: string;
  pictures: { file: string; width: number; height: number }[];
  files: PendingFile[];
  /** Whether anything is left to show: text or a picture. */
  empty: boolean;
}

const outputs: Record<string, "jpg" | "png" | "webp" | "gif"> = { jpeg: "jpg", png: "png", webp: "webp", gif: "gif" };

async function storePicture(
  store: FileStore,
  data: Buffer,
): Promise<{ file: string; width: number; height: number; pending: PendingFile[] }> {
  let meta: Metadata;
  try {
    // The header alone: a picture over the pixel budget (every frame counted) is never decoded.
    meta = await pictureHeader(data);
  } catch (err) {
    throw new PostPictureError(err instanceof PictureTooLargeError ? "picture too large" : "not a picture");
  }
  const ext = meta.format ? outputs[meta.format] : undefined;
  if (!ext || !meta.width || !meta.height) throw new PostPictureError(`not a picture of a known kind (${meta.format})`);
  const animated = ext === "gif" || ext === "webp";
  const pending: PendingFile[] = [];
  try {
    // EXIF turn applied, metadata (places, devices) dropped; an animated GIF stays animated.
    const picture = sharp(data, decodeOptions({ animated }))
      .rotate()
      .resize(boardPictureSize, boardPictureSize, { fit: "inside", withoutEnlargement: true });
    const out = await decoding(() =>
      (ext === "jpg" ? picture.jpeg({ quality: 82 }) : picture).toBuffer({ resolveWithObject: true }),
    );
    const file = randomName(ext);
    pending.push(await store.put("public", `${boardCollection}/${file}`, out.data));
    // Made from the stored picture (already turned, and smaller to decode than the original).
    const shown = await makeShownCopy(out.data, { animated });
    pending.push(await store.put("public", `${boardCollection}/${shownCopyName(file)}`, shown));
    return { file, width: out.info.width, height: out.info.pageHeight ?? out.info.height, pending };
  } catch (err) {
    await Promise.all(pending.map((f) => f.discard().catch(() => {})));
    throw new PostPictureError(`the picture could not be read: ${(err as Error).message}`);
  }
}

export interface PostLimits {
  /** Bytes of the markup once its pictures are out (each counts as its short stand-in). */
  textMaxBytes: number;
  /** Where the cleaning runs; without one, on this thread (trusted markup only). */
  cleaner?: Cleaner;
}

/**
 * Takes the pictures out of `markup`, cleans the rest and writes the pictures as pending files;
 * a picture that is not one (by its bytes) is a PostPictureError and leaves nothing, a text
 * over the limit (or one the cleaning gave up on) a PostTextError.
 */
export async function preparePost(
  store: FileStore,
  markup: string,
  limits: PostLimits = { textMaxBytes: defaultTextMaxBytes },
): Promise<PreparedPost> {
  const nonce = randomBytes(6).toString("hex");
  const out = takePicturesOut(markup, nonce, limits.textMaxBytes);
  if (out.over || Buffer.byteLength(out.rest) > limits.textMaxBytes) throw new PostTextError("text too long");
  let cleaned: Cleaned;
  if (limits.cleaner) {
    try {
      cleaned = await limits.cleaner.clean(out.rest);
    } catch (err) {
      throw new PostTextError(`the text could not be cleaned: ${(err as Error).message}`);
    }
  } else cleaned = cleanMarkup(out.rest);
  const { clean } = cleaned;
  // Attributes of the cleaned markup are quoted and text has its '<' escaped, so this finds
  // exactly the pictures' tags: stand-ins for pictures taken out, or data addresses the scan
  // left in (written otherwise, and within the text's limit).
  const tags = [...clean.matchAll(/<img src="(data:[^"]*)" \/>/g)];
  if (tags.length > maxPicturesPerPost) throw new PostPictureError("too many pictures");
  const files: PendingFile[] = [];
  const pictures: PreparedPost["pictures"] = [];
  try {
    for (const tag of tags) {
      const src = tag[1]!;
      const n = standInNumber(src, nonce);
      const base64 = n === null ? src.slice(src.indexOf(",") + 1) : out.pictures[n]!;
      const stored = await storePicture(store, Buffer.from(base64, "base64"));
      files.push(...stored.pending);
      pictures.push({ file: stored.file, width: stored.width, height: stored.height });
    }
  } catch (err) {
    await Promise.all(files.map((f) => f.discard().catch(() => {})));
    throw err;
  }
  let next = 0;
  const content = clean.replace(/<img src="data:[^"]*" \/>/g, () => {
    const p = pictures[next++]!;
    return `<img src="${boardPicturePath}/${p.file}" width="${p.width}" height="${p.height}" />`;
  });
  return { content, pictures, files, empty: !cleaned.hasText && pictures.length === 0 };
}

// As preparePost writes them: `<img src="<path>/<name>.<ext>" width="…" height="…" />`.
const storedPicture = new RegExp(`<img src="${boardPicturePath}/([a-z0-9]+\\.[a-z0-9]+)"([^>]*)/>`, "g");

/**
 * Stored markup as the board shows it: each picture as its shown copy, inside a link to the
 * whole picture (the app opens it in its viewer; any other client follows the link). Paths,
 * not addresses: a block kept for one host holds for every other.
 */
export function postForBoard(content: string): string {
  const base = `${boardPicturePath}/`;
  return content.replace(
    storedPicture,
    (_tag, file: string, rest: string) =>
      `<a href="${base}${file}"><img src="${base}${shownCopyName(file)}"${rest}/></a>`,
  );
}
