// The demo community: a board of colleagues' posts (two with pictures, several commented and
// liked), conversations of the KORRINT account with the B2B one and with colleagues, the
// interests with some choices, and the live schedule around the seed time (one event on the
// air, two to come, one of last week). Written through the same store functions the endpoints use.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { addComment, addPost, setLike } from "../features/bacheca/store.ts";
import { preparePost } from "../features/bacheca/content.ts";
import { sendMessage } from "../features/chat/store.ts";
import { addInterest, saveUserInterests } from "../features/interests/store.ts";
import { addEvent } from "../features/live/store.ts";
import type { FileStore } from "../files/store.ts";
import { repoRoot } from "../settings.ts";
import type { Db } from "../db/index.ts";

/**
 * Times below are kept in milliseconds, the unit of Date.getTime, so ages in hours and offsets in
 * minutes are multiplied by these before use.
 */
const minute = 60_000;
const hour = 60 * minute;

/**
 * One post with its likes and comments. People are named by email and turned into ids only while
 * seeding, so each email used here must belong to an account already in the users table.
 */
interface DemoPost {
  by: string;
  /** Hours before the seed. */
  age: number;
  /**
   * Placed between paragraph tags as it stands, with no escaping, so a "<" or "&" in it would be
   * read as markup.
   */
  text: string;
  /** A picture of server/demo/news, shown under the text. */
  picture?: string;
  /**
   * In the order they are given: the first like comes one minute after the post, the second two
   * minutes after, and so on.
   */
  likes: string[];
  /**
   * Pairs of the writer's email and the text, seven minutes apart. The post's age must leave room
   * for them: a post one hour old with nine comments would get its last one 63 minutes later,
   * after the seed time.
   */
  comments: [string, string][];
}

/**
 * These addresses are lookup keys: they must equal the users' email_norm values letter for letter,
 * or the seeding stops with an error. They also serve as the keys of the choices below.
 */
const k = "korrint@demo.test";
const b = "b2b@demo.test";
const luca = "luca.romano@demo.test";
const sara = "sara.ricci@demo.test";
const davide = "davide.marino@demo.test";
const francesca = "francesca.greco@demo.test";
const giorgio = "giorgio.esposito@demo.test";
const silvia = "silvia.moretti@demo.test";
const chiara = "chiara.colombo@demo.test";
const alessandro = "alessandro.bruno@demo.test";

// Oldest first.
const posts: DemoPost[] = [
  {
    by: luca,
    age: 330,
    text: "Buongiorno a tutti! Primo post sulla bacheca: qui ci scambiamo idee e risultati.",
    likes: [k, sara, davide],
    comments: [[sara, "Ottima idea, Luca!"]],
  },
  {
    by: sara,
    age: 300,
    text: "Qualcuno ha già provato la nuova demo del Nova 5 in negozio? I clienti la adorano.",
    likes: [luca, k],
    comments: [
      [k, "Sì, la teniamo sempre accesa sul banco: funziona benissimo."],
      [giorgio, "Da noi arriva lunedì."],
    ],
  },
  {
    by: davide,
    age: 260,
    text: "Consiglio del giorno: proponete sempre la custodia insieme allo smartphone, quasi nessuno dice di no.",
    likes: [francesca, chiara],
    comments: [],
  },
  {
    by: k,
    age: 220,
    text: "Vetrina di Natale pronta a Milano Duomo!",
    picture: "negozio",
    likes: [luca, sara, davide, silvia, b],
    comments: [
      [luca, "Bellissima!"],
      [silvia, "Complimenti a tutto il team."],
      [b, "Ci vengo a dare un'occhiata sabato."],
    ],
  },
  {
    by: francesca,
    age: 190,
    text: "Settimana record a Verona: 14 contratti fibra in tre giorni.",
    likes: [davide, k],
    comments: [[davide, "Grande Francesca!"]],
  },
  {
    by: b,
    age: 160,
    text: "Per i colleghi B2B: le nuove offerte per le partite IVA sono nel listino di questa settimana.",
    likes: [alessandro],
    comments: [[alessandro, "Grazie Marco, le giro ai clienti."]],
  },
  {
    by: giorgio,
    age: 130,
    text: "Qualcuno ha il materiale della formazione di martedì? Me la sono persa.",
    likes: [],
    comments: [
      [sara, "Lo trovi nella sezione Formazione dell'app."],
      [giorgio, "Trovato, grazie!"],
    ],
  },
  {
    by: silvia,
    age: 100,
    text: "Corso sugli accessori completato: consigliatissimo, si imparano tante cose sulle cuffie.",
    picture: "formazione",
    likes: [k, sara],
    comments: [],
  },
  {
    by: chiara,
    age: 70,
    text: "Chi partecipa alla diretta di oggi pomeriggio?",
    likes: [davide, luca],
    comments: [[k, "Io ci sono!"]],
  },
  {
    by: luca,
    age: 40,
    text: "Ricordatevi di registrare le vendite nello Store race entro fine mese.",
    likes: [k],
    comments: [],
  },
  {
    by: sara,
    age: 20,
    text: "Un grazie a tutti per i consigli sulle demo: i risultati si vedono!",
    likes: [luca, giorgio],
    comments: [],
  },
  {
    by: davide,
    age: 6,
    text: "Buon lavoro a tutti per questa settimana di festa!",
    likes: [sara],
    comments: [[francesca, "Buon lavoro anche a te!"]],
  },
];

// [from, to, text, minutes before the seed]
const messages: [string, string, string, number][] = [
  [b, k, "Ciao Giulia, hai un momento per parlare delle offerte aziendali?", 3 * 24 * 60],
  [k, b, "Ciao Marco! Certo, dimmi pure.", 3 * 24 * 60 - 5],
  [b, k, "Un cliente ha tre sedi a Milano: ti mando il contatto per la fibra nella sede in centro.", 3 * 24 * 60 - 9],
  [k, b, "Perfetto, lo chiamo domani mattina.", 3 * 24 * 60 - 12],
  [k, b, "Fatto: contratto firmato!", 2 * 24 * 60],
  [b, k, "Grandissima, grazie!", 2 * 24 * 60 - 3],
  [luca, k, "Giulia, mi presti due espositori per il weekend?", 26 * 60],
  [k, luca, "Certo, passa a prenderli quando vuoi.", 25 * 60],
  [luca, k, "Grazie, arrivo verso le 17.", 25 * 60 - 4],
  [sara, k, "Hai visto la classifica del mese? Siamo vicinissime!", 5 * 60],
  [k, sara, "Sì! Ancora un quiz e ti supero 😄", 4 * 60],
  [davide, k, "Ciao, a che ora inizia la diretta di oggi?", 50],
];

/**
 * The choices below name interests by these exact texts. A spelling that differs would find no id,
 * and the compiler would not notice, as both are plain strings.
 */
const interests = ["Smartphone", "Fotografia", "Smart home", "Fibra e connettività", "Gaming", "Sport e benessere"];
// the main demo accounts have chosen too: their starts ask nothing (the question shows for colleagues without any)
const choices: Record<string, string[]> = {
  [k]: ["Smartphone", "Fibra e connettività"],
  "brelmo@demo.test": ["Smartphone", "Smart home"],
  [b]: ["Fibra e connettività", "Smart home"],
  [luca]: ["Smartphone", "Gaming"],
  [sara]: ["Fotografia", "Smartphone", "Sport e benessere"],
  [davide]: ["Smart home"],
  [francesca]: ["Fibra e connettività", "Fotografia"],
};

/** [title, link, start and end in minutes from the seed] */
const events: [string, string, number, number][] = [
  ["Lancio Brelmo Nova 5: tutte le novità", "https://www.youtube.com/watch?v=korrint-nova5", -30, 180],
  ["Come proporre la fibra alle famiglie", "", 2 * 24 * 60, 2 * 24 * 60 + 60],
  ["Q&A con il team formazione", "https://www.youtube.com/watch?v=korrint-qa", 6 * 24 * 60 + 120, 6 * 24 * 60 + 180],
  [
    "Speciale accessori di Natale",
    "https://www.youtube.com/watch?v=korrint-accessori",
    -3 * 24 * 60,
    -3 * 24 * 60 + 45,
  ],
];

/**
 * Puts the picture into the markup itself as a base64 data address, so the post goes through
 * preparePost like one written with an embedded picture. A missing file makes the read fail and
 * stops the seeding.
 */
async function pictureMarkup(name: string): Promise<string> {
  const bytes = await readFile(join(repoRoot, "server/demo/news", `${name}.jpg`));
  return `<div class="bacheca-img"><img src="data:image/jpeg;base64,${bytes.toString("base64")}"></div>`;
}

/** Seeds the community; `files` null leaves the pictures out of the two picture posts. */
export async function seedCommunity(db: Db, files: FileStore | null, now: Date): Promise<void> {
  // The accounts must be seeded before this runs: they are read once into a map, and every later
  // step looks its people up there instead of querying again.
  const rows = await db.selectFrom("users").select(["id", "email_norm"]).execute();
  const ids = new Map(rows.map((r) => [r.email_norm, r.id]));
  const id = (email: string) => {
    const found = ids.get(email);
    // Stops at an unknown email, so that a misspelt name in the lists above shows up here by its
    // address and not as an undefined id further on.
    if (found === undefined) throw new Error(`demo account missing: ${email}`);
    return found;
  };
  // Turns a distance before the seed into a date. A negative distance gives a later date, which
  // the events at the end rely on.
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // Each post is awaited before the next, so the rows go in with the oldest first, and the post's
  // id is at hand for its likes and comments.
  for (const post of posts) {
    let markup = `<p>${post.text}</p>`;
    if (post.picture && files) markup += await pictureMarkup(post.picture);
    // Without a file store the plain markup is used with empty picture and file lists, since
    // preparePost needs the store; the text of a picture post is still seeded.
    const prepared = files ? await preparePost(files, markup) : { content: markup, pictures: [], files: [] };
    const postId = await addPost(db, id(post.by), prepared, ago(post.age * hour));
    // Counted forward from the post: for the one 330 hours old, the likes of k, sara and davide
    // fall 1, 2 and 3 minutes after it. The index starts at 0, so 1 is added to keep the first
    // like from sharing the post's own time.
    for (const [i, who] of post.likes.entries())
      await setLike(db, postId, id(who), true, ago(post.age * hour - (i + 1) * minute));
    // Same counting in steps of seven minutes: the three comments on the post 220 hours old come
    // 7, 14 and 21 minutes after it. They are added one by one, so a reply such as giorgio's
    // follows the comment it answers.
    for (const [i, [who, text]] of post.comments.entries())
      await addComment(db, postId, id(who), text, ago(post.age * hour - (i + 1) * 7 * minute));
  }

  // Sent one after another in list order. Within a conversation the minutes fall from line to line
  // (4320, 4315, 4311, 4308 for the first four), so the order of sending agrees with the dates.
  for (const [from, to, text, before] of messages) await sendMessage(db, id(from), id(to), text, ago(before * minute));

  // Keeps the id of each interest by its name, as the choices are written with names while the
  // store takes ids. The interests must therefore be added before any choice is saved.
  const interestIds = new Map<string, number>();
  for (const name of interests) {
    const added = await addInterest(db, name, now);
    if (added !== null) interestIds.set(name, added);
  }
  // Runs per account, with the whole list of its interests saved in one call. Accounts that are
  // not among the keys get no choices, and an email without an account throws in id().
  for (const [email, names] of Object.entries(choices))
    await saveUserInterests(
      db,
      id(email),
      names.map((n) => interestIds.get(n)!),
    );

  // The offsets count forward from the seed but ago counts backward, hence the minus signs: a
  // start of -30 becomes ago(30 minutes), half an hour before the seed, and an end of 180 becomes
  // a date three hours after it.
  for (const [title, link, start, end] of events)
    await addEvent(db, { title, link, start: ago(-start * minute), end: ago(-end * minute) }, now);
}
