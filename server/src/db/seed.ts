// The demo world seeded on an empty database, so a newcomer sees a living app:
// four store groups, their shops, signed-in accounts of every kind, and two
// registrations waiting for approval.
import { randomInt } from "node:crypto";
import { hashPassword } from "../auth/passwords";
import { createAccount } from "../features/accounts/store";
import { breaksRecord } from "../features/accounts/fields";
import type { Db } from "./index";

/**
 * Field names equal the column names of the shops table, because seedDemo spreads an entry
 * straight into the insert. A field added here needs a column of the same name.
 */
interface DemoShop {
  city: string;
  name: string;
  address: string;
}

/**
 * Keys are the store group names as inserted. The order inside each list matters: demo accounts
 * point at a shop by its position, so add new shops at the end. An empty list makes a group
 * without shops.
 */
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
  "ELETTROPIÙ": [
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
  /**
   * Must match a key of `groups` exactly, accents and capitals included, since it also looks up
   * the ids of the group's shops.
   */
  storeGroup: string;
  /** Index into the group's shops; null for groups without shops. */
  shop: number | null;
  enabled: boolean;
}

/**
 * Example of the shop index: Luca Romano has KORRINT and 1, the second entry of that list, so he
 * lands in Korrint Store Roma Termini.
 */
export const demoAccounts: DemoAccount[] = [
  { email: "korrint@demo.test", nome: "Giulia", cognome: "Ferraro", telefono: "347 218 5530", storeGroup: "KORRINT", shop: 0, enabled: true },
  { email: "b2b@demo.test", nome: "Marco", cognome: "Colombo", telefono: "335 604 1187", storeGroup: "B2B", shop: 0, enabled: true },
  { email: "brelmo@demo.test", nome: "Chiara", cognome: "Esposito", telefono: "340 992 7051", storeGroup: "BRELMO CORPORATE", shop: null, enabled: true },
  { email: "luca.romano@demo.test", nome: "Luca", cognome: "Romano", telefono: "328 447 2019", storeGroup: "KORRINT", shop: 1, enabled: true },
  { email: "sara.ricci@demo.test", nome: "Sara", cognome: "Ricci", telefono: "349 130 6642", storeGroup: "KORRINT", shop: 2, enabled: true },
  { email: "davide.marino@demo.test", nome: "Davide", cognome: "Marino", telefono: "333 785 9120", storeGroup: "ELETTROPIÙ", shop: 0, enabled: true },
  { email: "francesca.greco@demo.test", nome: "Francesca", cognome: "Greco", telefono: "338 251 4473", storeGroup: "ELETTROPIÙ", shop: 1, enabled: true },
  { email: "alessandro.bruno@demo.test", nome: "Alessandro", cognome: "Bruno", telefono: "346 918 0035", storeGroup: "B2B", shop: 1, enabled: true },
  { email: "elena.gallo@demo.test", nome: "Elena", cognome: "Gallo", telefono: "320 563 7788", storeGroup: "BRELMO CORPORATE", shop: null, enabled: true },
  { email: "matteo.conti@demo.test", nome: "Matteo", cognome: "Conti", telefono: "392 604 2251", storeGroup: "ELETTROPIÙ", shop: 2, enabled: false },
  { email: "valentina.costa@demo.test", nome: "Valentina", cognome: "Costa", telefono: "366 771 0394", storeGroup: "KORRINT", shop: 3, enabled: false },
];

/** The three accounts a newcomer signs in with, one per behaviour of the app. */
export const mainDemoEmails = ["korrint@demo.test", "b2b@demo.test", "brelmo@demo.test"];

/** Random and readable: three groups of four letters and digits, no look-alikes (14 characters). */
export function generatePassword(): string {
  // 23 letters (no i, l or o) and the digits 2 to 9 make 31 characters; twelve draws give 31^12
  // combinations, about 59 bits.
  const alphabet = "abcdefghjkmnpqrstuvwxyz23456789";
  // randomInt excludes its upper bound, so the index runs from 0 to 30 and always hits a
  // character. It draws from the crypto module, which Math.random would not.
  const group = () => Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join("");
  return `${group()}-${group()}-${group()}`;
}

export interface SeedResult {
  accounts: DemoAccount[];
  /**
   * In clear text, shared by all the demo accounts.
   */
  password: string;
  /** True when the password was generated now (main prints it once). */
  generated: boolean;
}

/**
 * A single row in either table counts as not empty, so a database with groups but no users yet is
 * left alone. One row is enough to decide, hence the limit.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const groupsThere = await db.selectFrom("store_groups").select("id").limit(1).executeTakeFirst();
  const usersThere = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  return !groupsThere && !usersThere;
}

/** Seeds the demo world when the database is empty; null when it was not. */
export async function seedDemo(db: Db, options: { password: string | null; now: Date }): Promise<SeedResult | null> {
  if (!(await isEmpty(db))) return null;
  // A given password is used as it is; only null leads to a generated one.
  const password = options.password ?? generatePassword();
  // Hashing is the slow part: do it before the transaction, in parallel.
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password)));

  // Groups, shops and accounts go in together. Any throw inside rolls everything back, so the
  // database stays empty and a later call can seed it again.
  await db.transaction().execute(async (tx) => {
    const shopIds: Record<string, number[]> = {};
    for (const [name, shops] of Object.entries(groups)) {
      if (breaksRecord(name)) throw new Error(`demo group name breaks the sign-in record: ${name}`);
      const group = await tx.insertInto("store_groups").values({ name }).returning("id").executeTakeFirstOrThrow();
      // Filled in the order of the group's list, so position n here holds the id of shop n there.
      // The inserts must stay sequential for that to hold.
      shopIds[name] = [];
      for (const shop of shops) {
        const row = await tx
          .insertInto("shops")
          .values({ store_group_id: group.id, ...shop })
          .returning("id")
          .executeTakeFirstOrThrow();
        shopIds[name].push(row.id);
      }
    }
    // The index also picks the account's hash: Promise.all keeps the order of its input, so
    // hashes[i] was made for demoAccounts[i].
    for (const [i, a] of demoAccounts.entries()) {
      // Runs after all groups and shops are inserted, because it needs their ids, and on `tx`, so
      // that the accounts share the rollback.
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
          passwordHash: hashes[i]!,
          enabled: a.enabled,
        },
        options.now,
      );
      // createAccount reports a refusal in its result instead of throwing; without this throw the
      // transaction would commit with that account left out.
      if (!created.ok) throw new Error(`demo account ${a.email}: ${created.message}`);
    }
  });
  return { accounts: demoAccounts, password, generated: options.password === null };
}
