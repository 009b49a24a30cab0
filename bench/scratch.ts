// What the data-building benches share: a throwaway database and a repeatable random source.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { migrateToLatest } from "../server/src/areas.ts";
import { hashPassword } from "../server/src/auth/passwords.ts";
import type { Selectable } from "kysely";
import type { Db } from "../server/src/db/index.ts";
import type { NewsTable } from "../server/src/features/news/tables.ts";
import { createAccount } from "../server/src/features/accounts/store.ts";
import { slugOf } from "../server/src/features/search/store.ts";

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

/**
 * `users` enabled accounts `u<n>@bench.test`, all with `password`, in one transaction; `place`
 * gives each its store group and shop. Their ids, in order.
 */
export async function addBenchUsers(
  db: Db,
  users: number,
  password: string,
  now: Date,
  place: (n: number) => { storeGroup: string; shopId: number | null },
): Promise<number[]> {
  const hash = await hashPassword(password);
  const ids: number[] = [];
  await db.transaction().execute(async (tx) => {
    for (let j = 0; j < users; j += 1) {
      const created = await createAccount(
        tx,
        {
          nome: "Utente",
          cognome: `N${j}`,
          email: `u${j}@bench.test`,
          telefono: "",
          ...place(j),
          password,
          passwordHash: hash,
          enabled: true,
        },
        now,
      );
      if (!created.ok) throw new Error(created.message);
      ids.push(created.id);
    }
  });
  return ids;
}

/**
 * Migrates `db` and gives it one store group, KORRINT, and one enabled account in it: Giulia
 * Ferraro `u0@bench.test` with `password`, the one user a bench without the demo world signs in as.
 * Her id.
 */
export async function addOneBenchUser(db: Db, password: string): Promise<number> {
  await migrateToLatest(db);
  await db.insertInto("store_groups").values({ name: "KORRINT" }).execute();
  const created = await createAccount(
    db,
    {
      nome: "Giulia",
      cognome: "Ferraro",
      email: "u0@bench.test",
      telefono: "",
      storeGroup: "KORRINT",
      shopId: null,
      password,
      passwordHash: await hashPassword(password),
      enabled: true,
    },
    new Date(),
  );
  if (!created.ok) throw new Error(created.message);
  return created.id;
}

/**
 * Copies `demo` (news rows) past the store until the list holds `n` items (from `have`): each copy
 * gets its own title, share name and a paragraph from `paragraph`, so it compresses like a real
 * item; then raises the news version, as publishing does, so kept answers are told.
 */
export async function addNewsCopies(
  db: Db,
  demo: readonly Selectable<NewsTable>[],
  have: number,
  n: number,
  paragraph: (words: number) => string,
  options: { preview?: boolean } = {},
): Promise<void> {
  const rows = [];
  for (let i = have; i < n; i += 1) {
    const { id: _id, ...base } = demo[i % demo.length]!;
    const titolo = `${base.titolo} (${i + 1})`;
    rows.push({
      ...base,
      titolo,
      post_name: slugOf(titolo),
      ...(options.preview ? { anteprima: paragraph(18) } : {}),
      testo: `${base.testo}<p>${paragraph(60)}</p>`,
      for_all: 1,
      published_at: new Date(Date.parse(base.published_at) - i * 3600_000).toISOString(),
    });
  }
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto("news")
      .values(rows.slice(i, i + 100))
      .execute();
  await db
    .updateTable("news_version")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .where("id", "=", 1)
    .execute();
}
