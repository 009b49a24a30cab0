// The layer check `npm test` runs on server/src, on small trees: what it counts as an import,
// which feature→feature imports pass, and the loops it finds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkLayers, type FeatureImports } from "../../scripts/check-layers.ts";

/**
 * Roots of the trees written so far, removed together once all cases have run.
 */
const trees: string[] = [];
afterAll(() => {
  for (const t of trees) rmSync(t, { recursive: true, force: true });
});

/**
 * Writes the files under a new temporary folder and returns its path, which stands in for
 * server/src. Keys are paths relative to that root. The root is noted before anything is written,
 * so it is removed even if a write fails. A new root per case keeps one case's imports out of the
 * next.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    // The recursive option creates the missing parents and also accepts a folder that an earlier
    // file of the same tree already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * A module without imports, used wherever a file only has to exist as a target.
 */
const newsStore = "export const x = 1;\n";
/**
 * Each case lists the complete faults, in order. In a table, { points: { news: ["store.ts"] } }
 * lets points import store.ts from news and nothing else. An empty table permits no pair, so any
 * import wrongly counted between features would show up as a fault. In the loop among db, http and
 * mail, the way db → http → db has two steps and the one through mail three, so the shorter is
 * reported. In the last case, cli taken as one folder would form a loop with features/news;
 * command.ts counted apart from main.ts leaves none.
 */
const cases: { name: string; files: Record<string, string>; table?: FeatureImports; faults: string[] }[] = [
  {
    name: "a listed pair through a listed module, every form of import",
    files: {
      "features/points/a.ts": 'import { x } from "../news/store.ts";\nexport { x };\n',
      "features/points/b.ts": 'import type { x } from "../news/store.ts";\nexport type Y = typeof x;\n',
      "features/points/c.ts": 'export * from "../news/store.ts";\n',
      "features/points/d.ts": 'export const load = () => import("../news/store.ts");\n',
      "features/news/store.ts": newsStore,
    },
    table: { points: { news: ["store.ts"] } },
    faults: [],
  },
  {
    name: "a pair not in the table, in every form of import",
    files: {
      "features/points/a.ts": 'import { x } from "../news/store.ts";\nexport { x };\n',
      "features/points/b.ts": 'import type { x } from "../news/store.ts";\nexport type Y = typeof x;\n',
      "features/points/c.ts": 'export * from "../news/store.ts";\n',
      "features/points/d.ts": 'export const load = () => import("../news/store.ts");\n',
      "features/news/store.ts": newsStore,
    },
    table: {},
    faults: ["a", "b", "c", "d"].map(
      (f) => `features/points/${f}.ts: ../news/store.ts → points may not import news (not a pair in featureImports)`,
    ),
  },
  {
    name: "a listed pair through a module not listed",
    files: {
      "features/points/a.ts": 'import "../news/store.ts";\nimport "../news/routes.ts";\n',
      "features/news/store.ts": newsStore,
      "features/news/routes.ts": newsStore,
    },
    table: { points: { news: ["store.ts"] } },
    faults: ["features/points/a.ts: ../news/routes.ts → points takes only store.ts from news (featureImports)"],
  },
  {
    name: "an entry nothing imports any more",
    files: { "features/points/a.ts": newsStore, "features/news/store.ts": newsStore },
    table: { points: { news: ["store.ts"] } },
    faults: ["featureImports: points → news/store.ts is imported nowhere: remove it"],
  },
  {
    name: "test files, comments, strings and imports from outside the tree are not imports",
    files: {
      "features/points/a.test.ts": 'import "../news/store.ts";\n',
      "features/points/a.ts":
        '// import "../news/store.ts";\nexport const s = \'import "../news/store.ts"\';\nimport "../../../contract/console.ts";\n',
      "features/news/store.ts": newsStore,
    },
    table: {},
    faults: [],
  },
  {
    name: "two features listed both ways",
    files: {
      "features/points/a.ts": 'import "../news/store.ts";\n',
      "features/news/store.ts": 'import "../points/a.ts";\n',
    },
    table: { points: { news: ["store.ts"] }, news: { points: ["a.ts"] } },
    faults: [
      "featureImports: the pairs make a loop: news → points → news",
      "folder loop: features/news → features/points → features/news (features/news/store.ts: ../points/a.ts; features/points/a.ts: ../news/store.ts)",
    ],
  },
  {
    name: "a loop of folders in the ground, reported by its shortest way round",
    files: {
      "db/index.ts": 'import "../http/form.ts";\n',
      "http/form.ts": 'import "../mail/letter.ts";\nimport "../db/index.ts";\n',
      "mail/letter.ts": 'import "../db/index.ts";\n',
    },
    faults: ["folder loop: db → http → db (db/index.ts: ../http/form.ts; http/form.ts: ../db/index.ts)"],
  },
  {
    name: "the command line's kit is a folder of its own beside its top",
    files: {
      "cli/command.ts": 'import "../db/index.ts";\n',
      "cli/main.ts": 'import "./command.ts";\nimport "../features/news/cli.ts";\n',
      "features/news/cli.ts": 'import "../../cli/command.ts";\n',
      "db/index.ts": newsStore,
    },
    faults: [],
  },
];

describe("layer check", () => {
  // Vitest fills $name from the case, so a failure names the rule concerned.
  it.each(cases)("$name", ({ files, table, faults }) => {
    // A case without a table is checked against an empty one. The comparison is exact, so an
    // additional, missing or reordered fault fails, as does a change in a message's wording.
    expect(checkLayers(tree(files), table ?? {})).toEqual(faults);
  });
});
