// The activity log in the office's words: each stored entry (kind, record, before/after, kept
// as written) becomes an Italian sentence naming the people and records by their names today,
// and its changed fields "campo: prima → dopo". Done here, not in the page, because the names
// are in the database and one batch of reads per page of entries finds them all.
import type { Kysely } from "kysely";
import type { AuditEntry, AuditKind, DescribedAuditEntry } from "../../../../contract/console.ts";
import type { Database } from "../../db/schema.ts";

type Q = Kysely<Database>;

/** What a record's type is called, and how a sentence refers to it by name. */
type Thing =
  "user" | "claim" | "question" | "quiz" | "news" | "live" | "interest" | "faq" | "group" | "post" | "comment";

/**
 * Both texts are fixed Italian: `label` feeds the filter's list, `says` the sentence that
 * `describe` builds. A `says` without `{}`, as for `receipt.purge`, is used unchanged, because
 * there is nothing to replace.
 */
interface KindText {
  label: string;
  /** The sentence after the actor's name, `{}` where the record's name goes. */
  says: string;
}

/** Every kind the server writes. A kind not here is still shown, by its code. */
export const kindTexts: Readonly<Record<string, KindText>> = {
  "registration.approve": { label: "Registrazione approvata", says: "ha approvato la registrazione di {}" },
  "registration.reject": { label: "Registrazione rifiutata", says: "ha rifiutato la registrazione di {}" },
  "account.add": { label: "Account aggiunto", says: "ha aggiunto l'account di {}" },
  "account.enable": { label: "Account riattivato", says: "ha riattivato l'account di {}" },
  "account.disable": { label: "Account disattivato", says: "ha disattivato l'account di {}" },
  "account.move": { label: "Insegna o punto vendita cambiati", says: "ha cambiato insegna o punto vendita di {}" },
  "account.password-link": {
    label: "Link per la password inviato",
    says: "ha inviato il link per una nuova password a {}",
  },
  "account.consent": { label: "Consenso al marketing cambiato", says: "ha cambiato il consenso al marketing di {}" },
  "account.export": { label: "Dati personali esportati", says: "ha esportato i dati personali di {}" },
  "account.erase": { label: "Account eliminato", says: "ha eliminato l'account di {}" },
  "receipt.purge": {
    label: "Scontrini conservati rimossi",
    says: "ha rimosso gli scontrini degli account eliminati, scaduto il tempo di conservazione",
  },
  "role.set": { label: "Ruolo nella console cambiato", says: "ha cambiato il ruolo nella console di {}" },
  "claim.approve": { label: "Scontrino approvato", says: "ha approvato lo scontrino {}" },
  "claim.reject": { label: "Scontrino rifiutato", says: "ha rifiutato lo scontrino {}" },
  "question.answer": { label: "Domanda con risposta", says: "ha risposto alla domanda di {}" },
  "quiz.import": { label: "Quiz importato", says: "ha importato il quiz {}" },
  "quiz.edit": { label: "Quiz modificato", says: "ha modificato il quiz {}" },
  "quiz.first": { label: "Quiz messo per primo", says: "ha messo per primo il quiz {}" },
  "news.publish": { label: "Notizia pubblicata", says: "ha pubblicato la notizia {}" },
  "news.edit": { label: "Notizia modificata", says: "ha modificato la notizia {}" },
  "news.picture": { label: "Immagine per le notizie caricata", says: "ha caricato un'immagine per le notizie" },
  "news.withdraw": { label: "Notizia ritirata", says: "ha ritirato la notizia {}" },
  "live.add": { label: "Diretta aggiunta", says: "ha aggiunto la diretta {}" },
  "live.edit": { label: "Diretta modificata", says: "ha modificato la diretta {}" },
  "live.remove": { label: "Diretta rimossa", says: "ha rimosso la diretta {}" },
  "interest.add": { label: "Interesse aggiunto", says: "ha aggiunto l'interesse {}" },
  "interest.edit": { label: "Interesse modificato", says: "ha modificato l'interesse {}" },
  "interest.remove": { label: "Interesse rimosso", says: "ha rimosso l'interesse {}" },
  "faq.add": { label: "FAQ aggiunta", says: "ha aggiunto la FAQ {}" },
  "faq.edit": { label: "FAQ modificata", says: "ha modificato la FAQ {}" },
  "faq.remove": { label: "FAQ rimossa", says: "ha rimosso la FAQ {}" },
  "option.set": { label: "Impostazione cambiata", says: "ha cambiato {}" },
  "group.add": { label: "Insegna aggiunta", says: "ha aggiunto l'insegna {}" },
  "directory.import": { label: "Elenco dei punti vendita importato", says: "ha importato l'elenco dei punti vendita" },
  "board.remove-post": { label: "Post della bacheca rimosso", says: "ha rimosso dalla bacheca un post di {}" },
  "board.remove-comment": {
    label: "Commento della bacheca rimosso",
    says: "ha rimosso dalla bacheca un commento di {}",
  },
};

/** The filter's list, in the order above. */
export const auditKinds: readonly AuditKind[] = Object.entries(kindTexts).map(([kind, t]) => ({
  kind,
  label: t.label,
}));

/** The options an admin sets, by what the office calls them. */
const optionNames: Record<string, string> = { game_video_oggetto: "il soggetto del video del mese" };

/** Field names as the office says them; a field not here keeps its own name. */
const fieldNames: Record<string, string> = {
  enabled: "attivo",
  role: "ruolo",
  status: "stato",
  reason: "motivo",
  storeGroupId: "insegna",
  storeGroup: "insegna",
  shopId: "punto vendita",
  email: "e-mail",
  nome: "nome",
  cognome: "cognome",
  removed: "rimosso",
  question: "domanda",
  answer: "risposta",
  faq: "FAQ",
  userId: "collega",
  prodotto: "prodotto",
  lists: "liste",
  questions: "domande",
  first: "primo quiz",
  titolo: "titolo",
  anteprima: "anteprima",
  testo: "testo",
  categoria: "categoria",
  link: "link",
  hideb2b: "nascosta ai B2B",
  groups: "insegne",
  title: "titolo",
  start: "inizio",
  end: "fine",
  interesse: "interesse",
  users: "colleghi che l'hanno scelto",
  domanda: "domanda",
  risposta: "risposta",
  argomento: "argomento",
  product_id: "prodotto",
  productId: "prodotto",
  faq_cat: "categoria FAQ",
  author: "autore",
  at: "data",
  content: "testo",
  pictures: "immagini",
  comments: "commenti",
  likes: "mi piace",
  post: "post",
  name: "nome",
  id: "numero",
  valore: "valore",
  added: "aggiunti",
  groupsAdded: "insegne aggiunte",
  marketing: "consenso al marketing",
  given: "dato",
};

/**
 * Looked up by the stored string alone, whatever field it sits in; `valueText` keeps a string that
 * is not here as it is.
 */
const valueWords: Record<string, string> = {
  admin: "amministratore",
  trainer: "formatore",
  pending: "in attesa",
  approved: "approvato",
  rejected: "rifiutato",
};

/** Names found for the records and people of a page of entries. */
export interface Names {
  /** Console users by e-mail. */
  actors: Map<string, string>;
  /**
   * By user id, for values of the field `userId`; the same person as the subject of an entry is
   * found in `records`.
   */
  users: Map<number, string>;
  /**
   * By group id, the bare name as it reads inside a list of changes; `records` holds the same name
   * in «».
   */
  groups: Map<number, string>;
  shops: Map<number, string>;
  /**
   * Keyed by the entry's own `record` text, such as `news:7`, so `recordName` can look an entry up
   * without parsing it.
   */
  records: Map<string, string>;
}

/**
 * The longest a text may be once clipped, counted in JavaScript string units with the ellipsis
 * included.
 */
const longest = 80;

/**
 * Runs of white space, line breaks too, become one space first, so a value stays on one line and
 * the limit counts only what is shown. A text of 80 stays whole; one of 81 becomes its first 79
 * and "…", again 80.
 */
function clip(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > longest ? `${flat.slice(0, longest - 1)}…` : flat;
}

/**
 * `news:12` gives thing `news` and id 12; `option:game_video_oggetto` gives id null, as does a
 * record with no colon. Fifteen digits at most keeps the number below 2^53, where `Number` is
 * still exact.
 */
function parseRecord(record: string): { thing: string; id: number | null } {
  const [thing = "", raw = ""] = record.split(":");
  return { thing, id: /^\d{1,15}$/.test(raw) ? Number(raw) : null };
}

/**
 * Arrays are turned away as well as null, so callers may read the fields of what passes by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * One of the two names is enough, since the trim removes the space left by the missing one. With
 * neither, the result is null rather than "", which lets callers chain with `??`.
 */
function personOf(value: unknown): string | null {
  if (!isObject(value)) return null;
  const name =
    `${typeof value.nome === "string" ? value.nome : ""} ${typeof value.cognome === "string" ? value.cognome : ""}`.trim();
  return name || null;
}

/** How a value reads: sì/no, names for ids of groups, shops and colleagues. */
function valueText(field: string, value: unknown, names: Names): string {
  // Only these three read as a dash. `false` and 0 are real values and go on to the branches
  // below.
  if (value === null || value === undefined || value === "") return "—";
  if (typeof value === "boolean") return value ? "sì" : "no";
  if (typeof value === "number") {
    // An id absent from the maps is taken to mean that the row is gone: shop 12 without a name
    // reads "punto vendita n. 12 (rimosso)". The maps must therefore come from `namesFor` run on
    // entries that include this one.
    if (field === "storeGroupId") return names.groups.get(value) ?? `insegna n. ${value} (rimossa)`;
    if (field === "shopId") return names.shops.get(value) ?? `punto vendita n. ${value} (rimosso)`;
    if (field === "userId") return names.users.get(value) ?? `utente n. ${value} (rimosso)`;
    return String(value);
  }
  // The word is translated before clipping, so the lookup sees the whole stored string.
  if (typeof value === "string") return clip(valueWords[value] ?? value);
  if (Array.isArray(value)) {
    // Numbers in `groups` are store group ids, so each is read as if it were a `storeGroupId` and
    // gets that field's name or its "(rimossa)" text. The joined list is not clipped, so every
    // group stays visible.
    if (field === "groups")
      return value
        .map((g) => (typeof g === "number" ? valueText("storeGroupId", g, names) : valueText("", g, names)))
        .join(", ");
    // Elements are read with no field name, so numbers stay digits: [3, 5] reads "3, 5". The whole
    // list is clipped once more after joining.
    return value.length === 0 ? "—" : clip(value.map((v) => valueText("", v, names)).join(", "));
  }
  if (isObject(value)) {
    // An object carrying `nome` or `cognome` reads as that person alone; its other fields, such as
    // an id or e-mail, are left out.
    const person = personOf(value);
    if (person) return person;
    // Any other object reads as its filled fields, each passed back through this method under its
    // own key, so nested ids and words are handled too. `{ title: "X", hideb2b: false }` reads
    // "titolo X, nascosta ai B2B no": the filter drops empty fields but keeps `false`.
    const parts = Object.entries(value)
      .filter(([, v]) => v !== null && v !== undefined && v !== "")
      .map(([k, v]) => `${fieldNames[k] ?? k} ${valueText(k, v, names)}`);
    return parts.length ? clip(parts.join(", ")) : "—";
  }
  // No value decoded from JSON gets this far; it serves the remaining JavaScript types, such as a
  // bigint.
  return clip(String(value));
}

/**
 * Comparing the JSON text compares nested lists and objects by content, where `===` would call two
 * equal copies different. Order counts, both of list elements and of object keys.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** "campo: prima → dopo" for each field that changed; a field only before or after shows its one value. */
export function changesOf(before: unknown, after: unknown, names: Names): string[] {
  // A side that is not an object is wrapped as the single field `valore`, so before 3 and after 5
  // give "valore: 3 → 5". Null or undefined means that there is no such side, which is different
  // from an object with empty fields.
  const b = isObject(before) ? before : before === null || before === undefined ? undefined : { valore: before };
  const a = isObject(after) ? after : after === null || after === undefined ? undefined : { valore: after };
  // The set lists a field once though both sides have it: those of `before` come first in their
  // stored order, then the ones only `after` has.
  const fields = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])];
  const lines: string[] = [];
  for (const field of fields) {
    const label = fieldNames[field] ?? field;
    // Presence is tested apart from the value, so a field stored as null still counts as there:
    // null before and "X" after reads "— → X", while a field missing before reads just "X".
    const had = b !== undefined && Object.hasOwn(b, field);
    const has = a !== undefined && Object.hasOwn(a, field);
    if (had && has) {
      // Equal fields give no line, so an entry that stored the whole record on both sides shows
      // only what changed.
      if (!same(b[field], a[field]))
        lines.push(`${label}: ${valueText(field, b[field], names)} → ${valueText(field, a[field], names)}`);
    } else {
      // The field came from one of the two sides, so when `had` is false it is `after` that holds
      // it.
      lines.push(`${label}: ${valueText(field, had ? b?.[field] : a?.[field], names)}`);
    }
  }
  return lines;
}

/** A name the entry itself kept, for a record that is gone. */
function keptName(entry: AuditEntry, thing: string): string | null {
  // `before` is searched first, so when both sides hold a name the older one is used.
  for (const side of [entry.before, entry.after]) {
    if (!isObject(side)) continue;
    if (thing === "user" || thing === "post" || thing === "comment") {
      // The name may lie on the side itself or in its `author` object, which is where a post or
      // comment can keep it.
      const person = personOf(side) ?? personOf(side.author);
      if (person) return person;
    }
    // The order of the keys decides: the first that holds a non-blank string is the name, quoted
    // and clipped like the names `titled` finds in the database.
    for (const key of ["titolo", "title", "interesse", "domanda", "prodotto", "name"]) {
      const v = side[key];
      if (typeof v === "string" && v.trim()) return `«${clip(v)}»`;
    }
  }
  return null;
}

/** Records the office names with a feminine word (la notizia, la FAQ …). */
const feminine = new Set(["question", "news", "live", "faq", "group"]);

/** The record as the sentence names it: its name today, else what the entry kept, marked removed. */
function recordName(entry: AuditEntry, names: Names): string {
  const { thing, id } = parseRecord(entry.record);
  if (thing === "option") {
    // Cut from the full record rather than taken from `parseRecord`, whose split would lose
    // whatever follows a second colon: `option:a:b` gives `a:b`.
    const name = entry.record.slice("option:".length);
    return optionNames[name] ?? `l'impostazione ${name}`;
  }
  // Today's name goes before every fallback, so a renamed record appears under its new name even
  // in old entries. The branches below run only when no name was found.
  const now = names.records.get(entry.record);
  if (now) return now;
  // a post's or comment's author, kept in the entry (the post itself is gone by then)
  if (thing === "post" || thing === "comment") return keptName(entry, thing) ?? "un collega";
  // a refused registration removes the account: the entry kept its name
  if (entry.kind === "registration.reject") return keptName(entry, thing) ?? `utente n. ${id ?? "?"}`;
  // `keptName` is not asked here, so an account that is gone appears in the sentence by number
  // only: `user:12` reads "un utente rimosso (n. 12)".
  if (thing === "user") return `un utente rimosso (n. ${id ?? "?"})`;
  // `news:7` with the title "Orari" kept in the entry reads "«Orari» (rimossa)", and without a
  // kept title "n. 7 (rimossa)". A new feminine thing must be added to the set above or it will
  // read "(rimosso)".
  const gone = feminine.has(thing) ? "(rimossa)" : "(rimosso)";
  const kept = keptName(entry, thing);
  return kept ? `${kept} ${gone}` : `n. ${id ?? "?"} ${gone}`;
}

/**
 * The map's keys are lower case, so the actor is lowered for the lookup. When no user has that
 * e-mail any more, it is shown as the entry stored it.
 */
function actorName(actor: string, names: Names): string {
  if (actor === "cli") return "Un operatore dalla riga di comando";
  return names.actors.get(actor.toLowerCase()) ?? actor;
}

/**
 * Works from the entry and `names` alone and reads nothing itself, so the names must have been
 * loaded beforehand; a missing one turns into a "removed" text, not an error.
 */
export function describe(entry: AuditEntry, names: Names): DescribedAuditEntry {
  const text = kindTexts[entry.kind];
  const who = actorName(entry.actor, names);
  // A kind without a text falls back to its raw code and record, so an entry is shown even when
  // `kindTexts` has not caught up.
  const sentence = text
    ? `${who} ${text.says.replace("{}", recordName(entry, names))}`
    : `${who}: ${entry.kind} (${entry.record})`;
  // a removed post keeps its author in before: already in the sentence
  const changes = changesOf(entry.before, entry.after, names);
  // The stored fields stay beside the two new ones, so the page still has the entry's id, kind and
  // raw values.
  return { ...entry, sentence, changes };
}

/**
 * Makes a list fit for an `in` condition from whatever the entries held: [4, null, "7", 4, 2.5]
 * gives [4]. Callers can thus pass null ids and missing fields without checking them.
 */
function numbers(values: Iterable<unknown>): number[] {
  return [...new Set([...values].filter((v): v is number => typeof v === "number" && Number.isSafeInteger(v)))];
}

/** Ids of a record type in the page. */
function idsOf(entries: readonly AuditEntry[], thing: Thing): number[] {
  return numbers(
    entries
      .map((e) => parseRecord(e.record))
      .filter((r) => r.thing === thing)
      .map((r) => r.id),
  );
}

/**
 * Reads the field at the top level of both sides, since a change may name an old and a new id and
 * both need a name. A list adds its elements one by one; a side without the field adds undefined,
 * which `numbers` drops.
 */
function fieldValues(entries: readonly AuditEntry[], field: string): unknown[] {
  const found: unknown[] = [];
  for (const e of entries)
    for (const side of [e.before, e.after]) {
      if (!isObject(side)) continue;
      const v = side[field];
      if (Array.isArray(v)) found.push(...v);
      else found.push(v);
    }
  return found;
}

/**
 * Gives "" when both names are blank, which is why the callers for users fall back to the e-mail
 * with `||`.
 */
const fullName = (r: { nome: string; cognome: string }) => `${r.nome} ${r.cognome}`.trim();

/** Reads, in a few batches, every name the page's entries need. */
export async function namesFor(db: Q, entries: readonly AuditEntry[]): Promise<Names> {
  // One object that all the reads below fill. Each read writes its own keys, so the order in which
  // they finish does not matter.
  const names: Names = { actors: new Map(), users: new Map(), groups: new Map(), shops: new Map(), records: new Map() };
  // Lowered before the set, so one person written in two ways is asked for once. `cli` is no
  // e-mail, and `actorName` has its own words for it.
  const emails = [...new Set(entries.map((e) => e.actor.toLowerCase()).filter((a) => a !== "cli"))];
  const userIds = numbers([...idsOf(entries, "user"), ...fieldValues(entries, "userId")]);
  // Groups turn up in three places: as the entry's record, as a single `storeGroupId` and in a
  // `groups` list. One query covers them all.
  const groupIds = numbers([
    ...idsOf(entries, "group"),
    ...fieldValues(entries, "storeGroupId"),
    ...fieldValues(entries, "groups"),
  ]);
  const shopIds = numbers(fieldValues(entries, "shopId"));
  // Builds the key in the form the log uses for `record`; `recordName` depends on the two being
  // alike.
  const put = (thing: Thing, id: number, name: string) => names.records.set(`${thing}:${id}`, name);

  // A query starts when its `execute` is called, so the reads run side by side and are awaited
  // together at the end.
  const reads: Promise<void>[] = [];
  // An empty list skips its read, here and below: there is nothing to find, and many databases
  // refuse an empty `in ()`.
  if (emails.length)
    reads.push(
      db
        .selectFrom("users")
        .select(["email", "nome", "cognome"])
        .where("email", "in", emails)
        .execute()
        .then((rows) => {
          for (const r of rows) names.actors.set(r.email.toLowerCase(), fullName(r) || r.email);
        }),
    );
  if (userIds.length)
    reads.push(
      db
        .selectFrom("users")
        .select(["id", "nome", "cognome", "email"])
        .where("id", "in", userIds)
        .execute()
        .then((rows) => {
          for (const r of rows) {
            // Stored twice because a user can be a value in a change (`users`) and the subject of
            // an entry (`records`).
            names.users.set(r.id, fullName(r) || r.email);
            put("user", r.id, fullName(r) || r.email);
          }
        }),
    );
  if (groupIds.length)
    reads.push(
      db
        .selectFrom("store_groups")
        .select(["id", "name"])
        .where("id", "in", groupIds)
        .execute()
        .then((rows) => {
          for (const r of rows) {
            // Bare for the change lines, in «» for the sentence.
            names.groups.set(r.id, r.name);
            put("group", r.id, `«${r.name}»`);
          }
        }),
    );
  if (shopIds.length)
    reads.push(
      db
        .selectFrom("shops")
        .select(["id", "name"])
        .where("id", "in", shopIds)
        .execute()
        .then((rows) => {
          // Shops are not a record type of the log, so they need no `put`.
          for (const r of rows) names.shops.set(r.id, r.name);
        }),
    );
  // The inner join brings the receipt's code and its owner's name in one read. A receipt whose row
  // or user is gone gives no row, and `recordName` then falls back to what the entry kept or to
  // the number.
  const claims = idsOf(entries, "claim");
  if (claims.length)
    reads.push(
      db
        .selectFrom("receipts")
        .innerJoin("users", "users.id", "receipts.user_id")
        .select(["receipts.id", "receipts.code", "users.nome", "users.cognome"])
        .where("receipts.id", "in", claims)
        .execute()
        .then((rows) => {
          for (const r of rows) put("claim", r.id, `${r.code} di ${fullName(r)}`);
        }),
    );
  // A question is named by who asked it, without «», because its sentence reads "ha risposto alla
  // domanda di {}".
  const questions = idsOf(entries, "question");
  if (questions.length)
    reads.push(
      db
        .selectFrom("ask_requests")
        .innerJoin("users", "users.id", "ask_requests.user_id")
        .select(["ask_requests.id", "users.nome", "users.cognome"])
        .where("ask_requests.id", "in", questions)
        .execute()
        .then((rows) => {
          for (const r of rows) put("question", r.id, fullName(r));
        }),
    );
  // For the types named by one text column, which each query selects as `name`. With no ids it
  // returns without calling `read`, so the calls below need no length check of their own.
  const titled = async (thing: Thing, read: (ids: number[]) => Promise<{ id: number; name: string }[]>) => {
    const ids = idsOf(entries, thing);
    if (!ids.length) return;
    for (const r of await read(ids)) put(thing, r.id, `«${clip(r.name)}»`);
  };
  reads.push(
    titled("news", (ids) => db.selectFrom("news").select(["id", "titolo as name"]).where("id", "in", ids).execute()),
    titled("quiz", (ids) =>
      db.selectFrom("quizzes").select(["id", "prodotto as name"]).where("id", "in", ids).execute(),
    ),
    titled("faq", (ids) =>
      db.selectFrom("faq_entries").select(["id", "domanda as name"]).where("id", "in", ids).execute(),
    ),
    titled("live", (ids) =>
      db.selectFrom("live_events").select(["id", "title as name"]).where("id", "in", ids).execute(),
    ),
    titled("interest", (ids) =>
      db.selectFrom("interests").select(["id", "interesse as name"]).where("id", "in", ids).execute(),
    ),
  );
  // Nothing may use `names` before this, or records still being read would look removed. One
  // failed read rejects the whole call for the same reason: no page is shown with half its names.
  await Promise.all(reads);
  return names;
}

/**
 * Keeps the number and order of the entries. An empty page makes no query at all.
 */
export async function describeEntries(db: Q, entries: readonly AuditEntry[]): Promise<DescribedAuditEntry[]> {
  const names = await namesFor(db, entries);
  return entries.map((e) => describe(e, names));
}
