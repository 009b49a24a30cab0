// Photo-like pictures for the picture benches: a scene of soft shapes over a gradient, detail at
// every scale (fractal noise) and a little sensor grain, so they compress as phone photos do
// (flat colours or pure noise would flatter or wrong one format).
import sharp from "sharp";
import { seededRandom } from "./scratch.ts";

/** Smooth noise of `size` cells over `w` × `h`, values 0–1, bilinear between random corners. */
function valueNoise(w: number, h: number, cells: number, rnd: () => number): Float32Array {
  const gw = cells + 2;
  const gh = Math.ceil((cells * h) / w) + 2;
  const grid = Float32Array.from({ length: gw * gh }, rnd);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    const gy = (y / w) * cells;
    const y0 = Math.floor(gy);
    const fy = gy - y0;
    const sy = fy * fy * (3 - 2 * fy);
    for (let x = 0; x < w; x += 1) {
      const gx = (x / w) * cells;
      const x0 = Math.floor(gx);
      const fx = gx - x0;
      const sx = fx * fx * (3 - 2 * fx);
      const a = grid[y0 * gw + x0]!;
      const b = grid[y0 * gw + x0 + 1]!;
      const c = grid[(y0 + 1) * gw + x0]!;
      const d = grid[(y0 + 1) * gw + x0 + 1]!;
      out[y * w + x] = a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
    }
  }
  return out;
}

/** A photo-like JPEG of `width` × `height` (drawn at a quarter, then enlarged, as detail falls off in photos). */
export async function photoLike(seed: number, width = 3000, height = 2250, quality = 88): Promise<Buffer> {
  const rnd = seededRandom(seed * 7919 + 1);
  const w = Math.round(width / 2);
  const h = Math.round(height / 2);
  const octaves = [4, 9, 22, 60, 160, 420].map((cells) => valueNoise(w, h, cells, rnd));
  const weights = [0.4, 0.2, 0.14, 0.1, 0.08, 0.08];
  const base = [rnd() * 255, rnd() * 255, rnd() * 255];
  const tint = [rnd() * 200 - 100, rnd() * 200 - 100, rnd() * 200 - 100];
  // a few objects in front: discs with hard edges, as shelves and products give
  const discs = Array.from({ length: 8 }, () => ({
    x: rnd() * w,
    y: rnd() * h,
    r: (0.05 + rnd() * 0.2) * w,
    c: [rnd() * 255, rnd() * 255, rnd() * 255],
  }));
  const pixels = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y += 1)
    for (let x = 0; x < w; x += 1) {
      const i = y * w + x;
      let n = 0;
      for (let o = 0; o < octaves.length; o += 1) n += octaves[o]![i]! * weights[o]!;
      let rgb = [0, 1, 2].map((k) => base[k]! * 0.5 + tint[k]! * (n - 0.5) * 2 + n * 120 + (y / h) * 40);
      for (const d of discs) {
        const dist = Math.hypot(x - d.x, y - d.y);
        if (dist < d.r) {
          const shade = 0.7 + 0.3 * (1 - dist / d.r) + (n - 0.5) * 0.4;
          rgb = d.c.map((c) => c * shade);
        }
      }
      const grain = (rnd() - 0.5) * 22;
      for (let k = 0; k < 3; k += 1) pixels[i * 3 + k] = Math.max(0, Math.min(255, rgb[k]! + grain));
    }
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height)
    .jpeg({ quality })
    .toBuffer();
}
