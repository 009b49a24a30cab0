// A real server process killed with SIGKILL in the middle of a burst of writes from several
// users, then started again on the same database: every write answered as done is there,
// nothing that was never sent is, the monthly totals still equal the rows they sum, and
// SQLite's file is intact.
import { join } from "node:path";
import { sql } from "kysely";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "../../app/src/data/catalogue.ts";
import { contentTypes, isShippedItem, type ShippedContentType } from "../../app/src/data/creditable.ts";
import { faqCells } from "../../app/src/data/faq.ts";
import { tariffe } from "../../app/src/data/tariffe.ts";
import { startServerProcess, type ServerProcess } from "../../e2e/server-process.ts";
import type { Db } from "../src/db/index.ts";
import { openDiskStore } from "../src/files/store.ts";
import { publishNews } from "../src/features/news/store.ts";
import { repoRoot } from "../src/settings.ts";
import { alive, processTree } from "./process-tree.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  formBody,
  type FixtureUser,
  type TestDatabase,
  withoutSchemaDrops,
} from "./harness.ts";

const php = "/korrint/app/php";
/** Writes answered before the kill: enough that it lands among running transactions. */
const answeredBeforeKill = 150;
/** Sign-ins per signing-in user, well inside the hourly limit of successful ones. */
const signInsEach = 12;

/** Every shipped item a credit may name, in a fixed order. */
const shippedItems = (() => {
  const ids = [...new Set([...catalogue, ...tariffe, ...faqCells].map((e) => String(e.id)))];
  return contentTypes
    .filter((t): t is ShippedContentType => t !== "news")
    .flatMap((type) => ids.filter((id) => isShippedItem(type, id)).map((id) => ({ type: String(type), id })));
})();

async function startServer(database: TestDatabase): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    KORRINT_DATA_DIR: database.dataDir,
    KORRINT_APP_DIR: join(database.dataDir, "no-app"),
    DATABASE_URL: database.url,
    // The month is then the UTC one: the checks below take it from the stamps as text.
    KORRINT_TIME_ZONE: "UTC",
    LOG_LEVEL: "error",
    // A primary and two workers: the kill takes them all, as a power cut would.
    KORRINT_WORKERS: "2",
  };
  delete env.KORRINT_PUBLIC_URL;
  delete env.KORRINT_DEMO_PASSWORD;
  return withoutSchemaDrops(database, () => startServerProcess(["server/src/main.ts"], { cwd: repoRoot, env }));
}

/** A loop that has done its share. */
class Stop extends Error {}

async function post(base: string, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${base}${php}/${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: formBody(fields),
  });
}

async function signInOver(base: string, user: FixtureUser): Promise<{ id: string; token: string }> {
  const fields = (await (await post(base, "login.php", { email: user.email, password: user.password })).text()).split(
    ",",
  );
  if (fields.length !== 8) throw new Error(`sign-in failed for ${user.email}`);
  return { id: fields[0]!, token: fields[7]! };
}

/** What one user sent and what of it was answered as done. */
interface Ledger {
  sentCredits: Set<string>;
  doneCredits: Set<string>;
  sentAccesses: number;
  doneAccesses: number;
  /** Sign-ins: the token of the last one answered, and whether one was still on its way. */
  lastToken: string | null;
  signInsInFlight: number;
}

const newLedger = (): Ledger => ({
  sentCredits: new Set(),
  doneCredits: new Set(),
  sentAccesses: 0,
  doneAccesses: 0,
  lastToken: null,
  signInsInFlight: 0,
});

/** Monthly totals that differ from the credits they count (none written here but credits). */
async function totalsOffTheirRows(db: Db): Promise<unknown[]> {
  const { rows } = await sql`
    with credited as (
      select user_id, substr(credited_at, 1, 7) as month, sum(points) as points,
        sum(case when type = 'news' then 1 else 0 end) as news,
        sum(case when type <> 'news' then 1 else 0 end) as other
      from content_credits group by user_id, substr(credited_at, 1, 7)
    )
    select c.user_id, c.month, c.points, c.news, c.other, m.points as total, m.news_credits, m.other_credits
    from credited c left join monthly_scores m on m.user_id = c.user_id and m.month = c.month
    where m.user_id is null or m.points <> c.points or m.news_credits <> c.news or m.other_credits <> c.other
    union all
    select m.user_id, m.month, null, null, null, m.points, m.news_credits, m.other_credits
    from monthly_scores m left join credited c on c.user_id = m.user_id and c.month = m.month
    where c.user_id is null and (m.points <> 0 or m.news_credits <> 0 or m.other_credits <> 0)`.execute(db);
  return rows;
}

describe.each(dbKinds)("a server killed mid-burst on %s", (kind) => {
  let database: TestDatabase;
  let servers: ServerProcess[] = [];
  let crediting: FixtureUser[];
  let signingIn: FixtureUser[];
  let newsIds: string[];

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    crediting = [];
    for (let i = 0; i < 6; i += 1) crediting.push(await addUser(database.db, { storeGroup: "KORRINT" }));
    signingIn = [await addUser(database.db), await addUser(database.db)];
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#09c" } })
      .jpeg()
      .toBuffer();
    const files = openDiskStore(database.dataDir);
    newsIds = [];
    for (let i = 0; i < 3; i += 1) {
      const item = { titolo: `Notizia ${i}`, anteprima: "", testo: "<p>Testo</p>", categoria: "news", link: "" };
      newsIds.push(
        String(await publishNews(database.db, files, { ...item, hideb2b: false, groups: "all" }, picture, new Date())),
      );
    }
  });
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    servers = [];
  });
  afterAll(async () => {
    await database?.close();
  });

  it("keeps every write it answered, and totals that equal their rows", async () => {
    const first = await startServer(database);
    servers.push(first);
    const base = first.listenUrl;
    const ledgers = new Map<number, Ledger>();
    for (const user of [...crediting, ...signingIn]) ledgers.set(user.id, newLedger());
    const sessions = await Promise.all(crediting.map((user) => signInOver(base, user)));
    const items = [...newsIds.map((id) => ({ type: "news", id })), ...shippedItems];

    let answered = 0;
    let killed = false;
    let reachedKillPoint!: () => void;
    const killPoint = new Promise<void>((resolve) => (reachedKillPoint = resolve));
    // Once enough writes are done, and every signing-in user holds an answered session.
    const done = () => {
      answered += 1;
      if (answered >= answeredBeforeKill && signingIn.every((u) => ledgers.get(u.id)!.lastToken)) reachedKillPoint();
    };

    // Each loop runs until its connection fails, which the kill makes happen.
    let inFlight = 0;
    async function loop(step: () => Promise<void>): Promise<void> {
      for (;;) {
        inFlight += 1;
        try {
          await step();
        } catch (err) {
          if (killed || err instanceof Stop) return;
          throw err;
        } finally {
          inFlight -= 1;
        }
      }
    }
    const lanes: Promise<void>[] = [];
    crediting.forEach((user, u) => {
      const ledger = ledgers.get(user.id)!;
      const session = sessions[u]!;
      // Two lanes per user over the same items from different ends: concurrent credits of one
      // user, and repeats (answered 0) once they cross.
      for (const lane of [0, 1]) {
        let i = lane === 0 ? 0 : items.length - 1;
        lanes.push(
          loop(async () => {
            const item = items[((i % items.length) + items.length) % items.length]!;
            i += lane === 0 ? 1 : -1;
            const key = `${item.type}:${item.id}`;
            ledger.sentCredits.add(key);
            const answer = await post(base, "insPunteggioTot.php", {
              id_utente: session.id,
              token: session.token,
              tipopunteggio: item.type,
              id_item: item.id,
              punteggio: "1",
            });
            const body = await answer.text();
            if (answer.status !== 200 || (body !== "1" && body !== "0"))
              throw new Error(`credit refused: ${answer.status} ${body}`);
            ledger.doneCredits.add(key);
            done();
          }),
        );
      }
      lanes.push(
        loop(async () => {
          ledger.sentAccesses += 1;
          const answer = await post(base, "logAccesso.php", { uid: session.id, token: session.token });
          if (answer.status !== 200 || (await answer.text()) !== "1") throw new Error("access not logged");
          ledger.doneAccesses += 1;
          done();
        }),
      );
    });
    for (const user of signingIn) {
      const ledger = ledgers.get(user.id)!;
      let left = signInsEach;
      lanes.push(
        loop(async () => {
          if (left-- <= 0) throw new Stop();
          ledger.signInsInFlight += 1;
          const session = await signInOver(base, user);
          ledger.signInsInFlight -= 1;
          ledger.lastToken = session.token;
          done();
        }),
      );
    }
    const failed = Promise.all(lanes).then(() => {
      throw new Error("the writes stopped before the kill");
    });
    let processes: number[] = [];
    try {
      await Promise.race([killPoint, failed]);
    } finally {
      killed = true;
      processes = processTree(first.child.pid!);
      for (const pid of processes) process.kill(pid, "SIGKILL");
    }
    expect(processes).toHaveLength(3);
    // the kill lands on writes under way
    expect(inFlight).toBeGreaterThan(0);
    await Promise.all(lanes);
    expect(await first.stop()).toEqual({ code: null, signal: "SIGKILL" });
    // the workers too, before another server opens the database
    await expect.poll(() => processes.filter(alive)).toEqual([]);

    const second = await startServer(database);
    servers.push(second);
    const db = database.db;

    for (const user of crediting) {
      const ledger = ledgers.get(user.id)!;
      const stored = await db
        .selectFrom("content_credits")
        .select(["type", "item_id"])
        .where("user_id", "=", user.id)
        .execute();
      const keys = new Set(stored.map((r) => `${r.type}:${r.item_id}`));
      expect(keys.size).toBe(stored.length);
      for (const key of ledger.doneCredits) expect(keys, `credit ${key} of user ${user.id}`).toContain(key);
      for (const key of keys) expect(ledger.sentCredits, `credit ${key} of user ${user.id}`).toContain(key);
      const { accesses } = await db
        .selectFrom("access_log")
        .select((eb) => eb.fn.countAll<number | string>().as("accesses"))
        .where("user_id", "=", user.id)
        .executeTakeFirstOrThrow();
      expect(Number(accesses)).toBeGreaterThanOrEqual(ledger.doneAccesses);
      expect(Number(accesses)).toBeLessThanOrEqual(ledger.sentAccesses);
    }
    const creditsDone = crediting.reduce((n, u) => n + ledgers.get(u.id)!.doneCredits.size, 0);
    expect(creditsDone).toBeGreaterThan(0);

    for (const user of signingIn) {
      const ledger = ledgers.get(user.id)!;
      const sessionRows = await db.selectFrom("sessions").select("user_id").where("user_id", "=", user.id).execute();
      expect(sessionRows).toHaveLength(1);
      // With no sign-in on its way at the kill, the last one answered is the session kept.
      if (ledger.signInsInFlight === 0 && ledger.lastToken) {
        const check = await post(second.listenUrl, "checkSessionToken.php", {
          uid: String(user.id),
          token: ledger.lastToken,
        });
        expect(await check.text()).toBe("1");
      }
    }

    // Only credits were written: the other sources are empty, so the totals are theirs alone.
    for (const table of ["quiz_results", "receipts", "contest_entries"] as const) {
      expect(await db.selectFrom(table).select("id").execute()).toEqual([]);
    }
    expect(await totalsOffTheirRows(db)).toEqual([]);
    if (kind === "sqlite") {
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      expect(rows).toEqual([{ integrity_check: "ok" }]);
    }

    // The restarted server reads and writes as before: the month total is the credits counted.
    const user = crediting[0]!;
    const session = await signInOver(second.listenUrl, user);
    const stored = await db.selectFrom("content_credits").select("item_id").where("user_id", "=", user.id).execute();
    const score = await post(second.listenUrl, "getPunteggioById.php", { id_utente: session.id, token: session.token });
    expect(await score.text()).toBe(String(stored.length));
    const fresh = shippedItems.find((i) => !ledgers.get(user.id)!.sentCredits.has(`${i.type}:${i.id}`));
    if (fresh) {
      const credit = await post(second.listenUrl, "insPunteggioTot.php", {
        id_utente: session.id,
        token: session.token,
        tipopunteggio: fresh.type,
        id_item: fresh.id,
        punteggio: "1",
      });
      expect(await credit.text()).toBe("1");
    }
  });
});
