// The demo news: a dozen items over several categories, stored through the same publish
// function as `npm run admin -- news:publish`, with the pictures drawn by
// server/demo/make-pictures.mjs.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { newsPicturePath, pictureFiles, medium } from "../files/pictures.ts";
import { publishNews, editNews, type NewsInput } from "../features/news/store.ts";
import type { FileStore } from "../files/store.ts";
import { repoRoot } from "../settings.ts";
import type { Db } from "../db/index.ts";

/**
 * The same folder the community's picture posts read from, so renaming a file here can break both
 * seeds.
 */
const pictures = join(repoRoot, "server/demo/news");

/**
 * A news item as the store takes it, plus two fields of the demo's own. Those two are split off
 * before publishing; everything else is passed on unchanged, so a field added to NewsInput can be
 * set directly in the items.
 */
interface DemoNews extends NewsInput {
  /**
   * File name without ".jpg". It is also the only name the item's own body may use in an
   * {{img:NAME}} mark.
   */
  picture: string;
  /** Days before the seed. */
  age: number;
}

// `{{img:NAME}}` in a body stands for the medium copy of the demo picture NAME, published earlier.
const items: DemoNews[] = [
  {
    picture: "negozio",
    age: 40,
    categoria: "Store",
    groups: "all",
    hideb2b: false,
    link: "",
    titolo: "Nuovo allestimento per i Korrint Store",
    anteprima:
      "Da gennaio i punti vendita cambiano volto: vetrine luminose, banco demo e angolo accessori più grande " +
      "per accogliere meglio i clienti.",
    testo:
      "<p>Da gennaio i punti vendita cambiano volto.</p><h2>Cosa cambia</h2><ul><li>vetrine luminose con i " +
      "modelli di punta</li><li>banco demo con tutti i dispositivi accesi</li><li>angolo accessori più " +
      "grande</li></ul><p>Le guide di montaggio arrivano in negozio con i materiali.</p>",
  },
  {
    picture: "formazione",
    age: 34,
    categoria: "Formazione",
    groups: "all",
    hideb2b: false,
    link: "",
    titolo: "Corsi di gennaio: iscrizioni aperte",
    anteprima:
      "Tre nuovi percorsi sulla vendita consulenziale e sugli accessori: si seguono dall'app nella sezione " +
      "formazione, con quiz finale.",
    testo:
      "<p>Tre nuovi percorsi ti aspettano nella sezione formazione.</p><ol><li>Vendita consulenziale in 5 " +
      "passi</li><li>Accessori: la proposta giusta</li><li>Gestire le obiezioni sul prezzo</li></ol><p>Ogni " +
      "percorso termina con un quiz che vale punti per la classifica del mese.</p>",
  },
  {
    picture: "fibra",
    age: 28,
    categoria: "Tariffe",
    groups: ["KORRINT", "ELETTROPIÙ"],
    hideb2b: true,
    link: "https://www.korrint.example/fibra",
    titolo: "Fibra fino a 2,5 Gigabit in altre 40 città",
    anteprima:
      "La copertura FTTH cresce ancora: da questa settimana si può proporre la velocità massima anche in " +
      "quaranta nuove città.",
    testo:
      "<p>La copertura FTTH cresce ancora: da questa settimana la velocità massima arriva in quaranta nuove " +
      "città.</p><p>Verifica la copertura con il cliente prima di proporre l'offerta.</p><p><a " +
      'href="https://www.korrint.example/fibra">Mappa della copertura</a></p>',
  },
  {
    picture: "tariffe",
    age: 24,
    categoria: "Tariffe,Promo",
    groups: ["KORRINT", "ELETTROPIÙ"],
    hideb2b: true,
    link: "",
    titolo: "Tre tariffe, un prezzo bloccato",
    anteprima:
      "Le nuove offerte mobili mantengono lo stesso canone per 24 mesi: un argomento semplice da spiegare e " +
      "facile da ricordare.",
    testo:
      "<p>Le nuove offerte mobili mantengono lo stesso canone per 24 mesi.</p><ul><li>Start a 9,99 € con 100 " +
      "GB</li><li>Plus a 14,99 € con 200 GB e 5G</li><li>Max a 19,99 € con giga illimitati</li></ul>",
  },
  {
    picture: "b2b-ufficio",
    age: 20,
    categoria: "Business",
    groups: ["B2B"],
    hideb2b: false,
    link: "https://www.korrint.example/business",
    titolo: "Flotte aziendali: il nuovo listino B2B",
    anteprima:
      "Per le aziende da 5 a 50 linee arriva un listino dedicato con assistenza prioritaria e gestione " +
      "centralizzata dei dispositivi.",
    testo:
      "<p>Per le aziende da 5 a 50 linee arriva un listino dedicato.</p><h3>Per il " +
      "cliente</h3><ul><li>assistenza prioritaria</li><li>gestione centralizzata dei " +
      "dispositivi</li><li>fattura unica</li></ul><p>{{img:b2b-ufficio}}</p><p><a " +
      'href="https://www.korrint.example/business">Listino completo</a></p>',
  },
  {
    picture: "smartwatch",
    age: 16,
    categoria: "Wearable",
    groups: "all",
    hideb2b: false,
    link: "",
    titolo: "Brelmo Watch 3: batteria da una settimana",
    anteprima:
      "Il nuovo orologio di Brelmo arriva in negozio con schermo sempre acceso, sensore del sonno e una " +
      "batteria che dura sette giorni.",
    testo:
      "<p>Il nuovo orologio di Brelmo arriva in negozio il 15 del mese.</p><ul><li>schermo sempre " +
      "acceso</li><li>sensore del sonno e del battito</li><li>sette giorni di " +
      "batteria</li></ul><p>{{img:smartwatch}}</p><p>Un video di presentazione:</p><p><iframe " +
      'src="https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ" width="560" height="315" title="Brelmo ' +
      'Watch 3" allowfullscreen></iframe></p>',
  },
  {
    picture: "earbuds",
    age: 12,
    categoria: "Accessori",
    groups: "all",
    hideb2b: false,
    link: "",
    titolo: "Auricolari Brelmo Buds: la coppia perfetta",
    anteprima:
      "Proponi gli auricolari insieme allo smartphone: con la promozione di dicembre il cliente risparmia il " +
      "30% sull'acquisto abbinato.",
    testo:
      "<p>Proponi gli auricolari insieme allo smartphone.</p><p>Con la promozione di dicembre il cliente " +
      "risparmia il 30% sull'acquisto abbinato.</p>",
  },
  {
    picture: "laptop",
    age: 9,
    categoria: "Business,Promo",
    groups: ["B2B", "BRELMO CORPORATE"],
    hideb2b: false,
    link: "",
    titolo: "Portatili per le PMI con connessione inclusa",
    anteprima:
      "Il portatile Brelmo con SIM dati integrata entra nel listino aziendale: un anno di traffico incluso nel " +
      "prezzo del dispositivo.",
    testo:
      "<p>Il portatile Brelmo con SIM dati integrata entra nel listino aziendale.</p><ul><li>un anno di " +
      "traffico incluso</li><li>garanzia on-site</li></ul>",
  },
  {
    picture: "sicurezza",
    age: 6,
    categoria: "Servizi",
    groups: ["KORRINT", "ELETTROPIÙ", "BRELMO CORPORATE"],
    hideb2b: true,
    link: "",
    titolo: "Protezione dispositivo: ora anche per i tablet",
    anteprima:
      "L'assicurazione contro danni e furto si estende ai tablet: stesso prezzo mensile e attivazione " +
      "direttamente alla cassa.",
    testo:
      "<p>L'assicurazione contro danni e furto si estende ai tablet.</p><p>Stesso prezzo mensile, attivazione " +
      "alla cassa in due minuti.</p>",
  },
  {
    picture: "classifica",
    age: 4,
    categoria: "Talent game",
    groups: ["KORRINT", "ELETTROPIÙ", "B2B"],
    hideb2b: false,
    link: "",
    titolo: "Talent game: i premi del mese",
    anteprima:
      "Chi chiude il mese sul podio vince un Brelmo Watch 3; tra i primi venti estraiamo dieci buoni da " +
      "cinquanta euro.",
    testo:
      "<p>Chi chiude il mese sul podio vince un Brelmo Watch 3.</p><ol><li>primo posto: Brelmo Watch 3 e " +
      "giornata in sede</li><li>secondo e terzo posto: Brelmo Watch 3</li></ol><p>Tra i primi venti estraiamo " +
      "dieci buoni da 50 €.</p><p>{{img:classifica}}</p>",
  },
  {
    picture: "promo-natale",
    age: 2,
    categoria: "Promo,Smartphone",
    groups: "all",
    hideb2b: false,
    link: "https://www.korrint.example/natale",
    titolo: "Natale Korrint: smartphone a rate zero",
    anteprima:
      "Fino al 6 gennaio tutti gli smartphone Brelmo si pagano in 30 rate senza interessi, con la prima rata a " +
      "febbraio.",
    testo:
      "<p>Fino al 6 gennaio tutti gli smartphone Brelmo si pagano in 30 rate senza interessi.</p><ul><li>prima " +
      "rata a febbraio</li><li>nessun anticipo</li><li>valido con ogni tariffa</li></ul><p><a " +
      'href="https://www.korrint.example/natale">Regolamento della promozione</a></p>',
  },
  {
    picture: "smartphone-launch",
    age: 1,
    categoria: "Smartphone",
    groups: "all",
    hideb2b: false,
    link: "",
    titolo: "Brelmo X5 e X5 Lite: arrivano in negozio",
    anteprima:
      "I due nuovi smartphone di Brelmo sono disponibili da lunedì: fotocamera da 200 megapixel sul modello X5, " +
      "5G su entrambi.",
    testo:
      "<p>I due nuovi smartphone di Brelmo sono disponibili da lunedì.</p><h2>In breve</h2><ul><li>X5: " +
      'fotocamera da 200 MP, schermo 6,7"</li><li>X5 Lite: 5G e batteria da 5000 ' +
      "mAh</li></ul><p>{{img:smartphone-launch}}</p><p>Scheda tecnica completa nella sezione formazione.</p>",
  },
];

/** The demo bodies as written (`{{img:NAME}}` still in them). */
export const demoNewsBodies: readonly string[] = items.map((i) => i.testo);

/** Publishes the demo news (pictures into `files`), oldest first. */
export async function seedNews(db: Db, files: FileStore, now: Date): Promise<number> {
  // 3,600,000 ms is an hour, so this is 86,400,000. Days are a fixed length here: across a change
  // to or from summer time, an item's local hour differs by one from that of the seed.
  const day = 24 * 3600_000;
  // The items are listed by falling age, from 40 days down to 1, and each is awaited before the
  // next, which is what makes the publishing run oldest first. A new item has to go in at its
  // place by age. Taking picture, age and testo out leaves in fields just what publishNews is
  // given as it stands.
  for (const { picture, age, testo, ...fields } of items) {
    // One date per item, used for both publishing and the edit below: with an age of 40, it lies
    // 40 days before the seed, at the same time of day in UTC.
    const at = new Date(now.getTime() - age * day);
    // Read before publishing, so a missing picture file stops the seed before its item is written.
    const photo = await readFile(join(pictures, `${picture}.jpg`));
    // Published with an empty body at first, because the body may need the address of the stored
    // picture, and the name for that exists only once publishNews has stored it. The real text
    // follows in the edit below.
    const id = await publishNews(db, files, { ...fields, testo: "" }, photo, at);
    // Finds the stored picture through the item just published. If the item had no media row, this
    // throws and the seed ends there, so no body is written with a broken address.
    const media = await db
      .selectFrom("news")
      .innerJoin("media", "media.id", "news.media_id")
      .select(["media.name", "media.ext"])
      .where("news.id", "=", id)
      .executeTakeFirstOrThrow();
    // Replaces every mark in the body. Names may hold letters, digits, underscores and hyphens, so
    // "b2b-ufficio" is matched whole. A body without marks, as in 8 of the 12 items, comes out
    // unchanged.
    const body = testo.replace(/\{\{img:([\w-]+)\}\}/g, (_m, name: string) => {
      // Only this item's picture can be resolved, as media describes that one and the names of
      // earlier items are not kept. A mark with another name would otherwise show the wrong
      // picture without any error.
      if (name !== picture) throw new Error(`demo news body names another picture: ${name}`);
      // The address uses the third name from pictureFiles as the medium copy, and the width comes
      // from medium.size. The index depends on the order of that list: if the order changes, this
      // has to change with it.
      return `<img src="${newsPicturePath}/${pictureFiles(media)[2]}" alt="" width="${medium.size}">`;
    });
    // Needed for items without marks too, since all were published with an empty body. Only the
    // text is passed, with null where a new photo would go, and the item's own date, so that the
    // edit is not dated at the seed.
    await editNews(db, files, id, { testo: body }, null, at);
  }
  // Reached only when all items went through, as any failure above leaves the function by an
  // error; so the number is the full 12 and never a partial count.
  return items.length;
}
