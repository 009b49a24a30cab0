// The board's shown copy in either format: photos as the board stores them (1280 px, JPEG 82),
// reduced to 780 px on the long side as JPEG at 80 and WebP at 75: bytes, encode time and the
// mean difference from the reduced picture before encoding (0–255 per channel; lower is closer).
// The photos: eight photo-like scenes (bench/photos.ts) and, when there, one real photo.
// Run: npm run bench:board-formats
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { photoLike } from "./photos.ts";
import { repoRoot } from "./servers.ts";

const realPhoto = join(repoRoot, "node_modules/autocannon/test/j5.jpeg");
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const inputs: [string, Buffer][] = [];
for (let s = 0; s < 8; s += 1) inputs.push([`photo-like ${s + 1}`, await photoLike(s)]);
if (existsSync(realPhoto)) inputs.push(["real photo (1169×584)", readFileSync(realPhoto)]);

const rows: number[][] = [];
console.log("photo                    stored     JPEG q80   WebP q75   encode ms J/W   difference J/W");
for (const [name, data] of inputs) {
  const stored = await sharp(data)
    .rotate()
    .resize(1280, 1280, { fit: "inside", withoutEnlargement: true })
    .jpeg({ quality: 82 })
    .toBuffer();
  const reduced = () => sharp(stored).resize(780, 780, { fit: "inside", withoutEnlargement: true });
  let t = performance.now();
  const jpeg = await reduced().jpeg({ quality: 80 }).toBuffer();
  const jpegMs = performance.now() - t;
  t = performance.now();
  const webp = await reduced().webp({ quality: 75 }).toBuffer();
  const webpMs = performance.now() - t;
  const reference = await reduced().raw().toBuffer();
  const difference = async (encoded: Buffer) => {
    const pixels = await sharp(encoded).raw().toBuffer();
    let sum = 0;
    for (let k = 0; k < pixels.length; k += 1) sum += Math.abs(pixels[k]! - reference[k]!);
    return sum / pixels.length;
  };
  const row = [stored.length, jpeg.length, webp.length, jpegMs, webpMs, await difference(jpeg), await difference(webp)];
  rows.push(row);
  console.log(
    `${name.padEnd(22)} ${kb(row[0]!).padStart(10)} ${kb(row[1]!).padStart(10)} ${kb(row[2]!).padStart(10)}` +
      `   ${row[3]!.toFixed(0).padStart(4)} / ${row[4]!.toFixed(0).padEnd(4)}   ${row[5]!.toFixed(2)} / ${row[6]!.toFixed(2)}`,
  );
}
const mean = (k: number) => rows.reduce((a, r) => a + r[k]!, 0) / rows.length;
console.log(
  `${"mean".padEnd(22)} ${kb(mean(0)).padStart(10)} ${kb(mean(1)).padStart(10)} ${kb(mean(2)).padStart(10)}` +
    `   ${mean(3).toFixed(0).padStart(4)} / ${mean(4).toFixed(0).padEnd(4)}   ${mean(5).toFixed(2)} / ${mean(6).toFixed(2)}`,
);
