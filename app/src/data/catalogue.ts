// The training catalogue that ships with the app, in catalogue order.
// Ids are the server's product ids, shared with the tariff list and the FAQ cells.
// Plain data only (the server reads it too): pictures are named, the screen draws them.

/** Filter category; stable identifiers, not positions (there is no 4). */
export type Categoria = 1 | 2 | 3 | 5 | 6;

/** One filter of the bar (`filtroFormazione`). */
export interface FiltroCategoria {
  /**
   * Ties the filter to the entries that carry the same number. The bar runs 1, 2, 6, 3, 5, so
   * neither the number nor its size says where a filter stands.
   */
  readonly cat: Categoria;
  /**
   * Wording for the user. Entries refer to the number, so a label can change without touching
   * them.
   */
  readonly label: string;
}

/** The filter bar, in its order; the first is active when the app starts. */
export const categorie: readonly FiltroCategoria[] = [
  { cat: 1, label: "SMARTPHONE" },
  { cat: 2, label: "TABLET" },
  { cat: 6, label: "LAPTOP" },
  { cat: 3, label: "ACCESSORI" },
  { cat: 5, label: "SERVIZI" },
];

/**
 * Left without a type annotation so that its type is this exact text. VideoControl builds on that
 * type; annotated as string, it would let any message through.
 */
export const alertNonDisponibile = "Contenuto non disponibile!";
/**
 * Differs from the message above by one word, so the two are easily mixed up; both are allowed as
 * the text of an alert.
 */
export const alertAttualmenteNonDisponibile = "Contenuto attualmente non disponibile!";

/** The picture of a product: its list icon and its cover (drawn by the screens). */
export type ProductPicture =
  | "phone"
  | "fold"
  | "flip"
  | "rugged"
  | "tablet"
  | "laptop"
  | "watch"
  | "earbuds"
  | "software"
  | "transfer"
  | "cloud"
  | "care"
  | "pay"
  | "health"
  | "shield"
  | "find"
  | "link"
  | "store"
  | "kids";

/** What the big play button does; every kind is credited as "f_video" all the same. */
export type VideoControl =
  | { readonly kind: "page"; readonly url: string }
  | { readonly kind: "alert"; readonly text: typeof alertNonDisponibile | typeof alertAttualmenteNonDisponibile }
  | { readonly kind: "none" };

/** A labelled video button: opens its page, earns nothing. */
export interface LabelledVideo {
  /**
   * Tells apart several videos of one product, as with the two starting systems of Brelmo Switch.
   */
  readonly label: string;
  /**
   * A full address, written out in the entry; the youtube helper below returns a VideoControl and
   * so does not fit here.
   */
  readonly url: string;
}

/**
 * One product of the catalogue. Optional members are left out when there is nothing to offer,
 * never filled with an empty string, so a reader can test for their presence. The readonly marks
 * hold at compile time; nothing freezes the objects at run time.
 */
export interface CatalogueEntry {
  /** The server's product id (`id_prodotto`), shared with tariffs and FAQ. */
  readonly id: number;
  /**
   * An entry belongs to exactly one filter. Writing 4 here does not compile, as the type has no
   * such member.
   */
  readonly cat: Categoria;
  /** List icon and cover. */
  readonly picture: ProductPicture;
  /**
   * The full name, for example "Brelmo Switch", where the cover, which already carries the brand,
   * shows just "Switch". For phones the two names are the same.
   */
  readonly listName: string;
  /** Name on the cover under "BRELMO"; may be shorter than the list name. */
  readonly pageName: string;
  /**
   * Absent is a separate case from the kind "none". The laptop and the watches leave it out, while
   * phones always carry a control, even if it is the silent one.
   */
  readonly video?: VideoControl;
  /** Formatted text: `<br>` allowed. */
  readonly pitch: string;
  /** Document file names, each below its own folder on the server. */
  readonly presentazione: string;
  /**
   * Missing for some products, such as EARBUDS B and PHONE N; the presentation is the one document
   * that every entry must name.
   */
  readonly quickTraining?: string;
  /**
   * In this list only phones have it, and their file name begins with "Sell-in", not with the name
   * of this member.
   */
  readonly schedaTecnica?: string;
  /**
   * Also found on phones alone. Its file name puts the product first, as in "PHONE A Korrint.pdf",
   * unlike the other documents.
   */
  readonly tariffe?: string;
  /**
   * Independent of the main video: Brelmo Switch has two labelled videos and no main one.
   */
  readonly videos?: readonly LabelledVideo[];
}

/**
 * Takes the bare video id and puts it into the address unchanged. A full address passed here would
 * end up nested inside another one.
 */
const youtube = (id: string): VideoControl => ({ kind: "page", url: `https://www.youtube.com/watch?v=${id}` });
/**
 * This control and the two below are single objects shared by every phone that uses them, so
 * changing one at run time would change all those phones.
 */
const notAvailable: VideoControl = { kind: "alert", text: alertNonDisponibile };
/**
 * For a video that is missing for now. Once it exists, the phone's argument is replaced by a
 * youtube call and nothing else in the entry changes.
 */
const notAvailableNow: VideoControl = { kind: "alert", text: alertAttualmenteNonDisponibile };
/**
 * Neither opens a page nor shows a message. The phone function requires a video argument, so a
 * phone without one passes this instead of leaving it out.
 */
const silent: VideoControl = { kind: "none" };

/**
 * Says which optional documents exist for a phone. A flag left out counts as false. The
 * presentation has no flag because phone always names one.
 */
interface PhoneSheets {
  /**
   * Sets quickTraining: for the letter L the file is "QT PHONE L.pdf".
   */
  qt?: boolean;
  /**
   * Sets schedaTecnica, in spite of the different name: for the letter N the file is "Sell-in
   * PHONE N.pdf".
   */
  sellin?: boolean;
  /**
   * Sets tariffe: for the letter A the file is "PHONE A Korrint.pdf".
   */
  tariff?: boolean;
}

/** A phone: its documents are named after it, the way the trainers upload them. */
function phone(
  id: number,
  letter: string,
  picture: ProductPicture,
  video: VideoControl,
  pitch: string,
  sheets: PhoneSheets,
): CatalogueEntry {
  // The one source of both names and of all the file names. For "A" it gives "PHONE A" and from
  // that "Presentazione PHONE A.pdf", so rewording it means that every phone document on the
  // server must be renamed too.
  const name = `PHONE ${letter}`;
  // The category is fixed at 1, so other products are written out as plain objects. Each
  // conditional spread adds its member only when the flag is set, which leaves a missing document
  // without a key instead of with an undefined value. PHONE L, with qt alone, gets quickTraining
  // but neither schedaTecnica nor tariffe; PHONE R, with an empty object, keeps just its
  // presentation.
  return {
    id,
    cat: 1,
    picture,
    listName: name,
    pageName: name,
    video,
    pitch,
    presentazione: `Presentazione ${name}.pdf`,
    ...(sheets.qt ? { quickTraining: `QT ${name}.pdf` } : {}),
    ...(sheets.sellin ? { schedaTecnica: `Sell-in ${name}.pdf` } : {}),
    ...(sheets.tariff ? { tariffe: `${name} Korrint.pdf` } : {}),
  };
}

/**
 * Shorthand for phones with the full set of documents. Sharing one object is harmless because
 * phone only reads the flags.
 */
const all3 = { qt: true, sellin: true, tariff: true };

/**
 * The position in this array is the catalogue order, and ids do not follow it: 110 and 111 stand
 * between 103 and 104, and 96 comes after 112. Sorting by id would therefore lose the order. The
 * groups follow the filter bar: phones, tablet, laptop, accessories, services. Every id is unique
 * here and must stay with its product, because tariffs and FAQ refer to it. A new entry needs an
 * unused id, and its file names must match the uploaded documents exactly, spaces and signs such
 * as the plus in "Care+" included.
 */
export const catalogue: readonly CatalogueEntry[] = [
  // SMARTPHONE, newest first
  phone(
    101,
    "A",
    "phone",
    youtube("Qm3vT8kLp2A"),
    "Il top di gamma compatto: fotocamera da 50 MP con zoom 3x e batteria che arriva a sera.<br>Il telefono giusto per chi vuole tutto in una mano.",
    all3,
  ),
  phone(
    102,
    "B",
    "phone",
    youtube("rX7wN2cJd9E"),
    'Display da 6,7" a 120 Hz e ricarica rapida da 65 W: in 20 minuti si torna al 70%.',
    all3,
  ),
  phone(
    103,
    "C",
    "phone",
    youtube("Hb4sZ6yPq1U"),
    "Quattro fotocamere, zoom ottico 10x e penna integrata.<br>Per il cliente che lavora e crea in mobilità.",
    all3,
  ),
  phone(
    110,
    "D",
    "fold",
    youtube("Lc8dF3mWv5K"),
    'Si apre come un tablet da 7,6" e si chiude in tasca: multitasking su tre finestre.',
    all3,
  ),
  phone(
    111,
    "E",
    "flip",
    youtube("Tn1gY7bRx4M"),
    "Lo smartphone pieghevole a conchiglia con display esterno per notifiche, selfie e musica.",
    all3,
  ),
  phone(
    104,
    "F",
    "phone",
    youtube("Wp5kV2nHs8C"),
    "Il medio di gamma più venduto: display AMOLED, 5G e quattro anni di aggiornamenti tarnu.",
    all3,
  ),
  phone(
    105,
    "G",
    "phone",
    youtube("Ge9qM4tLz6D"),
    "Schermo più grande e batteria da 5000 mAh: due giorni di autonomia con un uso normale.",
    all3,
  ),
  phone(
    106,
    "H",
    "phone",
    youtube("Jd2xC8vNr3P"),
    "La rete 5G di Korrint al prezzo di un medio di gamma.<br>Resistente ad acqua e polvere (IP67).",
    all3,
  ),
  phone(
    107,
    "I",
    "phone",
    notAvailableNow,
    "Tutto l'essenziale del medio di gamma, leggero e sottile: 168 grammi.",
    all3,
  ),
  phone(
    108,
    "J",
    "phone",
    youtube("Fs6bK1wTy7N"),
    "Lo smartphone per iniziare: semplice, robusto e con la modalità facile per i meno esperti.",
    all3,
  ),
  phone(
    109,
    "K",
    "phone",
    notAvailableNow,
    'Display da 6,6" e doppia SIM: per chi guarda video e usa due numeri.',
    all3,
  ),
  phone(
    112,
    "L",
    "rugged",
    youtube("Ub3hR9eXk2S"),
    "Il rugged per cantieri e outdoor: resiste a cadute da 1,5 metri e si usa anche con i guanti.",
    { qt: true },
  ),
  phone(96, "M", "phone", silent, "Il top di gamma della scorsa stagione, oggi a un prezzo più accessibile.", all3),
  phone(95, "N", "phone", notAvailable, "Compatto e potente, con fotocamera notturna: ancora una scelta solida.", {
    sellin: true,
  }),
  phone(98, "O", "phone", silent, "Grande schermo e grande batteria a un prezzo contenuto.", {
    qt: true,
    sellin: true,
  }),
  phone(97, "P", "phone", notAvailable, "Il medio di gamma della generazione precedente, con tripla fotocamera.", {
    qt: true,
    sellin: true,
  }),
  phone(99, "Q", "phone", silent, "Più memoria per lo stesso prezzo: 256 GB per foto e video senza pensieri.", {
    sellin: true,
  }),
  phone(
    100,
    "R",
    "phone",
    silent,
    "Il primo smartphone a portata di tutti, con tasti grandi e chiamate d'emergenza rapide.",
    {},
  ),

  // TABLET
  {
    id: 120,
    cat: 2,
    picture: "tablet",
    listName: "TABLET A",
    pageName: "TABLET A",
    video: youtube("Ka7pD5sQm1V"),
    pitch: "Tablet da 11\" con SIM 5G e tastiera magnetica: lo studio e l'ufficio ovunque.",
    presentazione: "Presentazione TABLET A.pdf",
    quickTraining: "QT TABLET A.pdf",
  },

  // LAPTOP
  {
    id: 130,
    cat: 6,
    picture: "laptop",
    listName: "LAPTOP A",
    pageName: "LAPTOP A",
    pitch: 'Il portatile da 14" sottile 13 mm, con modem 5G integrato e 18 ore di autonomia.',
    presentazione: "Presentazione LAPTOP A.pdf",
    quickTraining: "QT LAPTOP A.pdf",
  },

  // ACCESSORI: wearables and earphones
  {
    id: 140,
    cat: 3,
    picture: "watch",
    listName: "WATCH A",
    pageName: "WATCH A",
    pitch: "Lo smartwatch con eSIM Korrint: chiamate e messaggi anche senza telefono.",
    presentazione: "Presentazione WATCH A.pdf",
    quickTraining: "QT WATCH A.pdf",
  },
  {
    id: 141,
    cat: 3,
    picture: "watch",
    listName: "WATCH B",
    pageName: "WATCH B",
    pitch: "Ghiera girevole in acciaio e monitoraggio del sonno: eleganza tutti i giorni.",
    presentazione: "Presentazione WATCH B.pdf",
    quickTraining: "QT WATCH B.pdf",
  },
  {
    id: 142,
    cat: 3,
    picture: "watch",
    listName: "WATCH C",
    pageName: "WATCH C",
    pitch: "Leggero, con GPS e oltre 100 sport: due settimane di batteria.",
    presentazione: "Presentazione WATCH C.pdf",
    quickTraining: "QT WATCH C.pdf",
  },
  {
    id: 150,
    cat: 3,
    picture: "earbuds",
    listName: "EARBUDS A",
    pageName: "EARBUDS A",
    pitch: "Cancellazione attiva del rumore e audio a 360 gradi.<br>Si abbinano al telefono Brelmo in un tocco.",
    presentazione: "Presentazione EARBUDS A.pdf",
    quickTraining: "QT EARBUDS A.pdf",
  },
  {
    id: 151,
    cat: 3,
    picture: "earbuds",
    listName: "EARBUDS B",
    pageName: "EARBUDS B",
    pitch: "Auricolari true wireless con custodia tascabile e 24 ore di ascolto.",
    presentazione: "Presentazione EARBUDS B.pdf",
  },
  {
    id: 152,
    cat: 3,
    picture: "earbuds",
    listName: "EARBUDS C",
    pageName: "EARBUDS C",
    pitch: "Gli auricolari da abbinare a ogni telefono Brelmo, a un prezzo imbattibile.",
    presentazione: "Presentazione EARBUDS C.pdf",
  },

  // SERVIZI: the maker's services and apps
  {
    id: 160,
    cat: 5,
    picture: "software",
    listName: "tarnu 6",
    pageName: "tarnu 6",
    video: youtube("Pz4nB6cFw8R"),
    pitch: "Il software dei telefoni Brelmo: widget nuovi, privacy sotto controllo e aggiornamenti per quattro anni.",
    presentazione: "Presentazione tarnu 6.pdf",
    quickTraining: "QT tarnu 6.pdf",
  },
  {
    id: 161,
    cat: 5,
    picture: "transfer",
    listName: "Brelmo Switch",
    pageName: "Switch",
    pitch: "Contatti, foto, chat e app dal vecchio telefono al nuovo Brelmo, via cavo o senza fili.",
    presentazione: "Presentazione Brelmo Switch.pdf",
    quickTraining: "QT Brelmo Switch.pdf",
    videos: [
      { label: "PASSAGGIO DA ANDROID", url: "https://www.youtube.com/watch?v=Vy2mE9aLt5H" },
      { label: "PASSAGGIO DA IOS", url: "https://www.youtube.com/watch?v=Nc5rS3jKd7W" },
    ],
  },
  {
    id: 162,
    cat: 5,
    picture: "cloud",
    listName: "Brelmo Cloud",
    pageName: "Cloud",
    pitch: "Backup automatico di foto e dati: 50 GB inclusi con ogni telefono Brelmo.",
    presentazione: "Presentazione Brelmo Cloud.pdf",
  },
  {
    id: 163,
    cat: 5,
    picture: "care",
    listName: "Brelmo Care+",
    pageName: "Care+",
    pitch:
      "Protezione da danni accidentali e furto, con riparazione in 48 ore.<br>Si attiva in negozio al momento dell'acquisto.",
    presentazione: "Presentazione Brelmo Care+.pdf",
  },
  {
    id: 164,
    cat: 5,
    picture: "pay",
    listName: "Brelmo Pay",
    pageName: "Pay",
    pitch: "Pagamenti contactless con telefono e smartwatch, con le carte di tutte le principali banche.",
    presentazione: "Presentazione Brelmo Pay.pdf",
  },
  {
    id: 165,
    cat: 5,
    picture: "health",
    listName: "Brelmo Health",
    pageName: "Health",
    pitch: "Passi, sonno e battito in un'unica app, insieme a smartwatch e auricolari.",
    presentazione: "Presentazione Brelmo Health.pdf",
  },
  {
    id: 166,
    cat: 5,
    picture: "shield",
    listName: "Brelmo Shield",
    pageName: "Shield",
    pitch: "La sicurezza per le aziende: profili di lavoro separati e gestione remota dei dispositivi.",
    presentazione: "Presentazione Brelmo Shield.pdf",
  },
  {
    id: 167,
    cat: 5,
    picture: "find",
    listName: "Brelmo Find",
    pageName: "Find",
    pitch: "Ritrova telefono, orologio e auricolari anche offline, e blocca il telefono a distanza.",
    presentazione: "Presentazione Brelmo Find.pdf",
  },
  {
    id: 168,
    cat: 5,
    picture: "link",
    listName: "Brelmo Link",
    pageName: "Link",
    pitch: "Messaggi, chiamate e file del telefono direttamente sul LAPTOP A.",
    presentazione: "Presentazione Brelmo Link.pdf",
  },
  {
    id: 169,
    cat: 5,
    picture: "store",
    listName: "Brelmo Store",
    pageName: "Store",
    pitch: "Lo store di app, temi e sfondi dei telefoni Brelmo, con offerte riservate ai clienti Korrint.",
    presentazione: "Presentazione Brelmo Store.pdf",
  },
  {
    id: 170,
    cat: 5,
    picture: "kids",
    listName: "Brelmo Kids",
    pageName: "Kids",
    pitch: "Uno spazio sicuro per i più piccoli, con tempi d'uso e contenuti scelti dai genitori.",
    presentazione: "Presentazione Brelmo Kids.pdf",
  },
];
