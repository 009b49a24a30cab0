// The training catalogue that ships with the app, in catalogue order.
// Ids are the server's product ids, shared with the tariff list and the FAQ cells.

/** Filter category; stable identifiers, not positions (there is no 4). */
export type Categoria = 1 | 2 | 3 | 5 | 6;

/** One filter of the bar (`filtroFormazione`). */
export interface FiltroCategoria {
  readonly cat: Categoria;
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

export const alertNonDisponibile = "Contenuto non disponibile!";
export const alertAttualmenteNonDisponibile = "Contenuto attualmente non disponibile!";

/** What the big play button does; every kind is credited as "f_video" all the same. */
export type VideoControl =
  | { readonly kind: "page"; readonly url: string }
  | { readonly kind: "alert"; readonly text: typeof alertNonDisponibile | typeof alertAttualmenteNonDisponibile }
  | { readonly kind: "none" };

/** A labelled video button: opens its page, earns nothing. */
export interface LabelledVideo {
  readonly label: string;
  readonly url: string;
}

export interface CatalogueEntry {
  /** The server's product id (`id_prodotto`), shared with tariffs and FAQ. */
  readonly id: number;
  readonly cat: Categoria;
  /** List icon, relative to the app's public folder. */
  readonly icon: string;
  readonly listName: string;
  /** Entry page cover, relative to the app's public folder. */
  readonly cover: string;
  /** Name on the cover under "BRELMO"; may be shorter than the list name. */
  readonly pageName: string;
  readonly video?: VideoControl;
  /** Formatted text: `<br>` allowed. */
  readonly pitch: string;
  /** Document file names, each below its own folder on the server. */
  readonly presentazione: string;
  readonly quickTraining?: string;
  readonly schedaTecnica?: string;
  readonly tariffe?: string;
  readonly videos?: readonly LabelledVideo[];
}

const youtube = (id: string): VideoControl => ({ kind: "page", url: `https://www.youtube.com/watch?v=${id}` });
const img = (name: string) => `img/formazione/${name}`;

export const catalogue: readonly CatalogueEntry[] = [
  // SMARTPHONE, newest first
  {
    id: 101,
    cat: 1,
    icon: img("ico_nova5.png"),
    listName: "Brelmo Nova 5",
    cover: img("cover_nova5.jpg"),
    pageName: "Nova 5",
    video: youtube("Qm3vT8kLp2A"),
    pitch:
      "Il top di gamma compatto: fotocamera da 50 MP con zoom 3x e batteria che arriva a sera.<br>Il telefono giusto per chi vuole tutto in una mano.",
    presentazione: "Brelmo Nova 5.pdf",
    quickTraining: "QT Nova 5.pdf",
    schedaTecnica: "Nova5_sellin.pdf",
    tariffe: "Nova 5 Korrint.pdf",
  },
  {
    id: 102,
    cat: 1,
    icon: img("ico_nova5pro.png"),
    listName: "Brelmo Nova 5 Pro",
    cover: img("cover_nova5pro.jpg"),
    pageName: "Nova 5 Pro",
    video: youtube("rX7wN2cJd9E"),
    pitch: 'Display da 6,7" a 120 Hz e ricarica rapida da 65 W: in 20 minuti si torna al 70%.',
    presentazione: "Brelmo Nova 5 Pro.pdf",
    quickTraining: "QT Nova 5 Pro.pdf",
    schedaTecnica: "Nova5Pro_sellin.pdf",
    tariffe: "Nova 5 Pro Korrint.pdf",
  },
  {
    id: 103,
    cat: 1,
    icon: img("ico_nova5ultra.png"),
    listName: "Brelmo Nova 5 Ultra",
    cover: img("cover_nova5ultra.jpg"),
    pageName: "Nova 5 Ultra",
    video: youtube("Hb4sZ6yPq1U"),
    pitch: "Quattro fotocamere, zoom ottico 10x e penna integrata.<br>Per il cliente che lavora e crea in mobilità.",
    presentazione: "Brelmo Nova 5 Ultra.pdf",
    quickTraining: "QT Nova 5 Ultra.pdf",
    schedaTecnica: "Nova5Ultra_sellin.pdf",
    tariffe: "Nova 5 Ultra Korrint.pdf",
  },
  {
    id: 110,
    cat: 1,
    icon: img("ico_novafold2.png"),
    listName: "Brelmo Nova Fold 2",
    cover: img("cover_novafold2.jpg"),
    pageName: "Nova Fold 2",
    video: youtube("Lc8dF3mWv5K"),
    pitch: 'Si apre come un tablet da 7,6" e si chiude in tasca: multitasking su tre finestre.',
    presentazione: "Brelmo Nova Fold 2.pdf",
    quickTraining: "QT Nova Fold 2.pdf",
    schedaTecnica: "NovaFold2_sellin.pdf",
    tariffe: "Nova Fold 2 Korrint.pdf",
  },
  {
    id: 111,
    cat: 1,
    icon: img("ico_novaflip2.png"),
    listName: "Brelmo Nova Flip 2",
    cover: img("cover_novaflip2.jpg"),
    pageName: "Nova Flip 2",
    video: youtube("Tn1gY7bRx4M"),
    pitch: "Lo smartphone pieghevole a conchiglia con display esterno per notifiche, selfie e musica.",
    presentazione: "Brelmo Nova Flip 2.pdf",
    quickTraining: "QT Nova Flip 2.pdf",
    schedaTecnica: "NovaFlip2_sellin.pdf",
    tariffe: "Nova Flip 2 Korrint.pdf",
  },
  {
    id: 104,
    cat: 1,
    icon: img("ico_aria12.png"),
    listName: "Brelmo Aria 12",
    cover: img("cover_aria12.jpg"),
    pageName: "Aria 12",
    video: youtube("Wp5kV2nHs8C"),
    pitch: "Il medio di gamma più venduto: display AMOLED, 5G e quattro anni di aggiornamenti tarnu.",
    presentazione: "Brelmo Aria 12.pdf",
    quickTraining: "QT Aria 12.pdf",
    schedaTecnica: "Aria12_sellin.pdf",
    tariffe: "Aria 12 Korrint.pdf",
  },
  {
    id: 105,
    cat: 1,
    icon: img("ico_aria12plus.png"),
    listName: "Brelmo Aria 12 Plus",
    cover: img("cover_aria12plus.jpg"),
    pageName: "Aria 12 Plus",
    video: youtube("Ge9qM4tLz6D"),
    pitch: "Schermo più grande e batteria da 5000 mAh: due giorni di autonomia con un uso normale.",
    presentazione: "Brelmo Aria 12 Plus.pdf",
    quickTraining: "QT Aria 12 Plus.pdf",
    schedaTecnica: "Aria12Plus_sellin.pdf",
    tariffe: "Aria 12 Plus Korrint.pdf",
  },
  {
    id: 106,
    cat: 1,
    icon: img("ico_aria12_5g.png"),
    listName: "Brelmo Aria 12 5G",
    cover: img("cover_aria12_5g.jpg"),
    pageName: "Aria 12 5G",
    video: youtube("Jd2xC8vNr3P"),
    pitch: "La rete 5G di Korrint al prezzo di un medio di gamma.<br>Resistente ad acqua e polvere (IP67).",
    presentazione: "Brelmo Aria 12 5G.pdf",
    quickTraining: "QT Aria 12 5G.pdf",
    schedaTecnica: "Aria12_5G_sellin.pdf",
    tariffe: "Aria 12 5G Korrint.pdf",
  },
  {
    id: 107,
    cat: 1,
    icon: img("ico_aria12lite.png"),
    listName: "Brelmo Aria 12 Lite",
    cover: img("cover_aria12lite.jpg"),
    pageName: "Aria 12 Lite",
    video: { kind: "alert", text: alertAttualmenteNonDisponibile },
    pitch: "Tutto l'essenziale della famiglia Aria, leggero e sottile: 168 grammi.",
    presentazione: "Brelmo Aria 12 Lite.pdf",
    quickTraining: "QT Aria 12 Lite.pdf",
    schedaTecnica: "Aria12Lite_sellin.pdf",
    tariffe: "Aria 12 Lite Korrint.pdf",
  },
  {
    id: 108,
    cat: 1,
    icon: img("ico_pico3.png"),
    listName: "Brelmo Pico 3",
    cover: img("cover_pico3.jpg"),
    pageName: "Pico 3",
    video: youtube("Fs6bK1wTy7N"),
    pitch: "Lo smartphone per iniziare: semplice, robusto e con la modalità facile per i meno esperti.",
    presentazione: "Brelmo Pico 3.pdf",
    quickTraining: "QT Pico 3.pdf",
    schedaTecnica: "Pico3_sellin.pdf",
    tariffe: "Pico 3 Korrint.pdf",
  },
  {
    id: 109,
    cat: 1,
    icon: img("ico_pico3plus.png"),
    listName: "Brelmo Pico 3 Plus",
    cover: img("cover_pico3plus.jpg"),
    pageName: "Pico 3 Plus",
    video: { kind: "alert", text: alertAttualmenteNonDisponibile },
    pitch: 'Display da 6,6" e doppia SIM: il Pico più grande per chi guarda video e usa due numeri.',
    presentazione: "Brelmo Pico 3 Plus.pdf",
    quickTraining: "QT Pico 3 Plus.pdf",
    schedaTecnica: "Pico3Plus_sellin.pdf",
    tariffe: "Pico 3 Plus Korrint.pdf",
  },
  {
    id: 112,
    cat: 1,
    icon: img("ico_terrax2.png"),
    listName: "Brelmo Terra X2",
    cover: img("cover_terrax2.jpg"),
    pageName: "Terra X2",
    video: youtube("Ub3hR9eXk2S"),
    pitch: "Il rugged per cantieri e outdoor: resiste a cadute da 1,5 metri e si usa anche con i guanti.",
    presentazione: "Brelmo Terra X2.pdf",
    quickTraining: "QT Terra X2.pdf",
  },
  {
    id: 96,
    cat: 1,
    icon: img("ico_nova4pro.png"),
    listName: "Brelmo Nova 4 Pro",
    cover: img("cover_nova4pro.jpg"),
    pageName: "Nova 4 Pro",
    video: { kind: "none" },
    pitch: "Il top di gamma della scorsa stagione, oggi a un prezzo più accessibile.",
    presentazione: "Brelmo Nova 4 Pro.pdf",
    quickTraining: "QT Nova 4 Pro.pdf",
    schedaTecnica: "Nova4Pro_sellin.pdf",
    tariffe: "Nova 4 Pro Korrint.pdf",
  },
  {
    id: 95,
    cat: 1,
    icon: img("ico_nova4.png"),
    listName: "Brelmo Nova 4",
    cover: img("cover_nova4.jpg"),
    pageName: "Nova 4",
    video: { kind: "alert", text: alertNonDisponibile },
    pitch: "Compatto e potente, con fotocamera notturna: ancora una scelta solida.",
    presentazione: "Brelmo Nova 4.pdf",
    schedaTecnica: "Nova4_sellin.pdf",
  },
  {
    id: 98,
    cat: 1,
    icon: img("ico_aria11plus.png"),
    listName: "Brelmo Aria 11 Plus",
    cover: img("cover_aria11plus.jpg"),
    pageName: "Aria 11 Plus",
    video: { kind: "none" },
    pitch: "Grande schermo e grande batteria a un prezzo contenuto.",
    presentazione: "Brelmo Aria 11 Plus.pdf",
    quickTraining: "QT Aria 11 Plus.pdf",
    schedaTecnica: "Aria11Plus_sellin.pdf",
  },
  {
    id: 97,
    cat: 1,
    icon: img("ico_aria11.png"),
    listName: "Brelmo Aria 11",
    cover: img("cover_aria11.jpg"),
    pageName: "Aria 11",
    video: { kind: "alert", text: alertNonDisponibile },
    pitch: "Il medio di gamma della generazione precedente, con tripla fotocamera.",
    presentazione: "Brelmo Aria 11.pdf",
    quickTraining: "QT Aria 11.pdf",
    schedaTecnica: "Aria11_sellin.pdf",
  },
  {
    id: 99,
    cat: 1,
    icon: img("ico_aria11s.png"),
    listName: "Brelmo Aria 11s",
    cover: img("cover_aria11s.jpg"),
    pageName: "Aria 11s",
    video: { kind: "none" },
    pitch: "L'Aria 11 con più memoria: 256 GB per foto e video senza pensieri.",
    presentazione: "Brelmo Aria 11s.pdf",
    schedaTecnica: "Aria11s_sellin.pdf",
  },
  {
    id: 100,
    cat: 1,
    icon: img("ico_pico2.png"),
    listName: "Brelmo Pico 2",
    cover: img("cover_pico2.jpg"),
    pageName: "Pico 2",
    video: { kind: "none" },
    pitch: "Il primo smartphone a portata di tutti, con tasti grandi e chiamate d'emergenza rapide.",
    presentazione: "Brelmo Pico 2.pdf",
  },

  // TABLET
  {
    id: 120,
    cat: 2,
    icon: img("ico_lumentab11.png"),
    listName: "Brelmo Lumen Tab 11",
    cover: img("cover_lumentab11.jpg"),
    pageName: "Lumen Tab 11",
    video: youtube("Ka7pD5sQm1V"),
    pitch: "Tablet da 11\" con SIM 5G e tastiera magnetica: lo studio e l'ufficio ovunque.",
    presentazione: "Brelmo Lumen Tab 11.pdf",
    quickTraining: "QT Lumen Tab 11.pdf",
  },

  // LAPTOP
  {
    id: 130,
    cat: 6,
    icon: img("ico_book14.png"),
    listName: "Brelmo Book 14",
    cover: img("cover_book14.jpg"),
    pageName: "Book 14",
    pitch: 'Il portatile da 14" sottile 13 mm, con modem 5G integrato e 18 ore di autonomia.',
    presentazione: "Brelmo Book 14.pdf",
    quickTraining: "QT Book 14.pdf",
  },

  // ACCESSORI: wearables and earphones
  {
    id: 140,
    cat: 3,
    icon: img("ico_watch4.png"),
    listName: "Brelmo Watch 4",
    cover: img("cover_watch4.jpg"),
    pageName: "Watch 4",
    pitch: "Lo smartwatch con eSIM Korrint: chiamate e messaggi anche senza telefono.",
    presentazione: "Brelmo Watch 4.pdf",
    quickTraining: "QT Watch 4.pdf",
  },
  {
    id: 141,
    cat: 3,
    icon: img("ico_watch4classic.png"),
    listName: "Brelmo Watch 4 Classic",
    cover: img("cover_watch4classic.jpg"),
    pageName: "Watch 4 Classic",
    pitch: "Ghiera girevole in acciaio e monitoraggio del sonno: eleganza tutti i giorni.",
    presentazione: "Brelmo Watch 4 Classic.pdf",
    quickTraining: "QT Watch 4 Classic.pdf",
  },
  {
    id: 142,
    cat: 3,
    icon: img("ico_watchfit2.png"),
    listName: "Brelmo Watch Fit 2",
    cover: img("cover_watchfit2.jpg"),
    pageName: "Watch Fit 2",
    pitch: "Leggero, con GPS e oltre 100 sport: due settimane di batteria.",
    presentazione: "Brelmo Watch Fit 2.pdf",
    quickTraining: "QT Watch Fit 2.pdf",
  },
  {
    id: 150,
    cat: 3,
    icon: img("ico_buds3pro.png"),
    listName: "Brelmo Buds 3 Pro",
    cover: img("cover_buds3pro.jpg"),
    pageName: "Buds 3 Pro",
    pitch: "Cancellazione attiva del rumore e audio a 360 gradi.<br>Si abbinano al telefono Brelmo in un tocco.",
    presentazione: "Brelmo Buds 3 Pro.pdf",
    quickTraining: "QT Buds 3 Pro.pdf",
  },
  {
    id: 151,
    cat: 3,
    icon: img("ico_buds3.png"),
    listName: "Brelmo Buds 3",
    cover: img("cover_buds3.jpg"),
    pageName: "Buds 3",
    pitch: "Auricolari true wireless con custodia tascabile e 24 ore di ascolto.",
    presentazione: "Brelmo Buds 3.pdf",
  },
  {
    id: 152,
    cat: 3,
    icon: img("ico_budslite.png"),
    listName: "Brelmo Buds Lite",
    cover: img("cover_budslite.jpg"),
    pageName: "Buds Lite",
    pitch: "Gli auricolari da abbinare a ogni Pico e Aria, a un prezzo imbattibile.",
    presentazione: "Brelmo Buds Lite.pdf",
  },

  // SERVIZI: the maker's services and apps
  {
    id: 160,
    cat: 5,
    icon: img("ico_tarnu6.png"),
    listName: "tarnu 6",
    cover: img("cover_tarnu6.jpg"),
    pageName: "tarnu 6",
    video: youtube("Pz4nB6cFw8R"),
    pitch: "Il software dei telefoni Brelmo: widget nuovi, privacy sotto controllo e aggiornamenti per quattro anni.",
    presentazione: "tarnu 6.pdf",
    quickTraining: "QT tarnu 6.pdf",
  },
  {
    id: 161,
    cat: 5,
    icon: img("ico_switch.png"),
    listName: "Brelmo Switch",
    cover: img("cover_switch.jpg"),
    pageName: "Switch",
    pitch: "Contatti, foto, chat e app dal vecchio telefono al nuovo Brelmo, via cavo o senza fili.",
    presentazione: "Brelmo Switch.pdf",
    quickTraining: "QT Brelmo Switch.pdf",
    videos: [
      { label: "PASSAGGIO DA ANDROID", url: "https://www.youtube.com/watch?v=Vy2mE9aLt5H" },
      { label: "PASSAGGIO DA IOS", url: "https://www.youtube.com/watch?v=Nc5rS3jKd7W" },
    ],
  },
  {
    id: 162,
    cat: 5,
    icon: img("ico_cloud.png"),
    listName: "Brelmo Cloud",
    cover: img("cover_cloud.jpg"),
    pageName: "Cloud",
    pitch: "Backup automatico di foto e dati: 50 GB inclusi con ogni telefono Brelmo.",
    presentazione: "Brelmo Cloud.pdf",
  },
  {
    id: 163,
    cat: 5,
    icon: img("ico_careplus.png"),
    listName: "Brelmo Care+",
    cover: img("cover_careplus.jpg"),
    pageName: "Care+",
    pitch:
      "Protezione da danni accidentali e furto, con riparazione in 48 ore.<br>Si attiva in negozio al momento dell'acquisto.",
    presentazione: "Brelmo Care+.pdf",
  },
  {
    id: 164,
    cat: 5,
    icon: img("ico_pay.png"),
    listName: "Brelmo Pay",
    cover: img("cover_pay.jpg"),
    pageName: "Pay",
    pitch: "Pagamenti contactless con telefono e smartwatch, con le carte di tutte le principali banche.",
    presentazione: "Brelmo Pay.pdf",
  },
  {
    id: 165,
    cat: 5,
    icon: img("ico_health.png"),
    listName: "Brelmo Health",
    cover: img("cover_health.jpg"),
    pageName: "Health",
    pitch: "Passi, sonno e battito in un'unica app, insieme a Watch e Buds.",
    presentazione: "Brelmo Health.pdf",
  },
  {
    id: 166,
    cat: 5,
    icon: img("ico_shield.png"),
    listName: "Brelmo Shield",
    cover: img("cover_shield.jpg"),
    pageName: "Shield",
    pitch: "La sicurezza per le aziende: profili di lavoro separati e gestione remota dei dispositivi.",
    presentazione: "Brelmo Shield.pdf",
  },
  {
    id: 167,
    cat: 5,
    icon: img("ico_find.png"),
    listName: "Brelmo Find",
    cover: img("cover_find.jpg"),
    pageName: "Find",
    pitch: "Ritrova telefono, orologio e auricolari anche offline, e blocca il telefono a distanza.",
    presentazione: "Brelmo Find.pdf",
  },
  {
    id: 168,
    cat: 5,
    icon: img("ico_link.png"),
    listName: "Brelmo Link",
    cover: img("cover_link.jpg"),
    pageName: "Link",
    pitch: "Messaggi, chiamate e file del telefono direttamente sul Book 14.",
    presentazione: "Brelmo Link.pdf",
  },
  {
    id: 169,
    cat: 5,
    icon: img("ico_store.png"),
    listName: "Brelmo Store",
    cover: img("cover_store.jpg"),
    pageName: "Store",
    pitch: "Lo store di app, temi e sfondi dei telefoni Brelmo, con offerte riservate ai clienti Korrint.",
    presentazione: "Brelmo Store.pdf",
  },
  {
    id: 170,
    cat: 5,
    icon: img("ico_kids.png"),
    listName: "Brelmo Kids",
    cover: img("cover_kids.jpg"),
    pageName: "Kids",
    pitch: "Uno spazio sicuro per i più piccoli, con tempi d'uso e contenuti scelti dai genitori.",
    presentazione: "Brelmo Kids.pdf",
  },
];
