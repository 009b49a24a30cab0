// Draws the demo news pictures (SVG scenes rendered to small JPEGs with sharp).
// Run: node server/demo/make-pictures.mjs — the results are committed under server/demo/news/.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

/**
 * Built from the script's own location, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), "news");
/**
 * The scenes' coordinates are written by hand for an 800 by 450 canvas. Changing W or H resizes
 * the canvas and its background but neither moves nor scales the art; the curves of `fibra`, for
 * instance, would still end at x = 800.
 */
const W = 800;
const H = 450;

/**
 * Draws a handset in its own 120 by 240 box, then scales it and moves its top left corner to (x,
 * y), so x and y are canvas pixels that the scale does not touch. At (300, 90) with scale 1.1 it
 * measures 132 by 264 and ends at x = 432, just left of a second one placed at 440. `screen` is
 * the id of a gradient, which must be among the defs of the SVG built below.
 */
const phone = (x, y, s, body, screen) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="120" height="240" rx="18" fill="${body}"/>
    <rect x="8" y="16" width="104" height="208" rx="8" fill="url(#${screen})"/>
    <circle cx="60" cy="9" r="3" fill="#111"/>
  </g>`;

/**
 * Each key becomes the file name of a JPEG, `sky` holds the two end colours of the background, and
 * `art` is SVG markup inserted unescaped, so it must be well formed. Later elements paint over
 * earlier ones. Repeated shapes are computed from their index: in `tariffe`, card 2 starts at x =
 * 150 + 2 * 180 = 510 and its price is centred at 585, half of the card's 150 width further on.
 */
const scenes = {
  "smartphone-launch": {
    sky: ["#0f2a4a", "#3a6ea5"],
    art: phone(300, 90, 1.1, "#1b1b1f", "scr") + phone(440, 120, 0.95, "#c9ccd1", "scr2"),
  },
  "promo-natale": {
    sky: ["#7a1020", "#d8324a"],
    art: `<g fill="#f5d06f">${[0, 1, 2, 3, 4].map((i) => `<circle cx="${120 + i * 140}" cy="${110 + (i % 2) * 40}" r="26"/>`).join("")}</g><polygon points="400,70 520,380 280,380" fill="#1f6b3a"/><rect x="380" y="380" width="40" height="40" fill="#6b3f1f"/>`,
  },
  fibra: {
    sky: ["#071a2b", "#114b6e"],
    art: [...Array(14)]
      .map(
        (_, i) =>
          `<path d="M0 ${120 + i * 18} C 250 ${40 + i * 25}, 520 ${360 - i * 12}, 800 ${160 + i * 14}" stroke="hsl(${180 + i * 8} 90% 60%)" stroke-width="3" fill="none" opacity="0.85"/>`,
      )
      .join(""),
  },
  smartwatch: {
    sky: ["#2c1f4a", "#7b5ea7"],
    art: `<rect x="370" y="60" width="60" height="330" rx="20" fill="#222"/><rect x="320" y="150" width="160" height="160" rx="36" fill="#111"/><rect x="334" y="164" width="132" height="132" rx="26" fill="url(#scr)"/><text x="400" y="245" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">10:09</text>`,
  },
  earbuds: {
    sky: ["#e8e4dc", "#b9b2a4"],
    art: `<rect x="300" y="200" width="200" height="140" rx="60" fill="#fafafa" stroke="#ccc"/><ellipse cx="360" cy="170" rx="34" ry="44" fill="#fff" stroke="#bbb"/><ellipse cx="440" cy="170" rx="34" ry="44" fill="#fff" stroke="#bbb"/>`,
  },
  negozio: {
    sky: ["#f2a541", "#f4d35e"],
    art: `<rect x="140" y="140" width="520" height="280" fill="#fff"/><rect x="140" y="110" width="520" height="50" fill="#0d3b66"/><text x="400" y="145" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">KORRINT STORE</text><rect x="190" y="200" width="160" height="220" fill="#9fd3e6"/><rect x="450" y="200" width="160" height="120" fill="#9fd3e6"/>`,
  },
  "b2b-ufficio": {
    sky: ["#243b55", "#141e30"],
    art:
      `<rect x="180" y="260" width="440" height="20" fill="#8d6e63"/><rect x="260" y="130" width="280" height="130" rx="8" fill="#222"/><rect x="270" y="140" width="260" height="110" fill="url(#scr)"/>` +
      phone(560, 180, 0.4, "#333", "scr2"),
  },
  laptop: {
    sky: ["#d7e1ec", "#a3b1c6"],
    art: `<rect x="220" y="110" width="360" height="220" rx="10" fill="#2b2b2b"/><rect x="234" y="124" width="332" height="192" fill="url(#scr2)"/><polygon points="170,330 630,330 680,370 120,370" fill="#5b5b5b"/>`,
  },
  tariffe: {
    sky: ["#1d976c", "#93f9b9"],
    art: [0, 1, 2]
      .map(
        (i) =>
          `<rect x="${150 + i * 180}" y="${110 + i * 10}" width="150" height="${240 - i * 20}" rx="14" fill="#fff" opacity="0.93"/><text x="${225 + i * 180}" y="${190 + i * 10}" font-family="sans-serif" font-size="40" font-weight="700" fill="#1d976c" text-anchor="middle">${[9.99, 14.99, 19.99][i]}</text>`,
      )
      .join(""),
  },
  formazione: {
    sky: ["#ff9966", "#ff5e62"],
    art: `<rect x="230" y="120" width="340" height="230" rx="12" fill="#fff"/><rect x="260" y="160" width="200" height="18" fill="#ff5e62"/><rect x="260" y="200" width="260" height="12" fill="#ccc"/><rect x="260" y="225" width="240" height="12" fill="#ccc"/><rect x="260" y="250" width="250" height="12" fill="#ccc"/><circle cx="520" cy="300" r="30" fill="#ffd166"/>`,
  },
  classifica: {
    sky: ["#4b134f", "#c94b4b"],
    art: `<rect x="250" y="250" width="100" height="140" fill="#c0c0c0"/><rect x="350" y="190" width="100" height="200" fill="#ffd700"/><rect x="450" y="290" width="100" height="100" fill="#cd7f32"/><text x="400" y="240" font-family="sans-serif" font-size="48" font-weight="700" fill="#4b134f" text-anchor="middle">1</text>`,
  },
  sicurezza: {
    sky: ["#0b486b", "#3b8686"],
    art: `<path d="M400 90 L520 140 L510 260 C500 330 450 370 400 390 C350 370 300 330 290 260 L280 140 Z" fill="#fff" opacity="0.92"/><path d="M350 240 L390 280 L460 200" stroke="#3b8686" stroke-width="18" fill="none" stroke-linecap="round"/>`,
  },
};

mkdirSync(out, { recursive: true });
// Pictures are made one at a time. A scene that fails to render rejects the top-level await and
// ends the script, leaving the files written before it in place.
for (const [name, { sky, art }] of Object.entries(scenes)) {
  // The gradient ids can repeat from picture to picture because each SVG is a document of its own.
  // Paint order matters: the opaque sky covers the canvas, the glow, centred at three quarters of
  // the width and a fifth of the height (600, 90), lightens it, and the art goes on top.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>
      <linearGradient id="scr" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5ee7df"/><stop offset="1" stop-color="#b490ca"/></linearGradient>
      <linearGradient id="scr2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f6d365"/><stop offset="1" stop-color="#fda085"/></linearGradient>
      <radialGradient id="glow" cx="0.75" cy="0.2" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <rect width="${W}" height="${H}" fill="url(#glow)"/>
    ${art}
  </svg>`;
  // sharp takes a string as a file path, so the markup has to be passed as a Buffer. Text is drawn
  // with whatever sans-serif font the machine has, so lettering can differ between machines.
  await sharp(Buffer.from(svg))
    .jpeg({ quality: 72, mozjpeg: true })
    .toFile(join(out, `${name}.jpg`));
}
console.log(`${Object.keys(scenes).length} pictures in ${out}`);
