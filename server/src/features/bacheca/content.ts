// A board post as stored: the composing box's markup cleaned against an allow-list, its
// pictures (data addresses) checked by content, reduced and taken out into the file store, the
// markup pointing at them. A block of posts then stays small, and nothing in it can run.
import sanitizeHtml from "sanitize-html";
import sharp, { type Metadata } from "sharp";
import { decodeOptions, pictureHeader, PictureTooLargeError } from "../../files/pictures.ts";
import { randomName, type FileStore, type PendingFile } from "../../files/store.ts";

/** The collection of the public area holding the board's pictures. */
export const boardCollection = "board";
/** Path below the public URL where they are served. */
export const boardPicturePath = "/korrint/app/bacheca/img";
/** A stored picture fits inside this square (never enlarged). */
export const boardPictureSize = 1280;
/** More pictures than this in one post are refused. */
export const maxPicturesPerPost = 20;

const dataPicture = /^data:image\/(jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

const options: sanitizeHtml.IOptions = {
  // The paragraph typed in (with the editor's line breaks and divisions), then one block per picture.
  allowedTags: ["p", "br", "div", "span", "img"],
  allowedAttributes: { img: ["src"], div: ["class"] },
  allowedClasses: { div: ["bacheca-*"] },
  allowedSchemes: [],
  allowedSchemesByTag: { img: ["data"] },
  allowProtocolRelative: false,
  // Only pictures given inline as one of the four kinds; anything else is no picture at all.
  exclusiveFilter: (frame) => frame.tag === "img" && !dataPicture.test(frame.attribs.src ?? ""),
};

/** Sanitised markup (pictures still as data addresses). */
export function cleanPost(markup: string): string {
  return sanitizeHtml(markup, options);
}

export class PostPictureError extends Error {}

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
): Promise<{ file: string; width: number; height: number; pending: PendingFile }> {
  let meta: Metadata;
  try {
    // The header alone: a picture over the pixel budget (every frame counted) is never decoded.
    meta = await pictureHeader(data);
  } catch (err) {
    throw new PostPictureError(err instanceof PictureTooLargeError ? "picture too large" : "not a picture");
  }
  const ext = meta.format ? outputs[meta.format] : undefined;
  if (!ext || !meta.width || !meta.height) throw new PostPictureError(`not a picture of a known kind (${meta.format})`);
  try {
    // EXIF turn applied, metadata (places, devices) dropped; an animated GIF stays animated.
    const picture = sharp(data, decodeOptions({ animated: ext === "gif" || ext === "webp" }))
      .rotate()
      .resize(boardPictureSize, boardPictureSize, { fit: "inside", withoutEnlargement: true });
    const out = await (ext === "jpg" ? picture.jpeg({ quality: 82 }) : picture).toBuffer({
      resolveWithObject: true,
    });
    const file = randomName(ext);
    const pending = await store.put("public", `${boardCollection}/${file}`, out.data);
    return { file, width: out.info.width, height: out.info.pageHeight ?? out.info.height, pending };
  } catch (err) {
    throw new PostPictureError(`the picture could not be read: ${(err as Error).message}`);
  }
}

/**
 * Cleans `markup` and writes its pictures as pending files; a picture that is not one
 * (by its bytes) is a PostPictureError and leaves nothing.
 */
export async function preparePost(store: FileStore, markup: string): Promise<PreparedPost> {
  const clean = cleanPost(markup);
  // Attributes of the cleaned markup are quoted and text has its '<' escaped, so this finds
  // exactly the pictures' tags.
  const tags = [...clean.matchAll(/<img src="(data:[^"]*)" \/>/g)];
  if (tags.length > maxPicturesPerPost) throw new PostPictureError("too many pictures");
  const files: PendingFile[] = [];
  const pictures: PreparedPost["pictures"] = [];
  try {
    for (const tag of tags) {
      const base64 = tag[1]!.slice(tag[1]!.indexOf(",") + 1);
      const stored = await storePicture(store, Buffer.from(base64, "base64"));
      files.push(stored.pending);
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
  const text = sanitizeHtml(clean, { allowedTags: [], allowedAttributes: {} }).trim();
  return { content, pictures, files, empty: text === "" && pictures.length === 0 };
}

/** Stored markup as answered: picture paths become full addresses of this server. */
export function postForAnswer(content: string, publicUrl: string): string {
  return content.replaceAll(`<img src="${boardPicturePath}/`, `<img src="${publicUrl}${boardPicturePath}/`);
}
