// Draws the app's pictures as SVG and writes them as WebP/PNG with sharp:
// screen backgrounds, user placeholders, app icons, and the web manifest.
// Colours come from app/src/styles/tokens.css so the pictures follow the tokens.
// Run: node scripts/make-assets.mjs   (outputs are committed)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";

const root = resolve(import.meta.dirname, "..");
/**
 * Output paths and the stylesheet are resolved from here, so the script can be started from any
 * folder.
 */
const app = join(root, "app");

/**
 * Reads the --kc- colour tokens into an object keyed by the name without its prefix:
 * "--kc-brand-dark: #c40;" becomes out["brand-dark"] = "#c40". Throws when a colour the pictures
 * need is missing.
 */
function tokens() {
  const css = readFileSync(join(app, "src/styles/tokens.css"), "utf8");
  const out = {};
  // Just literal hex values match; a token defined through var() or rgb() is passed over. When a
  // name occurs twice, the later value wins.
  for (const m of css.matchAll(/--kc-([a-z0-9-]+):\s*(#[0-9a-f]{3,8})\s*;/gi)) out[m[1]] = m[2];
  for (const name of [
    "ink",
    "ink-soft",
    "brand",
    "brand-dark",
    "accent",
    "surface",
    "surface-alt",
    "border",
    "text-muted",
  ]) {
    // Stops before anything is drawn, as a missing colour would otherwise end up as the word
    // "undefined" in the SVG text.
    if (!out[name]) throw new Error(`tokens.css has no hex value for --kc-${name}`);
  }
  return out;
}
/**
 * Read once while the module loads, because the backgrounds and the marks below take their colours
 * from it. The functions called here and for the deeper ink may stand further down, as function
 * declarations are hoisted; root and app must already be set.
 */
const c = tokens();
// A deeper shade of the ink for the far corners of the dark pictures.
const inkDeep = mix(c.ink, "#000000", 0.35);

/**
 * Turns a hex colour into its three channels from 0 to 255: "#fa0" is doubled to ffaa00 and gives
 * 255, 170, 0. Of eight digits the first six are used, so an alpha value is dropped.
 */
function hex(v) {
  const s = v.replace("#", "");
  const full = s.length === 3 ? [...s].map((x) => x + x).join("") : s.slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
}
/**
 * Blends channel by channel from a to b: t = 0 gives a, t = 1 gives b. A channel of 32 mixed with
 * black at 0.35 becomes 20.8, rounded to 21, written 15 in hex. The padding keeps two digits per
 * channel; without it a value below 16 would shorten the colour.
 */
function mix(a, b, t) {
  const [x, y] = [hex(a), hex(b)];
  return (
    "#" +
    x
      .map((v, i) =>
        Math.round(v + (y[i] - v) * t)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
  );
}

/**
 * Creates the target folder first, so a fresh checkout without it works; an existing file is
 * replaced.
 */
function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/**
 * Size of the backgrounds in pixels, portrait 9:16. Many coordinates in the drawings are plain
 * numbers made for this canvas, so changing these two alone would shift the composition.
 */
const W = 720;
const H = 1280;

// Small deterministic random source so the pictures come out the same on every run.
function rng(seed) {
  // Forces the seed into an unsigned 32-bit whole number, the range the steps below stay in.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact in a double before >>> 0 cuts it to 32 bits. A
    // larger multiplier could lose low bits and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so Math.floor(r() * colors.length) is always a valid
    // index.
    return s / 2 ** 32;
  };
}

/**
 * A radial gradient that fades a colour to nothing at the rim; the drawing refers to it by id.
 * With opacity 0.9 the stops are 0.9 at the centre, 0.315 at 55% and 0 at the edge.
 */
const glow = (id, color, opacity = 1) => `
  <radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/>
    <stop offset="0.55" stop-color="${color}" stop-opacity="${opacity * 0.35}"/>
    <stop offset="1" stop-color="${color}" stop-opacity="0"/>
  </radialGradient>`;

/**
 * Darkens the edges: clear up to 55% of the radius, then black up to the given strength. A drawing
 * that uses it paints a full-size rect with url(#vig) last, over its other shapes.
 */
const vignette = (strength) => `
  <radialGradient id="vig" cx="0.5" cy="0.45" r="0.75">
    <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
    <stop offset="1" stop-color="#000" stop-opacity="${strength}"/>
  </radialGradient>`;

/**
 * Wraps definitions and shapes into one full-size SVG, with the grain on top of the body. It reads
 * grainDef and grain, constants declared further down, so it must not be called before those lines
 * have run.
 */
const svg = (defs, body, grainy = true) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}${grainDef}</defs>${body}${grainy ? grain : ""}</svg>`;

/**
 * Scatters n blurred discs over the area, with radii from 14 to 60 and opacity from 0.05 to 0.17.
 * Each disc takes five random numbers in a fixed order (x, y, radius, colour, opacity); adding or
 * swapping a draw changes the discs that follow, even with the same seed.
 */
function bokeh(seed, n, colors, area) {
  const r = rng(seed);
  let out = "";
  for (let i = 0; i < n; i++) {
    const x = area.x + r() * area.w;
    const y = area.y + r() * area.h;
    const rad = 14 + r() * 46;
    const col = colors[Math.floor(r() * colors.length)];
    out += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${rad.toFixed(0)}" fill="${col}" fill-opacity="${(0.05 + r() * 0.12).toFixed(2)}"/>`;
  }
  // The blur is applied to the whole group, so the SVG that uses it must include softBlur in its
  // definitions.
  return `<g filter="url(#soft)">${out}</g>`;
}

/**
 * Scatters n small sharp slips over the whole canvas, 8 to 22 wide and 4 to 10 high, each turned
 * by up to 180 degrees about its own x, y corner. As with the discs, the order of the random draws
 * is part of the picture.
 */
function confetti(seed, n, colors) {
  const r = rng(seed);
  let out = "";
  for (let i = 0; i < n; i++) {
    const x = r() * W;
    const y = r() * H;
    const w = 8 + r() * 14;
    const h = 4 + r() * 6;
    const a = Math.round(r() * 180);
    const col = colors[Math.floor(r() * colors.length)];
    out += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" rx="2" fill="${col}" fill-opacity="${(0.35 + r() * 0.45).toFixed(2)}" transform="rotate(${a} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
  }
  return out;
}

/**
 * Two blurs, a light one for the discs and a wide one for the login's broad band. Their region is
 * twice the size of the shape in each direction, since blurred edges would be cut off at a tighter
 * box.
 */
const softBlur = `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="10"/></filter>
  <filter id="haze" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="38"/></filter>`;

// Fine grain, kept faint: it hides banding in the gradients and gives a printed feel.
const grainDef = `<filter id="grain" x="0" y="0" width="100%" height="100%">
  <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="4" stitchTiles="stitch"/>
  <feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 0.05 0"/>
</filter>`;
/**
 * The filter puts noise in place of the rect's own fill, so no colour is given here. Its colour
 * matrix makes the noise white and multiplies its alpha by 0.05.
 */
const grain = `<rect width="${W}" height="${H}" filter="url(#grain)"/>`;

/**
 * Concentric white outlines round one centre, one circle per radius; the stroke stays 2 units wide
 * whatever the radius.
 */
const rings = (cx, cy, radii, opacity) =>
  radii
    .map(
      (r) =>
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-opacity="${opacity}" stroke-width="2"/>`,
    )
    .join("");

/**
 * SVG source per background; the key becomes the file name, so login ends as login.webp. The texts
 * are built while the module loads, which is why this stands after the helpers and the grain. Ids
 * such as base and gO repeat without clashing because each picture is a document of its own.
 * Shapes are painted in the order written, later ones on top.
 */
const backgrounds = {
  // Login: dark and rich, the brand's colours as light behind glass bands.
  login: svg(
    `<linearGradient id="base" x1="0" y1="0" x2="0.35" y2="1">
       <stop offset="0" stop-color="${mix(c.ink, c["ink-soft"], 0.25)}"/>
       <stop offset="0.5" stop-color="${c.ink}"/>
       <stop offset="1" stop-color="${inkDeep}"/>
     </linearGradient>
     ${glow("gO", c.brand, 0.9)}${glow("gT", c.accent, 0.75)}${glow("gD", c["brand-dark"], 0.8)}
     <linearGradient id="band" x1="0" y1="0" x2="1" y2="0">
       <stop offset="0" stop-color="${c.brand}" stop-opacity="0"/>
       <stop offset="0.45" stop-color="${c.brand}" stop-opacity="0.75"/>
       <stop offset="1" stop-color="${c["brand-dark"]}" stop-opacity="0.1"/>
     </linearGradient>
     <linearGradient id="bandT" x1="0" y1="0" x2="1" y2="0">
       <stop offset="0" stop-color="${c.accent}" stop-opacity="0.05"/>
       <stop offset="0.6" stop-color="${c.accent}" stop-opacity="0.6"/>
       <stop offset="1" stop-color="${c.accent}" stop-opacity="0"/>
     </linearGradient>
     <linearGradient id="glass" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#fff" stop-opacity="0.10"/>
       <stop offset="1" stop-color="#fff" stop-opacity="0.02"/>
     </linearGradient>
     <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="${inkDeep}" stop-opacity="0"/>
       <stop offset="1" stop-color="${inkDeep}" stop-opacity="0.75"/>
     </linearGradient>
     <pattern id="dots" width="22" height="22" patternUnits="userSpaceOnUse"><circle cx="3" cy="3" r="1.6" fill="#fff" fill-opacity="0.13"/></pattern>
     ${softBlur}${vignette(0.55)}`,
    `<rect width="${W}" height="${H}" fill="url(#base)"/>
     <circle cx="610" cy="170" r="460" fill="url(#gO)" opacity="0.75"/>
     <circle cx="90" cy="1160" r="520" fill="url(#gT)" opacity="0.5"/>
     <circle cx="700" cy="820" r="300" fill="url(#gD)" opacity="0.35"/>
     <g transform="rotate(-34 360 640)" filter="url(#haze)" opacity="0.9">
       <rect x="-260" y="240" width="1300" height="150" rx="75" fill="url(#band)"/>
     </g>
     <g transform="rotate(-34 360 640)">
       <rect x="-200" y="300" width="1200" height="58" rx="29" fill="url(#band)" opacity="0.7"/>
       <rect x="-120" y="470" width="980" height="26" rx="13" fill="url(#bandT)"/>
       <rect x="120" y="560" width="900" height="250" rx="125" fill="url(#glass)" stroke="#fff" stroke-opacity="0.08"/>
       <rect x="-300" y="930" width="820" height="14" rx="7" fill="${c.brand}" fill-opacity="0.35"/>
     </g>
     ${rings(590, 210, [150, 230, 320, 420], 0.07)}
     <rect x="40" y="60" width="240" height="220" fill="url(#dots)"/>
     <rect x="470" y="980" width="220" height="240" fill="url(#dots)"/>
     ${bokeh(7, 14, [c.brand, c.accent], { x: 0, y: 0, w: W, h: H })}
     <rect y="${H * 0.45}" width="${W}" height="${H * 0.55}" fill="url(#fade)"/>
     <rect width="${W}" height="${H}" fill="url(#vig)"/>`,
  ),

  // Home: the same world, calmer, so white cards and tiles stand out.
  home: svg(
    `<linearGradient id="base" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="${c["ink-soft"]}"/>
       <stop offset="0.45" stop-color="${c.ink}"/>
       <stop offset="1" stop-color="${inkDeep}"/>
     </linearGradient>
     ${glow("gO", c.brand, 0.7)}${glow("gT", c.accent, 0.6)}
     <linearGradient id="stripe" x1="0" y1="0" x2="1" y2="0">
       <stop offset="0" stop-color="#fff" stop-opacity="0"/>
       <stop offset="0.5" stop-color="#fff" stop-opacity="0.06"/>
       <stop offset="1" stop-color="#fff" stop-opacity="0"/>
     </linearGradient>
     ${softBlur}${vignette(0.4)}`,
    `<rect width="${W}" height="${H}" fill="url(#base)"/>
     <circle cx="80" cy="120" r="420" fill="url(#gO)" opacity="0.45"/>
     <circle cx="700" cy="1000" r="480" fill="url(#gT)" opacity="0.4"/>
     <g transform="rotate(-30 360 640)">
       ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="-300" y="${140 + i * 190}" width="1400" height="${60 + (i % 3) * 30}" fill="url(#stripe)"/>`).join("")}
     </g>
     ${rings(660, 140, [120, 200], 0.06)}
     ${bokeh(11, 8, [c.accent, c.brand], { x: 0, y: 300, w: W, h: 900 })}
     <rect width="${W}" height="${H}" fill="url(#vig)"/>`,
  ),

  // Game: energetic, rays and confetti in the brand colours.
  game: svg(
    `<linearGradient id="base" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="${inkDeep}"/>
       <stop offset="0.55" stop-color="${c.ink}"/>
       <stop offset="1" stop-color="${mix(c.ink, c["brand-dark"], 0.45)}"/>
     </linearGradient>
     ${glow("gO", c.brand, 0.95)}${glow("gT", c.accent, 0.6)}
     <linearGradient id="ray" x1="0" y1="1" x2="0" y2="0">
       <stop offset="0" stop-color="${c.brand}" stop-opacity="0.35"/>
       <stop offset="1" stop-color="${c.brand}" stop-opacity="0"/>
     </linearGradient>
     ${softBlur}${vignette(0.5)}`,
    `<rect width="${W}" height="${H}" fill="url(#base)"/>
     <g>${Array.from({ length: 9 }, (_, i) => {
       const a = -64 + i * 16;
       return `<polygon points="360,1380 ${360 - 70},-200 ${360 + 70},-200" fill="url(#ray)" transform="rotate(${a} 360 1380)" opacity="${i % 2 ? 0.5 : 0.9}"/>`;
     }).join("")}</g>
     <circle cx="360" cy="1240" r="560" fill="url(#gO)" opacity="0.7"/>
     <circle cx="660" cy="120" r="360" fill="url(#gT)" opacity="0.45"/>
     ${rings(360, 1240, [300, 420, 560], 0.08)}
     ${confetti(5, 46, [c.brand, c.accent, "#fff", "#ffc24a"])}
     ${bokeh(3, 10, [c.brand, c.accent], { x: 0, y: 0, w: W, h: 700 })}
     <rect width="${W}" height="${H}" fill="url(#vig)"/>`,
  ),

  // My Page: ink into teal, soft rings round where the user's picture sits.
  account: svg(
    `<linearGradient id="base" x1="0" y1="0" x2="0.4" y2="1">
       <stop offset="0" stop-color="${mix(c.ink, c.accent, 0.35)}"/>
       <stop offset="0.45" stop-color="${c.ink}"/>
       <stop offset="1" stop-color="${inkDeep}"/>
     </linearGradient>
     ${glow("gT", c.accent, 0.8)}${glow("gO", c.brand, 0.6)}
     ${softBlur}${vignette(0.45)}`,
    `<rect width="${W}" height="${H}" fill="url(#base)"/>
     <circle cx="360" cy="420" r="520" fill="url(#gT)" opacity="0.45"/>
     <circle cx="680" cy="1180" r="380" fill="url(#gO)" opacity="0.35"/>
     ${rings(360, 430, [170, 240, 320, 410, 510], 0.08)}
     <g transform="rotate(-28 360 640)">
       <rect x="-200" y="980" width="1200" height="40" rx="20" fill="${c.brand}" fill-opacity="0.22"/>
       <rect x="-200" y="1050" width="900" height="16" rx="8" fill="${c.accent}" fill-opacity="0.3"/>
     </g>
     ${bokeh(19, 9, [c.accent, c.brand], { x: 0, y: 0, w: W, h: H })}
     <rect width="${W}" height="${H}" fill="url(#vig)"/>`,
  ),

  // Plain: light, for reading screens with dark text; the brand only as a corner accent.
  plain: svg(
    `<linearGradient id="base" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="${c["surface-alt"]}"/>
       <stop offset="1" stop-color="${mix(c["surface-alt"], c.border, 0.6)}"/>
     </linearGradient>
     ${glow("gO", c.brand, 0.5)}${glow("gT", c.accent, 0.45)}
     <pattern id="dots" width="22" height="22" patternUnits="userSpaceOnUse"><circle cx="3" cy="3" r="1.5" fill="${c.ink}" fill-opacity="0.07"/></pattern>`,
    `<rect width="${W}" height="${H}" fill="url(#base)"/>
     <circle cx="720" cy="0" r="420" fill="url(#gO)" opacity="0.35"/>
     <circle cx="0" cy="1280" r="460" fill="url(#gT)" opacity="0.3"/>
     <g transform="rotate(-32 360 640)">
       <rect x="260" y="-40" width="700" height="34" rx="17" fill="${c.brand}" fill-opacity="0.10"/>
       <rect x="360" y="20" width="520" height="14" rx="7" fill="${c.accent}" fill-opacity="0.12"/>
     </g>
     <rect x="500" y="90" width="200" height="160" fill="url(#dots)"/>
     <rect x="20" y="1040" width="220" height="200" fill="url(#dots)"/>`,
  ),
};

// The brand mark: a geometric K on the ink, the upper arm in the brand orange.
function mark({ size, rounded, scale }) {
  const s = size;
  // The mark is designed on a 512 grid. k scales a coordinate about the centre 256, then to the
  // wanted size: 176 becomes 66 for size 192 at scale 1, and 198.4 for size 512 at scale 0.72.
  const k = (v) => ((v - 256) * scale + 256) * (s / 512);
  // The stroke follows both scale and size, so the letter keeps its proportions: 74 becomes 27.75
  // at size 192.
  const sw = 74 * scale * (s / 512);
  // The rounded form leaves transparent corners with a radius of 22% of the side; the square form
  // fills the picture to its edges, for systems that cut the shape themselves.
  const bg = rounded
    ? `<rect width="${s}" height="${s}" rx="${s * 0.22}" fill="url(#bg)"/>`
    : `<rect width="${s}" height="${s}" fill="url(#bg)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${c["ink-soft"]}"/>
      <stop offset="0.6" stop-color="${c.ink}"/>
      <stop offset="1" stop-color="${inkDeep}"/>
    </linearGradient>
    <linearGradient id="arm" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="${c["brand-dark"]}"/>
      <stop offset="1" stop-color="${c.brand}"/>
    </linearGradient>
  </defs>
  ${bg}
  <line x1="${k(238)}" y1="${k(258)}" x2="${k(338)}" y2="${k(362)}" stroke="#fff" stroke-width="${sw}" stroke-linecap="round"/>
  <line x1="${k(200)}" y1="${k(290)}" x2="${k(336)}" y2="${k(150)}" stroke="url(#arm)" stroke-width="${sw}" stroke-linecap="round"/>
  <line x1="${k(176)}" y1="${k(150)}" x2="${k(176)}" y2="${k(362)}" stroke="#fff" stroke-width="${sw}" stroke-linecap="round"/>
  <circle cx="${k(372)}" cy="${k(256)}" r="${22 * scale * (s / 512)}" fill="${c.accent}"/>
</svg>`;
}

/**
 * Draws a head and shoulders in sizes relative to the side. For 160 the head is centred at 80, 64
 * with radius 28.8, and the shoulders' ellipse reaches below the picture. The round clip trims it,
 * also when the background is square.
 */
function person({ size, bg, fg, round }) {
  const s = size;
  const shape = round
    ? `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${bg}"/>`
    : `<rect width="${s}" height="${s}" fill="${bg}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs><clipPath id="c"><circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}"/></clipPath></defs>
  ${shape}
  <g clip-path="url(#c)" fill="${fg}">
    <circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.18}"/>
    <ellipse cx="${s / 2}" cy="${s * 0.98}" rx="${s * 0.34}" ry="${s * 0.3}"/>
  </g>
</svg>`;
}

// The live marker: a red dot with broadcast waves.
const liveMark = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#e02424"/>
  <circle cx="48" cy="48" r="9" fill="#fff"/>
  <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round">
    <path d="M33 33a21 21 0 0 0 0 30M63 33a21 21 0 0 1 0 30"/>
    <path d="M23 23a35 35 0 0 0 0 50M73 23a35 35 0 0 1 0 50" stroke-opacity="0.7"/>
  </g>
</svg>`;

/**
 * Renders the pictures one after another and writes them below app. Files written through out are
 * listed with their size at the end; the SVG files and the manifest go through write directly and
 * are not listed.
 */
async function main() {
  const report = [];
  const out = async (rel, buf) => {
    write(join(app, rel), buf);
    report.push(`${rel}  ${(buf.length / 1024).toFixed(1)} KB`);
  };

  for (const [name, source] of Object.entries(backgrounds)) {
    // sharp draws the SVG at its own width and height, 720 by 1280. The highest effort costs time
    // here to save bytes in files that are built rarely and loaded often.
    const webp = await sharp(Buffer.from(source)).webp({ quality: 72, effort: 6, smartSubsample: true }).toBuffer();
    await out(`src/assets/bg/${name}.webp`, webp);
  }

  // Lossless, with full colour: a palette of at most 256 colours could show steps in the
  // gradients.
  const png = (source) => sharp(Buffer.from(source)).png({ compressionLevel: 9, palette: false }).toBuffer();
  await out("public/icons/icon-192.png", await png(mark({ size: 192, rounded: true, scale: 1 })));
  await out("public/icons/icon-512.png", await png(mark({ size: 512, rounded: true, scale: 1 })));
  // maskable: full bleed, the mark inside the 80% safe circle
  await out("public/icons/icon-maskable-512.png", await png(mark({ size: 512, rounded: false, scale: 0.72 })));
  // Square and opaque, because iOS rounds the corners of a home screen icon itself.
  await out("public/icons/apple-touch-icon.png", await png(mark({ size: 180, rounded: false, scale: 0.86 })));
  // Drawn a little larger than the others, so the strokes come out about 5 pixels wide at this
  // small size.
  await out("public/icons/favicon-32.png", await png(mark({ size: 32, rounded: true, scale: 1.08 })));
  // The SVG versions need no rendering, so the text of the mark is written as it is.
  write(join(app, "public/favicon.svg"), mark({ size: 64, rounded: true, scale: 1 }));
  write(join(app, "src/assets/logo-mark.svg"), mark({ size: 512, rounded: true, scale: 1 }));

  // menu and My Page placeholder: round, on the ink; the default picture of other people: light
  write(
    join(app, "src/assets/placeholder-user.svg"),
    person({ size: 160, bg: c["ink-soft"], fg: mix(c["ink-soft"], "#ffffff", 0.7), round: true }),
  );
  // The figure's colour is the muted text mixed 35% towards the light surface, so it stays soft
  // against the pale square.
  await out(
    "public/img/empty-user0.png",
    await png(
      person({
        size: 192,
        bg: mix(c["surface-alt"], c.border, 0.5),
        fg: mix(c["text-muted"], c["surface-alt"], 0.35),
        round: false,
      }),
    ),
  );
  await out("public/img/live_now_ico.png", await png(liveMark));

  // The start address, scope and icon paths are relative to the manifest's own address, so the app
  // can be served from a subfolder. Theme and background take the ink token, in line with the dark
  // icons. The sizes and file names must match the icons written above.
  const manifest = {
    name: "Korrint Community",
    short_name: "Korrint",
    description: "La community della rete vendite Korrint e Brelmo",
    lang: "it",
    dir: "ltr",
    id: "./",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: c.ink,
    background_color: c.ink,
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
  // Indented and ended with a newline, so a change shows up line by line when the file is
  // committed.
  write(join(app, "public/manifest.webmanifest"), `${JSON.stringify(manifest, null, 2)}\n`);

  console.log(report.join("\n"));
}

// Awaited at the top level, so a failed render ends the script with an error; files written before
// it stay in place.
await main();
