// The console's weight: the script and style its built page loads, gzip-compressed, must stay
// under the budget. Run by the Vite build (vite.config.ts), which fails past it;
// `node app/admin/budget.mjs [DIR]` prints the figures of a built folder.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const consoleBudgetBytes = 100 * 1024;

/** The scripts and style sheets the built console page names, with their gzip sizes. */
export function consoleWeight(distDir) {
  const page = join(distDir, "admin", "index.html");
  const html = readFileSync(page, "utf8");
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = [...new Set(named)].map((href) => {
    const path = resolve(join(distDir, "admin"), href);
    const bytes = readFileSync(path);
    return { file: href, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

/** Vite plugin: fails the build when the console's page weighs more than the budget. */
export function consoleBudget(budget = consoleBudgetBytes) {
  let outDir = "";
  return {
    name: "korrint-console-budget",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (!existsSync(join(outDir, "admin", "index.html"))) return;
      const { files, gzip } = consoleWeight(outDir);
      if (gzip > budget) {
        const list = files.map((f) => `${f.file} ${f.gzip} B`).join(", ");
        throw new Error(`the console's script and style weigh ${gzip} B gzip, over ${budget} B (${list})`);
      }
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { files, gzip } = consoleWeight(resolve(process.argv[2] ?? "app/dist"));
  for (const f of files) console.log(`${f.file}\t${f.bytes} B\t${f.gzip} B gzip`);
  console.log(`total\t${gzip} B gzip (budget ${consoleBudgetBytes} B)`);
}
