// Brotli and gzip copies of the built app's text files, next to the originals, so the server
// sends them as they are (@fastify/static preCompressed) instead of compressing on each request.
// Run by the Vite build (vite.config.ts); `node scripts/compress-dist.mjs [DIR]` runs it alone.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// .wasm is no text, but the barcode reader's shrinks to a third (946 KB to 322 KB with Brotli).
const textTypes = new Set([".js", ".css", ".html", ".svg", ".webmanifest", ".json", ".wasm"]);
/** Below this the copy saves less than the request's headers weigh. */
const minBytes = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` for every text file of `dir` of at least 1 KiB; returns their count. */
export function compressDir(dir) {
  let count = 0;
  for (const path of files(dir)) {
    if (!textTypes.has(extname(path)) || statSync(path).size < minBytes) continue;
    const data = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    count += 1;
  }
  return count;
}

/** Vite plugin: compresses the output folder once the bundle is written. */
export function compressDist() {
  let outDir = "";
  return {
    name: "korrint-compress-dist",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressDir(outDir);
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? "app/dist");
  console.log(`compressed ${compressDir(dir)} files in ${dir}`);
}
