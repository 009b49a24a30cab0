// What the data-building benches share: a throwaway database and a repeatable random source.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { migrateToLatest } from "../server/src/areas.ts";
import { hashPassword, type ScryptCost } from "../server/src/auth/passwords.ts";
import type { Selectable } from "kysely";
import { stamp, type Db } from "../server/src/db/index.ts";
import { monthRange } from "../server/src/features/points/month.ts";
import { recordQuizResult } from "../server/src/features/points/store.ts";
import { addQuiz, setLeadingQuiz } from "../server/src/features/quiz/store.ts";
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

const firstNames = ["Marco", "Giulia", "Luca", "Francesca", "Niccolò", "Elia", "Chiara", "Matteo", "Sara", "Andrea"];
const surnames = [
  "Rossi",
  "Bianchi",
  "Esposito",
  "Colombo",
  "Ricci",
  "Marino",
  "Greco",
  "Bruno",
  "Gallo",
  "Conti",
  "De Luca",
  "Mancini",
  "Costa",
  "Giordano",
  "Rizzo",
  "Lombardi",
  "Moretti",
  "Fontana",
  "Santoro",
  "Caruso",
];

/** A realistic name for account `n`: 200 first name and surname pairs in turn. */
export function benchName(n: number): { nome: string; cognome: string } {
  return {
    nome: firstNames[n % firstNames.length]!,
    cognome: surnames[Math.floor(n / firstNames.length) % surnames.length]!,
  };
}

export interface BenchUserOptions {
  /** The hash's cost (default the server's own); a cheap one keeps many sign-ins quick. */
  cost?: ScryptCost;
  /** Each account's name (default "Utente" "N<n>"). */
  name?: (n: number) => { nome: string; cognome: string };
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
  options: BenchUserOptions = {},
): Promise<number[]> {
  const hash = await hashPassword(password, options.cost);
  const ids: number[] = [];
  await db.transaction().execute(async (tx) => {
    for (let j = 0; j < users; j += 1) {
      const created = await createAccount(
        tx,
        {
          ...(options.name?.(j) ?? { nome: "Utente", cognome: `N${j}` }),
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

/** Rows in slices a statement can carry on both databases. */
async function inSlices<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>, size = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** `quizzes` quizzes of `questions` questions (every fifth also on the B2B list; the last one leading). Their ids. */
export async function addBenchQuizzes(db: Db, quizzes: number, questions: number, now: Date): Promise<number[]> {
  const quizIds: number[] = [];
  for (let q = 0; q < quizzes; q += 1)
    quizIds.push(
      await addQuiz(
        db,
        {
          prodotto: `Brelmo Bench ${q}`,
          lists: q % 5 === 0 ? "both" : "normal",
          questions: Array.from({ length: questions }, (_, k) => ({
            testo: `Domanda ${k + 1} sul prodotto ${q}?`,
            risposte: ["Giusta", "Sbagliata A", "Sbagliata B", "Sbagliata C"].map((t, i) => ({
              testo: t,
              corretta: i === 0,
            })),
          })),
        },
        now,
      ),
    );
  await setLeadingQuiz(db, quizIds[quizIds.length - 1]!);
  return quizIds;
}

/**
 * `addBenchQuizzes` and a month of results: each of `userIds` plays 3 to 12 of them. The quiz ids.
 */
export async function addQuizzesAndResults(
  db: Db,
  userIds: number[],
  quizzes: number,
  questions: number,
  now: Date,
  zone: string,
): Promise<{ quizIds: number[]; results: number }> {
  const start = Date.parse(monthRange(now, zone).start);
  const span = now.getTime() - start - 60_000;
  const rnd = seededRandom(42);
  const at = () => new Date(start + Math.floor(rnd() * span));
  const quizIds = await addBenchQuizzes(db, quizzes, questions, now);
  let results = 0;
  for (const id of userIds) {
    const played = 3 + Math.floor(rnd() * 10);
    for (let k = 0; k < played; k += 1) {
      const quizId = quizIds[Math.floor(rnd() * quizIds.length)]!;
      const score = Math.floor(rnd() * (questions + 1));
      await recordQuizResult(
        db,
        id,
        { quizId, score, timeMs: questions * 1000 + Math.floor(rnd() * 60_000) },
        at(),
        zone,
      );
      results += 1;
    }
  }
  return { quizIds, results };
}

/** `posts` text posts on the board over the past year by `userIds`, with 0–5 comments and 0–9 likes each. */
export async function addBoardPosts(db: Db, userIds: number[], posts: number, now: Date): Promise<void> {
  const rnd = seededRandom(11);
  const pick = () => userIds[Math.floor(rnd() * userIds.length)]!;
  const yearAgo = now.getTime() - 365 * 86_400_000;
  for (let p = 0; p < posts; p += 1) {
    const at = new Date(yearAgo + Math.floor((p / posts) * (now.getTime() - yearAgo - 3_600_000)));
    const post = await db
      .insertInto("board_posts")
      .values({
        user_id: pick(),
        content: `<p>Vetrina ${p + 1}: ecco come l'abbiamo allestita questa settimana, con i nuovi modelli in prima fila.</p>`,
        created_at: stamp(at),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const comments = Math.floor(rnd() * 6);
    if (comments > 0)
      await db
        .insertInto("board_comments")
        .values(
          Array.from({ length: comments }, (_, k) => ({
            post_id: post.id,
            user_id: pick(),
            text: `Bellissima! Noi abbiamo fatto qualcosa di simile (${k + 1}).`,
            created_at: stamp(new Date(at.getTime() + (k + 1) * 60_000)),
          })),
        )
        .execute();
    const likers = [...new Set(Array.from({ length: Math.floor(rnd() * 10) }, pick))];
    if (likers.length > 0)
      await db
        .insertInto("board_likes")
        .values(likers.map((user_id) => ({ post_id: post.id, user_id, created_at: stamp(at) })))
        .execute();
  }
}

/** Copies of the FAQ entries stored (each question marked with its copy's number) until there are `times` as many. */
export async function addFaqCopies(db: Db, times: number): Promise<number> {
  const base = await db.selectFrom("faq_entries").selectAll().execute();
  const rows = [];
  for (let k = 1; k < times; k += 1)
    for (const { id: _id, ...entry } of base) rows.push({ ...entry, domanda: `${entry.domanda} (${k})` });
  await inSlices(rows, (slice) => db.insertInto("faq_entries").values(slice).execute(), 100);
  return base.length * times;
}

const chatPhrases = [
  "Ciao, hai un momento?",
  "Certo, dimmi pure.",
  "Mi mandi il listino aggiornato della fibra per le aziende?",
  "Fatto, controlla la mail.",
  "Oggi in negozio è stata una giornata pazzesca, abbiamo venduto sei Nova 5 e quattro abbonamenti fibra.",
  "Grazie mille!",
  "A che ora inizia la diretta di domani?",
  "Alle 18, ci vediamo lì 😄",
];

/** `messages` chat messages between `me` and `partners` (both ways, one a minute up to now). */
export async function addChatHistory(db: Db, me: number, partners: number[], messages: number): Promise<void> {
  const rnd = seededRandom(7);
  const start = Date.now() - messages * 60_000;
  const rows = Array.from({ length: messages }, (_, i) => {
    const other = partners[Math.floor(rnd() * partners.length)]!;
    const outgoing = rnd() < 0.5;
    return {
      from_id: outgoing ? me : other,
      to_id: outgoing ? other : me,
      message: chatPhrases[Math.floor(rnd() * chatPhrases.length)]!,
      created_at: stamp(new Date(start + i * 60_000)),
    };
  });
  await db
    .transaction()
    .execute((tx) => inSlices(rows, (slice) => tx.insertInto("chat_messages").values(slice).execute()));
}
