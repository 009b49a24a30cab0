// The demo world seeded on an empty database, so a newcomer sees a living app:
// four store groups, their shops, signed-in accounts of every kind, and two
// registrations waiting for approval; and a month of activity so far (credits, quizzes,
// receipts, contest entries) that puts the KORRINT account fourth in the ranking.
import { randomInt } from "node:crypto";
import { catalogue } from "../../../app/src/data/catalogue.ts";
import { isShippedItem, type ShippedContentType } from "../../../app/src/data/creditable.ts";
import { faqCells } from "../../../app/src/data/faq.ts";
import { tariffe } from "../../../app/src/data/tariffe.ts";
import { hashPassword } from "../auth/passwords.ts";
import { createAccount, findAccountByEmail } from "../features/accounts/store.ts";
import { breaksRecord } from "../http/comma-record.ts";
import { setOption } from "../features/options/store.ts";
import { monthRange } from "../features/points/month.ts";
import {
  creditContents,
  recordContestEntry,
  recordQuizResult,
  recordReceipt,
  type CreditItem,
} from "../features/points/store.ts";
import type { FileStore } from "../files/store.ts";
import { moreDemoShops } from "./demo-directory.ts";
import { seedFaq } from "./demo-faq.ts";
import { seedCommunity } from "./demo-community.ts";
import { seedNews } from "./demo-news.ts";
import { seedQuizzes } from "./demo-quizzes.ts";
import { demoImei, seedStoreRaceDemo } from "./demo-store-race.ts";
import type { Role } from "../db/schema.ts";
import { stamp, type Db } from "../db/index.ts";

interface DemoShop {
  city: string;
  name: string;
  address: string;
}

const groups: Record<string, DemoShop[]> = {
  KORRINT: [
    { city: "Milano", name: "Korrint Store Milano Duomo", address: "Corso Vittorio Emanuele II 15" },
    { city: "Roma", name: "Korrint Store Roma Termini", address: "Via Marsala 29" },
    { city: "Napoli", name: "Korrint Store Napoli Toledo", address: "Via Toledo 210" },
    { city: "Torino", name: "Korrint Store Torino Porta Nuova", address: "Via Roma 305" },
  ],
  B2B: [
    { city: "Milano", name: "Soluzioni Aziendali Nord", address: "Viale Monza 120" },
    { city: "Firenze", name: "TecnoBusiness Centro", address: "Via di Novoli 57" },
    { city: "Bari", name: "Impresa Mobile Sud", address: "Corso Cavour 88" },
  ],
  "BRELMO CORPORATE": [],
  ELETTROPIÙ: [
    { city: "Bologna", name: "ElettroPiù Borgo Panigale", address: "Via Marco Emilio Lepido 184" },
    { city: "Verona", name: "ElettroPiù Verona Adige", address: "Viale del Lavoro 33" },
    { city: "Palermo", name: "ElettroPiù Palermo Forum", address: "Via Filippo Pecoraino 10" },
  ],
};

export interface DemoAccount {
  email: string;
  nome: string;
  cognome: string;
  telefono: string;
  storeGroup: string;
  /** Index into the group's shops; null for groups without shops. */
  shop: number | null;
  enabled: boolean;
  /** The console role (the people who run the community). */
  role?: Role;
}

export const demoAccounts: DemoAccount[] = [
  {
    email: "korrint@demo.test",
    nome: "Giulia",
    cognome: "Ferraro",
    telefono: "347 218 5530",
    storeGroup: "KORRINT",
    shop: 0,
    enabled: true,
  },
  {
    email: "b2b@demo.test",
    nome: "Marco",
    cognome: "Colombo",
    telefono: "335 604 1187",
    storeGroup: "B2B",
    shop: 0,
    enabled: true,
  },
  {
    email: "brelmo@demo.test",
    nome: "Chiara",
    cognome: "Esposito",
    telefono: "340 992 7051",
    storeGroup: "BRELMO CORPORATE",
    shop: null,
    enabled: true,
  },
  {
    email: "luca.romano@demo.test",
    nome: "Luca",
    cognome: "Romano",
    telefono: "328 447 2019",
    storeGroup: "KORRINT",
    shop: 1,
    enabled: true,
  },
  {
    email: "sara.ricci@demo.test",
    nome: "Sara",
    cognome: "Ricci",
    telefono: "349 130 6642",
    storeGroup: "KORRINT",
    shop: 2,
    enabled: true,
  },
  {
    email: "davide.marino@demo.test",
    nome: "Davide",
    cognome: "Marino",
    telefono: "333 785 9120",
    storeGroup: "ELETTROPIÙ",
    shop: 0,
    enabled: true,
  },
  {
    email: "francesca.greco@demo.test",
    nome: "Francesca",
    cognome: "Greco",
    telefono: "338 251 4473",
    storeGroup: "ELETTROPIÙ",
    shop: 1,
    enabled: true,
  },
  {
    email: "alessandro.bruno@demo.test",
    nome: "Alessandro",
    cognome: "Bruno",
    telefono: "346 918 0035",
    storeGroup: "B2B",
    shop: 1,
    enabled: true,
  },
  {
    email: "elena.gallo@demo.test",
    nome: "Elena",
    cognome: "Gallo",
    telefono: "320 563 7788",
    storeGroup: "BRELMO CORPORATE",
    shop: null,
    enabled: true,
  },
  {
    email: "giorgio.esposito@demo.test",
    nome: "Giorgio",
    cognome: "Esposito",
    telefono: "347 552 8190",
    storeGroup: "KORRINT",
    shop: 1,
    enabled: true,
  },
  {
    email: "chiara.colombo@demo.test",
    nome: "Chiara",
    cognome: "Colombo",
    telefono: "339 214 6607",
    storeGroup: "ELETTROPIÙ",
    shop: 1,
    enabled: true,
  },
  {
    email: "marco.rizzi@demo.test",
    nome: "Marco",
    cognome: "Rizzi",
    telefono: "345 870 3321",
    storeGroup: "B2B",
    shop: 1,
    enabled: true,
  },
  {
    email: "silvia.moretti@demo.test",
    nome: "Silvia",
    cognome: "Moretti",
    telefono: "348 093 1546",
    storeGroup: "KORRINT",
    shop: 2,
    enabled: true,
  },
  {
    email: "paolo.barbieri@demo.test",
    nome: "Paolo",
    cognome: "Barbieri",
    telefono: "331 467 2285",
    storeGroup: "ELETTROPIÙ",
    shop: 2,
    enabled: true,
  },
  {
    email: "federica.fontana@demo.test",
    nome: "Federica",
    cognome: "Fontana",
    telefono: "342 718 9064",
    storeGroup: "B2B",
    shop: 2,
    enabled: true,
  },
  {
    email: "matteo.conti@demo.test",
    nome: "Matteo",
    cognome: "Conti",
    telefono: "392 604 2251",
    storeGroup: "ELETTROPIÙ",
    shop: 2,
    enabled: false,
  },
  {
    email: "valentina.costa@demo.test",
    nome: "Valentina",
    cognome: "Costa",
    telefono: "366 771 0394",
    storeGroup: "KORRINT",
    shop: 3,
    enabled: false,
  },
  // The console's two kinds of user, in the headquarters group (outside the ranking).
  {
    email: "admin@demo.test",
    nome: "Roberta",
    cognome: "Villa",
    telefono: "347 660 1298",
    storeGroup: "BRELMO CORPORATE",
    shop: null,
    enabled: true,
    role: "admin",
  },
  {
    email: "trainer@demo.test",
    nome: "Stefano",
    cognome: "Galli",
    telefono: "339 508 7712",
    storeGroup: "BRELMO CORPORATE",
    shop: null,
    enabled: true,
    role: "trainer",
  },
];

/** The three accounts a newcomer signs in with, one per behaviour of the app. */
export const mainDemoEmails = ["korrint@demo.test", "b2b@demo.test", "brelmo@demo.test"];
/** The accounts that open the console at /admin/. */
export const consoleDemoEmails = ["admin@demo.test", "trainer@demo.test"];

/** Random and readable: three groups of four letters and digits, no look-alikes (14 characters). */
export function generatePassword(): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyz23456789";
  const group = () => Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join("");
  return `${group()}-${group()}-${group()}`;
}

export interface SeedResult {
  accounts: DemoAccount[];
  password: string;
  /** True when the password was generated now (main prints it once). */
  generated: boolean;
}

export async function isEmpty(db: Db): Promise<boolean> {
  const groupsThere = await db.selectFrom("store_groups").select("id").limit(1).executeTakeFirst();
  const usersThere = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  return !groupsThere && !usersThere;
}

/** Seeds the demo world when the database is empty; null when it was not. */
/** This month's subject of the talent video. */
export const demoVideoSubject = "come proponi gli accessori a chi acquista uno smartphone Brelmo";

interface DemoMonth {
  /** Share of the shipped items consulted, from the start of the list. */
  share: number;
  /** [quiz (1 to 3, the order of the demo quizzes), score, seconds] */
  quizzes: [number, number, number][];
  photos: number;
  video: boolean;
  /** Model labels with their points. */
  receipts: [string, number][];
}

// Ordered so the ranking holds whatever the number of shipped items: each one above has
// at least the share and strictly more game points than the next.
const demoMonths: Record<string, DemoMonth> = {
  "luca.romano@demo.test": {
    share: 1,
    quizzes: [
      [1, 8, 62],
      [2, 8, 75],
      [3, 6, 80],
    ],
    photos: 3,
    video: true,
    receipts: [
      ["PHONE A", 10],
      ["PHONE C", 10],
      ["EARBUDS B", 4],
    ],
  },
  "sara.ricci@demo.test": {
    share: 0.9,
    quizzes: [
      [1, 8, 70],
      [2, 7, 66],
      [3, 6, 90],
    ],
    photos: 3,
    video: true,
    receipts: [["PHONE D", 6]],
  },
  "davide.marino@demo.test": {
    share: 0.8,
    quizzes: [
      [1, 8, 58],
      [2, 8, 81],
    ],
    photos: 3,
    video: false,
    receipts: [
      ["LAPTOP A", 10],
      ["WATCH B", 4],
    ],
  },
  "korrint@demo.test": {
    share: 0.7,
    quizzes: [
      [1, 7, 64],
      [2, 6, 72],
    ],
    photos: 2,
    video: false,
    receipts: [
      ["PHONE A", 10],
      ["WATCH A", 5],
    ],
  },
  "francesca.greco@demo.test": { share: 0.5, quizzes: [[1, 6, 90]], photos: 1, video: false, receipts: [] },
  "b2b@demo.test": { share: 0.4, quizzes: [[1, 5, 95]], photos: 0, video: false, receipts: [["PHONE D", 6]] },
  "alessandro.bruno@demo.test": { share: 0.2, quizzes: [[1, 4, 100]], photos: 0, video: false, receipts: [] },
  "brelmo@demo.test": { share: 0.6, quizzes: [[1, 8, 50]], photos: 0, video: false, receipts: [] },
  "elena.gallo@demo.test": { share: 0.3, quizzes: [], photos: 0, video: false, receipts: [] },
  "giorgio.esposito@demo.test": { share: 0.35, quizzes: [[3, 5, 48]], photos: 1, video: false, receipts: [] },
  "chiara.colombo@demo.test": { share: 0.3, quizzes: [[2, 6, 85]], photos: 0, video: false, receipts: [] },
  "marco.rizzi@demo.test": { share: 0.15, quizzes: [[1, 5, 120]], photos: 0, video: false, receipts: [] },
  "silvia.moretti@demo.test": { share: 0.1, quizzes: [[2, 3, 130]], photos: 0, video: false, receipts: [] },
  "paolo.barbieri@demo.test": { share: 0.05, quizzes: [[3, 2, 140]], photos: 0, video: false, receipts: [] },
  "federica.fontana@demo.test": { share: 0, quizzes: [[1, 3, 150]], photos: 0, video: false, receipts: [] },
};

/** Every shipped item a credit may name, in a stable order. */
function shippedItems(): CreditItem[] {
  const candidates: [ShippedContentType, number][] = [
    ...catalogue.flatMap((e) =>
      (["f_pdf", "f_video", "f_qt", "f_sellin"] as const).map((t): [ShippedContentType, number] => [t, e.id]),
    ),
    ...tariffe.map((t): [ShippedContentType, number] => ["tariffa", t.id]),
    ...faqCells.map((f): [ShippedContentType, number] => ["faq", f.id]),
  ];
  const seen = new Set<string>();
  const items: CreditItem[] = [];
  for (const [type, id] of candidates) {
    const key = `${type}:${id}`;
    if (seen.has(key) || !isShippedItem(type, String(id))) continue;
    seen.add(key);
    items.push({ type, itemId: String(id) });
  }
  return items;
}

/** The month so far, through the same store functions the endpoints use. */
async function seedMonth(db: Db, now: Date, zone: string, quizIds: number[]): Promise<void> {
  const start = Date.parse(monthRange(now, zone).start);
  const span = Math.max(now.getTime() - start - 60_000, 0);
  // A moment `f` (0..1) of the way from the first of the month to now.
  const at = (f: number) => new Date(start + Math.floor(span * f));
  const items = shippedItems();
  let code = 0;
  const order = Object.keys(demoMonths);
  for (const [u, email] of order.entries()) {
    const plan = demoMonths[email]!;
    const account = await findAccountByEmail(db, email);
    if (!account) continue;
    const lane = u / (order.length * 10); // keeps everyone's moments apart
    const mine = items.slice(0, Math.floor(items.length * plan.share));
    for (const [i, item] of mine.entries())
      await creditContents(db, account.id, [item], at(0.05 + (0.6 * i) / Math.max(mine.length, 1) + lane), zone);
    for (const [i, [quiz, score, seconds]] of plan.quizzes.entries()) {
      const quizId = quizIds[quiz - 1]!;
      await recordQuizResult(db, account.id, { quizId, score, timeMs: seconds * 1000 }, at(0.3 + 0.1 * i + lane), zone);
    }
    for (let i = 0; i < plan.photos; i += 1)
      await recordContestEntry(
        db,
        account.id,
        "photo",
        `contest/demo-${account.id}-${i}.jpg`,
        at(0.7 + 0.02 * i + lane),
        zone,
      );
    if (plan.video)
      await recordContestEntry(db, account.id, "video", `contest/demo-${account.id}.mp4`, at(0.8 + lane), zone);
    for (const [i, [model, points]] of plan.receipts.entries()) {
      code += 1;
      // IMEIs have 15 digits, serial numbers 16 characters.
      const serial = /^(LAPTOP|EARBUDS|WATCH)/.test(model);
      const text = serial
        ? `BRM${String(code).padStart(13, "0")}`
        : demoImei(`35693803${String(code).padStart(6, "0")}`);
      await recordReceipt(
        db,
        account.id,
        { code: text, model, points, picturePath: `receipts/demo-${code}.jpg` },
        at(0.5 + 0.1 * i + lane),
        zone,
      );
    }
  }
  await setOption(db, "game_video_oggetto", demoVideoSubject);
}

export async function seedDemo(
  db: Db,
  options: {
    password: string | null;
    now: Date;
    timeZone?: string;
    /** When given, the demo news are published too, their pictures stored in `files`. */
    news?: { files: FileStore; publicUrl: string };
  },
): Promise<SeedResult | null> {
  if (!(await isEmpty(db))) return null;
  const password = options.password ?? generatePassword();
  // Hashing is the slow part, and every demo account has the one demo password: one hash
  // serves them all (a salt shared only tells what is known already, that they are equal).
  const passwordHash = await hashPassword(password);

  await db.transaction().execute(async (tx) => {
    const shopIds: Record<string, number[]> = {};
    for (const [name, shops] of Object.entries(groups)) {
      if (breaksRecord(name)) throw new Error(`demo group name breaks the sign-in record: ${name}`);
      const group = await tx.insertInto("store_groups").values({ name }).returning("id").executeTakeFirstOrThrow();
      shopIds[name] = [];
      for (const shop of [...shops, ...(moreDemoShops[name] ?? [])]) {
        const row = await tx
          .insertInto("shops")
          .values({ store_group_id: group.id, ...shop })
          .returning("id")
          .executeTakeFirstOrThrow();
        shopIds[name].push(row.id);
      }
    }
    for (const [i, a] of demoAccounts.entries()) {
      const created = await createAccount(
        tx,
        {
          nome: a.nome,
          cognome: a.cognome,
          email: a.email,
          telefono: a.telefono,
          storeGroup: a.storeGroup,
          shopId: a.shop === null ? null : shopIds[a.storeGroup]![a.shop]!,
          password,
          passwordHash,
          enabled: a.enabled,
          // as if registered in the app: the privacy terms accepted, marketing free (every other one gave it)
          consentsAt: options.now,
          marketingConsent: i % 2 === 0,
        },
        options.now,
      );
      if (!created.ok) throw new Error(`demo account ${a.email}: ${created.message}`);
      if (a.role)
        await tx
          .insertInto("account_roles")
          .values({ user_id: created.id, role: a.role, granted_at: stamp(options.now) })
          .execute();
    }
  });
  await seedMonth(db, options.now, options.timeZone ?? "Europe/Rome", await seedQuizzes(db, options.now));
  await seedStoreRaceDemo(db, options.news?.files ?? null, options.now, options.timeZone ?? "Europe/Rome");
  if (options.news) await seedNews(db, options.news.files, options.now);
  await seedCommunity(db, options.news?.files ?? null, options.now);
  await seedFaq(db, options.now);
  return { accounts: demoAccounts, password, generated: options.password === null };
}
