// Checks the imports of server/src where biome's per-folder rules cannot: a feature imports
// another feature only through the modules `featureImports` lists for that pair, and no folders
// import each other round a loop (biome's noImportCycles sees files, not folders). The layers
// themselves (ground → shared kits → features → composition) are biome.json's
// noRestrictedImports overrides. Tests (`*.test.ts`) may import anything and are not read.
// `node scripts/check-layers.ts` prints each fault and fails; `--pairs` prints today's pairs.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { parseSync } from "rolldown/utils";

/** What a feature may take from another: importer → imported feature → its modules. */
export type FeatureImports = Record<string, Record<string, readonly string[]>>;

/** The one list of feature→feature imports; a pair or module not here fails the check. */
export const featureImports: FeatureImports = {
  accounts: { groups: ["store.ts"], points: ["store.ts"], search: ["words.ts"] },
  ask: { faq: ["store.ts"], news: ["sanitize.ts", "visibility.ts"], search: ["store.ts"] },
  bacheca: { accounts: ["routes.ts"], push: ["store.ts"] },
  chat: { accounts: ["routes.ts"], push: ["store.ts"] },
  console: { accounts: ["signin.ts", "store.ts"] },
  contests: { points: ["month.ts", "store.ts"], storerace: ["picture.ts", "routes.ts"] },
  faq: { search: ["store.ts"] },
  home: { options: ["store.ts"], points: ["month.ts", "store.ts"] },
  news: { push: ["store.ts"], search: ["store.ts"] },
  points: { news: ["store.ts"] },
  quiz: { news: ["sanitize.ts"], points: ["month.ts", "store.ts"] },
  registration: { accounts: ["fields.ts", "mail.ts", "operations.ts", "store.ts"], groups: ["store.ts"] },
  reports: { points: ["month.ts", "store.ts"] },
  storerace: { points: ["month.ts", "store.ts"] },
};

/** The command line's kit sits in cli/ beside its top, one layer lower: a folder of its own here. */
const cliKit = new Set(["cli/command.ts", "cli/password-input.ts"]);

export interface Import {
  /** Both relative to the root, with "/". */
  file: string;
  target: string;
  specifier: string;
}

/** Every relative import of the root's non-test .ts files, `import type`, `export … from` and `import()` included. */
export function importsOf(root: string): Import[] {
  const found: Import[] = [];
  const files = readdirSync(root, { recursive: true, encoding: "utf8" })
    .map((f) => f.split("\\").join("/"))
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
    .sort();
  for (const file of files) {
    const text = readFileSync(join(root, file), "utf8");
    const { module } = parseSync(file, text, { lang: "ts" });
    const specifiers = [
      ...module.staticImports.map((i) => i.moduleRequest.value),
      ...module.staticExports.flatMap((e) =>
        e.entries.flatMap((x) => (x.moduleRequest ? [x.moduleRequest.value] : [])),
      ),
      // import("…") with a literal; a computed one names no file to check.
      ...module.dynamicImports.flatMap((d) => {
        const arg = text.slice(d.moduleRequest.start, d.moduleRequest.end);
        return /^(["'`])[^"'`$]*\1$/.test(arg) ? [arg.slice(1, -1)] : [];
      }),
    ];
    for (const specifier of new Set(specifiers)) {
      if (!specifier.startsWith(".")) continue;
      const target = relative(root, resolve(root, dirname(file), specifier))
        .split("\\")
        .join("/");
      found.push({ file, target, specifier });
    }
  }
  return found;
}

/** The folder a module counts in: features/<area>, the cli kit, a top folder, or a top-level file. */
export function folderOf(path: string): string {
  if (cliKit.has(path)) return "cli kit";
  const parts = path.split("/");
  if (parts[0] === "features" && parts.length > 2) return `features/${parts[1]}`;
  return parts[0]!;
}

/** The shortest way round a group of folders that import each other, back to its first folder. */
function shortestLoop(group: string[], edges: Map<string, Set<string>>): string[] {
  let best: string[] = [];
  for (const start of group) {
    const before = new Map<string, string>();
    const queue = [start];
    for (let i = 0; i < queue.length; i++) {
      const v = queue[i]!;
      for (const w of edges.get(v) ?? []) {
        if (w === start) {
          const path = [start];
          for (let u = v; u !== start; u = before.get(u)!) path.splice(1, 0, u);
          if (!best.length || path.length < best.length) best = path;
          queue.length = 0;
          break;
        }
        if (group.includes(w) && !before.has(w)) {
          before.set(w, v);
          queue.push(w);
        }
      }
    }
  }
  return [...best, best[0]!];
}

/** Folder loops in a graph, each as one shortest way round (from Tarjan's strongly connected groups). */
function loops(edges: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group = stack.splice(stack.indexOf(v));
      if (group.length > 1) found.push(shortestLoop(group.sort(), edges));
    }
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

/** Each fault as one line: `file: import → why`, then the table's own faults. */
export function checkLayers(root: string, table: FeatureImports = featureImports): string[] {
  const faults: string[] = [];
  const used = new Set<string>();
  const edges = new Map<string, Set<string>>();
  const why = new Map<string, string>();
  for (const { file, target, specifier } of importsOf(root)) {
    if (target.startsWith("..")) continue; // the app's data and the shared contract, outside the layers
    const from = folderOf(file);
    const to = folderOf(target);
    if (from === to) continue;
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from)!.add(to);
    if (!why.has(`${from} ${to}`)) why.set(`${from} ${to}`, `${file}: ${specifier}`);
    if (!from.startsWith("features/") || !to.startsWith("features/")) continue;
    const [a, b] = [from.slice(9), to.slice(9)];
    const module = target.slice(to.length + 1);
    const allowed = table[a]?.[b];
    if (!allowed) faults.push(`${file}: ${specifier} → ${a} may not import ${b} (not a pair in featureImports)`);
    else if (!allowed.includes(module))
      faults.push(`${file}: ${specifier} → ${a} takes only ${allowed.join(", ")} from ${b} (featureImports)`);
    else used.add(`${a} ${b} ${module}`);
  }
  for (const [a, pairs] of Object.entries(table))
    for (const [b, modules] of Object.entries(pairs))
      for (const m of modules)
        if (!used.has(`${a} ${b} ${m}`)) faults.push(`featureImports: ${a} → ${b}/${m} is imported nowhere: remove it`);
  const allowedEdges = new Map(Object.entries(table).map(([a, pairs]) => [a, new Set(Object.keys(pairs))]));
  for (const loop of loops(allowedEdges)) faults.push(`featureImports: the pairs make a loop: ${loop.join(" → ")}`);
  for (const loop of loops(edges)) {
    const through = loop.slice(1).map((to, i) => why.get(`${loop[i]} ${to}`));
    faults.push(`folder loop: ${loop.join(" → ")} (${through.join("; ")})`);
  }
  return faults;
}

/** Today's feature→feature imports, as a table to paste into `featureImports`. */
export function pairsOf(root: string): FeatureImports {
  const pairs: Record<string, Record<string, string[]>> = {};
  for (const { file, target } of importsOf(root)) {
    const [from, to] = [folderOf(file), folderOf(target)];
    if (from === to || !from.startsWith("features/") || !to.startsWith("features/")) continue;
    const [a, b, module] = [from.slice(9), to.slice(9), target.slice(to.length + 1)];
    pairs[a] ??= {};
    pairs[a][b] ??= [];
    if (!pairs[a][b].includes(module)) pairs[a][b].push(module);
  }
  return pairs;
}

if (import.meta.main) {
  const root = resolve(import.meta.dirname, "../server/src");
  if (process.argv.includes("--pairs")) {
    for (const [a, pairs] of Object.entries(pairsOf(root)).sort())
      for (const [b, modules] of Object.entries(pairs).sort())
        console.log(`${a} → ${b}: ${[...modules].sort().join(", ")}`);
  } else {
    const faults = checkLayers(root);
    for (const f of faults) console.error(f);
    if (faults.length) {
      console.error(`${faults.length} layer fault(s).`);
      process.exit(1);
    }
  }
}
