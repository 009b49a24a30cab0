// The markup of a board post, without its pictures: the pictures are taken out first (a scan
// that looks at each character a bounded number of times), so what is left is small enough to
// cap, and only that goes through the allow-list. No sharp here: the cleaning worker loads this.
import sanitizeHtml from "sanitize-html";

/** A data address the board keeps as a picture (the same four kinds the allow-list lets through). */
export const dataPicture = /^data:image\/(jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Boxes inside boxes deeper than this lose their tags (their text stays). */
export const maxPostDepth = 32;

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

export interface Cleaned {
  /** The cleaned markup, its boxes at most `maxPostDepth` deep. */
  clean: string;
  /** Whether any text is left once the markup is off. */
  hasText: boolean;
}

/** Cleans markup already freed of its pictures (and capped): synchronous, so keep it off the event loop. */
export function cleanMarkup(markup: string): Cleaned {
  const clean = limitDepth(sanitizeHtml(markup, options), maxPostDepth);
  const hasText = sanitizeHtml(clean, { allowedTags: [], allowedAttributes: {} }).trim() !== "";
  return { clean, hasText };
}

// In cleaned markup every '<' opens a tag, attribute values have '<' and '>' escaped, and every
// box is closed: one pass over the tags is enough.
const cleanTag = /<(\/?)(p|div|span)(?=[\s>])[^>]*>/g;

/** Drops the tags of boxes nested deeper than `max` (and their closing tags), keeping their content. */
export function limitDepth(clean: string, max: number): string {
  const kept: boolean[] = [];
  let depth = 0;
  let changed = false;
  const out = clean.replace(cleanTag, (tag, closing: string) => {
    if (closing) {
      if (kept.pop() === false) return "";
      depth -= 1;
      return tag;
    }
    const keep = depth < max;
    kept.push(keep);
    if (!keep) {
      changed = true;
      return "";
    }
    depth += 1;
    return tag;
  });
  return changed ? out : clean;
}

export interface PicturesOut {
  /** The markup with each picture's data address replaced by a short stand-in. */
  rest: string;
  /** The Base64 of each picture taken out, by stand-in number. */
  pictures: string[];
  /** True when what is left is longer than allowed (`rest` and `pictures` are then empty). */
  over: boolean;
}

/** The stand-in for picture `n`: itself a data address the allow-list keeps, unique to one post. */
export const standIn = (type: string, nonce: string, n: number) => `data:image/${type};base64,${nonce}x${n}`;

/** The picture number of a stand-in of this post; null for any other source. */
export function standInNumber(src: string, nonce: string): number | null {
  const found = /^data:image\/[a-z]+;base64,([0-9a-f]+)x(\d+)$/.exec(src);
  return found && found[1] === nonce ? Number(found[2]) : null;
}

const pictureStart = "data:image/";
const payload = /data:image\/(jpeg|png|webp|gif);base64,/y;
const imgTag = /<img[\s/>]/iy;
const base64Text = /^[A-Za-z0-9+/]+={0,2}$/;

/** Whether `text[from, to)` ends in ` src="` (any case, blanks around the '='). */
function endsInSrc(text: string, from: number, to: number): boolean {
  let i = to - 1;
  if (i < from || text[i] !== '"') return false;
  i -= 1;
  while (i >= from && /\s/.test(text[i]!)) i -= 1;
  if (i < from || text[i] !== "=") return false;
  i -= 1;
  while (i >= from && /\s/.test(text[i]!)) i -= 1;
  if (i - 3 < from - 1 || text.slice(i - 2, i + 1).toLowerCase() !== "src") return false;
  i -= 3;
  return i >= from && /\s/.test(text[i]!);
}

/**
 * Takes out every picture written as `<img … src="data:image/<kind>;base64,…">`, the way the
 * composing box writes them; any other data address stays in the markup (and counts as text).
 * Each stretch between two candidates is looked at once (every search is bounded by the last
 * candidate), so the scan is linear whatever the input, and it stops as soon as what is left
 * would be longer than `maxLength` UTF-16 units.
 */
export function takePicturesOut(markup: string, nonce: string, maxLength: number): PicturesOut {
  const over = { rest: "", pictures: [], over: true };
  const parts: string[] = [];
  const pictures: string[] = [];
  // `done`: the markup before it is in `parts` (`length` units of them); `seen`: looked at for
  // tags up to here; `inImg`: an `<img` tag is open at `seen` (no '>' since its '<').
  let length = 0;
  let done = 0;
  let seen = 0;
  let inImg = false;
  let at = markup.indexOf(pictureStart);
  while (at !== -1) {
    if (length + at - done > maxLength) return over;
    const stretch = markup.slice(seen, at);
    const lt = stretch.lastIndexOf("<");
    if (lt !== -1) {
      imgTag.lastIndex = seen + lt;
      inImg = imgTag.test(markup) && stretch.indexOf(">", lt) === -1;
    } else if (inImg) inImg = stretch.indexOf(">") === -1;
    const from = lt === -1 ? seen : seen + lt;
    seen = at;
    let picture: { kind: string; start: number; end: number } | null = null;
    if (inImg && endsInSrc(markup, from, at)) {
      payload.lastIndex = at;
      const kind = payload.exec(markup);
      const end = kind ? markup.indexOf('"', payload.lastIndex) : -1;
      if (kind && end !== -1 && base64Text.test(markup.slice(payload.lastIndex, end)))
        picture = { kind: kind[1]!, start: payload.lastIndex, end };
    }
    if (picture) {
      const stand = standIn(picture.kind, nonce, pictures.length);
      parts.push(markup.slice(done, at), stand);
      length += at - done + stand.length;
      pictures.push(markup.slice(picture.start, picture.end));
      done = picture.end;
      seen = picture.end;
      at = markup.indexOf(pictureStart, picture.end);
    } else at = markup.indexOf(pictureStart, at + 1);
  }
  if (length + markup.length - done > maxLength) return over;
  parts.push(markup.slice(done));
  return { rest: parts.join(""), pictures, over: false };
}
