// What the data-building benches share: a throwaway database and a repeatable random source.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface ScratchDatabase {
  /** A fresh data folder; the SQLite file lives here unless `databaseUrl` is set. */
  dataDir: string;
  /** With `pgBase`: a fresh schema of that database, as its search path; else undefined (SQLite). */
  databaseUrl: string | undefined;
  /** Drops the schema and removes the folder. */
  remove(): Promise<void>;
}

export async function scratchDatabase(name: string, pgBase: string | undefined): Promise<ScratchDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), `korrint-bench-${name}-`));
  if (!pgBase) {
    return { dataDir, databaseUrl: undefined, remove: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  const onBase = async (statement: string) => {
    const c = new pg.Client({ connectionString: pgBase });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await onBase(`CREATE SCHEMA ${schema}`);
  const url = new URL(pgBase);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    dataDir,
    databaseUrl: url.toString(),
    remove: async () => {
      await onBase(`DROP SCHEMA ${schema} CASCADE`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small deterministic random source, so runs compare. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
