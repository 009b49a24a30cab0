// Draws the demo documents the app opens (contest rules, Store race rules, privacy notice)
// into server/documents/, from which the server serves them at /korrint/app/; one short
// sheet for every training document and tariff sheet the shipped catalogue and tariff list
// name (server/documents/<folder>/, served at the folders the app links to); and the photo
// contest's example pictures (server/documents/espositivo/).
// Run: node scripts/make-documents.mjs (the files are committed; run again after a change
// here or to the document names in app/src/data/).
import { createWriteStream, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import PDFDocument from "pdfkit";
import sharp from "sharp";
import { catalogue } from "../app/src/data/catalogue.ts";
import { tariffe } from "../app/src/data/tariffe.ts";

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const outDir = resolve(import.meta.dirname, "../server/documents");

/**
 * Printed by draw() in a box of fixed height, with the first section starting at a fixed position
 * below it. A much longer text would run out of the box and into the sections.
 */
const demoNotice =
  "Documento dimostrativo: testo di esempio preparato per la demo di Korrint Community. " +
  "Nomi, indirizzi e società sono di fantasia e il documento non ha alcun valore legale.";

/**
 * Shared by the two sets of rules and by the data controller section of the privacy notice, so one
 * edit here changes all three documents.
 */
const promoter = "Korrint S.p.A. (società di fantasia), Via dell'Esempio 1, 20100 Milano, P. IVA 00000000000.";

/** Each document: file name, title, subtitle, then sections of a heading and paragraphs or lists. */
const documents = [
  {
    file: "Brelmo_KRT_Regolamento_Concorso.pdf",
    title: "Regolamento del concorso",
    subtitle: "Korrint Talent Game",
    sections: [
      ["1. Soggetto promotore", [promoter]],
      [
        "2. Destinatari",
        [
          "Possono partecipare gli addetti alla vendita dei punti vendita che commercializzano le linee Korrint " +
            "e i dispositivi Brelmo, registrati nell'app Korrint Community e abilitati dallo staff.",
          "Non partecipano alla classifica i dipendenti del gruppo BRELMO CORPORATE.",
        ],
      ],
      [
        "3. Periodo",
        [
          "Il concorso si svolge per mesi solari: ogni mese è una gara a sé, dalla mezzanotte del primo giorno " +
            "(ora italiana) all'ultimo secondo dell'ultimo giorno. All'inizio di ogni mese i punti si azzerano.",
        ],
      ],
      [
        "4. Come si guadagnano i punti",
        [
          [
            "1 punto per ogni contenuto consultato per la prima volta: news, schede di formazione, tariffe e FAQ;",
            "per ogni quiz del Talent Game giocato nel mese conta il miglior risultato ottenuto;",
            "2 punti per ogni foto inviata al contest espositivo, fino a 3 foto al mese;",
            "5 punti per il video inviato al contest talento, uno al mese.",
          ],
          "I punti sono assegnati dal server di Korrint Community al momento dell'invio; un contenuto già " +
            "consultato non dà altri punti.",
        ],
      ],
      [
        "5. Classifica",
        [
          "La classifica del mese ordina i partecipanti per punti, dal più alto. A parità di punti è davanti chi " +
            "ha impiegato meno tempo complessivo nei quiz conteggiati; a ulteriore parità, chi ha raggiunto per " +
            "primo il punteggio. La propria posizione è visibile nella home dell'app.",
        ],
      ],
      [
        "6. Premi",
        [
          "I premi sono quelli indicati nella comunicazione del mese, pubblicata tra le news dell'app. " +
            "I premi non sono convertibili in denaro.",
        ],
      ],
      [
        "7. Comportamenti non ammessi",
        [
          "Korrint S.p.A. può escludere dalla classifica chi accumula punti in modo non corretto, ad esempio " +
            "con account condivisi o contenuti inviati da altri.",
        ],
      ],
      [
        "8. Dati personali",
        [
          "I dati dei partecipanti sono trattati secondo l'informativa privacy di Korrint Community " +
            "(documento Brelmo_KRT_Privacy_Policy.pdf).",
        ],
      ],
    ],
  },
  {
    file: "Brelmo_KRT_Contest.pdf",
    title: "Regolamento del contest",
    subtitle: "Store Race: la gara sulle vendite",
    sections: [
      ["1. Soggetto promotore", [promoter]],
      [
        "2. Destinatari",
        [
          "Possono partecipare gli addetti alla vendita registrati e abilitati nell'app Korrint Community. " +
            "Per il personale del gruppo BRELMO CORPORATE la gara non assegna importi.",
        ],
      ],
      [
        "3. Periodo",
        [
          "La Store Race si svolge per mesi solari (ora italiana); all'inizio di ogni mese il conteggio riparte da zero.",
        ],
      ],
      [
        "4. Come si partecipa",
        [
          [
            "scegli nell'app il modello Brelmo venduto;",
            "inserisci l'IMEI del telefono, con la scansione del codice a barre sulla scatola o a mano, oppure " +
              "il serial number per i prodotti che non hanno IMEI;",
            "fotografa lo scontrino di vendita e invialo.",
          ],
          "Ogni IMEI o serial number vale una sola volta. Lo scontrino deve mostrare il prodotto venduto e la data.",
        ],
      ],
      [
        "5. Attenzione ai dati del cliente",
        [
          "Prima di fotografare lo scontrino copri i dati personali del cliente (nome, codice fiscale, indirizzo). " +
            "Gli scontrini con dati del cliente in vista possono essere scartati.",
        ],
      ],
      [
        "6. Punti e importo",
        [
          "Ogni modello vale i punti indicati nell'elenco dei modelli dell'app. L'importo maturato nel mese è " +
            "la somma dei punti degli scontrini registrati moltiplicata per il valore in euro di un punto, " +
            "comunicato dallo staff, arrotondata all'euro; è visibile nella home dell'app.",
        ],
      ],
      [
        "7. Premi e verifiche",
        [
          "I premi sono quelli indicati nella comunicazione del mese. Korrint S.p.A. può verificare gli scontrini " +
            "inviati e annullare quelli non validi o duplicati.",
        ],
      ],
    ],
  },
  {
    file: "Brelmo_KRT_Privacy_Policy.pdf",
    title: "Informativa sulla privacy",
    subtitle: "ai sensi del Regolamento (UE) 2016/679 e del D.Lgs. 196/2003",
    sections: [
      ["1. Titolare del trattamento", [`${promoter} Contatto: privacy@korrint.example.`]],
      [
        "2. Dati trattati",
        [
          [
            "dati dell'account: nome, cognome, e-mail, telefono, punto vendita e gruppo di appartenenza;",
            "dati di utilizzo: accessi, contenuti consultati, risultati dei quiz, punti e posizione in classifica;",
            "contenuti inviati: foto e video dei contest, foto degli scontrini, codici IMEI o serial number.",
          ],
        ],
      ],
      [
        "3. Finalità e base giuridica",
        [
          "I dati servono a gestire l'account e l'accesso all'app, a fornire la formazione e le news, a gestire " +
            "il Talent Game e la Store Race e a comunicare con i partecipanti. La base giuridica è l'esecuzione " +
            "del rapporto con l'utente (art. 6.1.b) e, per la sicurezza del servizio, il legittimo interesse del " +
            "titolare (art. 6.1.f).",
        ],
      ],
      [
        "4. Conservazione",
        [
          "I dati dell'account sono conservati finché l'account è attivo e per dodici mesi dopo la sua chiusura; " +
            "punti e classifiche per il tempo necessario alla consegna dei premi del mese.",
        ],
      ],
      [
        "5. Destinatari",
        [
          "I dati sono trattati dal personale autorizzato di Korrint S.p.A. e dai fornitori che gestiscono il " +
            "servizio per suo conto, nominati responsabili del trattamento. I dati non sono diffusi.",
        ],
      ],
      [
        "6. Diritti dell'interessato",
        [
          "Puoi chiedere l'accesso ai tuoi dati, la rettifica, la cancellazione, la limitazione del trattamento, " +
            "la portabilità e opporti al trattamento scrivendo a privacy@korrint.example. Puoi inoltre proporre " +
            "reclamo al Garante per la protezione dei dati personali.",
        ],
      ],
    ],
  },
];

/**
 * The three colours of the PDF pages: this one for the top band and the headings, the next for
 * body text, the last for the demo notice and the footer. The example pictures carry their own
 * colours in their SVG.
 */
const brand = "#c8102e";
const ink = "#222222";
const grey = "#666666";

/**
 * Lays out one whole document on a fresh PDF: a fixed header on the first page, then the sections
 * flowing down from there, then a second pass over all the pages for the footers. It leaves the
 * document open; writePdf() ends it. Sections are pairs of a heading and its parts, where a string
 * part becomes a paragraph and an array part a bulleted list.
 */
function draw(doc, { title, subtitle, sections }) {
  const left = doc.page.margins.left;
  // The text column between the side margins. On A4, about 595 points wide, with margins of 56
  // this gives about 483.
  const width = doc.page.width - left - doc.page.margins.right;

  // The band ignores the margins and covers the full page width. Filling a shape also changes the
  // current fill colour, so the text that follows has to set its own or it would be drawn red on
  // red.
  doc.rect(0, 0, doc.page.width, 110).fill(brand);
  doc
    .fillColor("#ffffff")
    .font("Helvetica-Bold")
    .fontSize(11)
    .text("KORRINT COMMUNITY", left, 30, { characterSpacing: 2 });
  // Title and subtitle have fixed positions 30 points apart, so the layout counts on a title that
  // fits on one line. At size 22 a second line would reach down into the subtitle.
  doc.font("Helvetica-Bold").fontSize(22).text(title, left, 48, { width });
  doc.font("Helvetica").fontSize(12).text(subtitle, left, 78, { width });

  // Drawing at fixed coordinates has left the cursor just after the subtitle, so it is placed by
  // hand below the 110 point band. The box is then drawn from 130 to 174.
  doc.y = 130;
  doc.rect(left, doc.y, width, 44).fill("#f3f3f3");
  // Drawing the rectangle does not move the cursor, so doc.y is still the top of the box here, and
  // the text starts 10 points in and 9 points down from its corner.
  doc
    .fillColor(grey)
    .font("Helvetica-Oblique")
    .fontSize(9)
    .text(demoNotice, left + 10, doc.y + 9, { width: width - 20 });
  // Sections start 16 points below the notice box, however many lines the notice took. From here
  // on positions follow the cursor.
  doc.y = 190;

  for (const [heading, parts] of sections) {
    // Keeps a heading from being left alone at the foot of a page. On A4, about 842 points high, a
    // section that would start below about 722 moves to a new page. Longer text inside a section
    // needs no check, because pdfkit breaks it at the bottom margin.
    if (doc.y > doc.page.height - 120) doc.addPage();
    doc.moveDown(0.6);
    // The left position is passed on each call because pdfkit remembers the last x it was given.
    // Without it the first heading would keep the 10 point inset of the notice, and text after a
    // list would start from the list's position.
    doc.fillColor(brand).font("Helvetica-Bold").fontSize(12).text(heading, left, doc.y, { width });
    doc.moveDown(0.3);
    // Set once per section, after the heading has changed colour, font and size; every part of the
    // section relies on it.
    doc.fillColor(ink).font("Helvetica").fontSize(10.5);
    for (const part of parts) {
      // The nesting of the data decides the look: ["a", "b"] as the parts gives two paragraphs,
      // while [["a", "b"]] gives one list with two bullets.
      if (Array.isArray(part))
        doc.list(part, left + 6, doc.y, { width: width - 6, bulletRadius: 2, textIndent: 12, lineGap: 2 });
      else doc.text(part, left, doc.y, { width, lineGap: 2, align: "justify" });
      doc.moveDown(0.4);
    }
  }

  // Footers are drawn last because the total number of pages is known only now. The range is read
  // once, before the loop. For a document of two pages it starts at 0 with a count of 2, giving
  // "pagina 1 di 2" and "pagina 2 di 2".
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    // Going back to an earlier page works only while the pages are still held in memory, which is
    // what bufferPages in writePdf() is for.
    doc.switchToPage(i);
    // Below the bottom margin pdfkit would start a new page; the footer sits there on purpose.
    doc.page.margins.bottom = 0;
    // About 802 on A4, while the normal text area ends at about 786, hence the margin change
    // above.
    const y = doc.page.height - 40;
    doc.fillColor(grey).font("Helvetica").fontSize(8);
    doc.text(`Korrint Community - documento dimostrativo - pagina ${i + 1} di ${range.count}`, left, y, {
      width,
      align: "center",
      lineBreak: false,
    });
  }
}

/** Writes `document` as `path`; resolves once the file is complete. */
function writePdf(path, document) {
  // Pages stay buffered until doc.end(), so draw() can return to them for the footers.
  const doc = new PDFDocument({
    size: "A4",
    margins: { top: 56, bottom: 56, left: 56, right: 56 },
    bufferPages: true,
    lang: "it-IT",
    // A fixed date: the same script makes the same files.
    info: {
      Title: `${document.title} - ${document.subtitle}`,
      Author: "Korrint Community (demo)",
      CreationDate: new Date("2026-12-01T09:00:00Z"),
    },
  });
  const out = createWriteStream(path);
  // Connected before drawing starts. The pages themselves are held back by the buffering and reach
  // the file when the document is ended.
  doc.pipe(out);
  draw(doc, document);
  // Writes out the buffered pages and closes the PDF. It has to come after draw(), since nothing
  // can be added afterwards.
  doc.end();
  // Waits for the file stream rather than for the PDF document, because doc.end() returns before
  // the data is on its way to disk. The listeners are added in the same turn, before the stream
  // can report anything. A write error rejects the promise, and the awaiting top-level code then
  // stops the script.
  return new Promise((done, fail) => {
    out.on("finish", done);
    out.on("error", fail);
  });
}

// Training documents and tariff sheets: the folder below server/documents/ of each kind.
export const trainingFolders = { ppt: "ppt", qt: "qt", sellin: "sellinsheet", tariffe: "tariffe" };

/**
 * Turns marked-up text into plain text for the PDF. Line breaks become spaces before the other
 * tags are dropped; in the other order "uno<br>due" would end up as "unodue". Character entities
 * such as &amp; are left as they are.
 */
const plain = (markup) => markup.replace(/<br\s*\/?>/gi, " ").replace(/<[^>]*>/g, "");

/**
 * Italian price format with two decimals: 9.99 becomes "9,99 euro" and 12.5 becomes "12,50 euro".
 */
const euro = (n) => `${n.toFixed(2).replace(".", ",")} euro`;

/** The demo tariffs of one sheet: a few plans, their monthly price and the device's instalment. */
function tariffRows(seed) {
  const plans = [
    ["Korrint Start 5G", "100 GB, minuti e SMS illimitati", 9.99],
    ["Korrint Unlimited 5G", "giga illimitati, minuti e SMS illimitati, 10 GB in UE", 14.99],
    ["Korrint Unlimited Plus", "giga illimitati, 30 GB in UE, Brelmo Cloud 200 GB incluso", 19.99],
  ];
  // The instalment depends on the seed alone, so a sheet shows the same figure on every run and
  // for all its plans. Seed 10 gives 10 % 7 = 3, then 5 + 3 * 2.5 = "12,50 euro". Whole positive
  // seeds stay between 5 and 20 euro. Seed 0 leaves the instalment out.
  return plans.map(
    ([name, what, price]) =>
      `${name}: ${what}. Canone ${euro(price)} al mese${seed > 0 ? `; con il dispositivo, rata di ${euro(5 + (seed % 7) * 2.5)} al mese per 30 mesi` : ""}.`,
  );
}

/**
 * Builds the title, subtitle and sections that draw() expects. The entry is either a catalogue
 * entry or the small object made from a tariff, so only listName, pitch and id are read, and pitch
 * may be absent.
 */
function trainingDocument(kind, entry) {
  const name = entry.listName;
  const pitch = plain(entry.pitch ?? "");
  // Closing section of every kind of sheet, spread in as the last one.
  const common = [["Nota per il negozio", ["Documento dimostrativo: prezzi e caratteristiche sono di esempio."]]];
  switch (kind) {
    case "ppt":
      return {
        title: name,
        subtitle: "Presentazione commerciale",
        sections: [
          ["Il prodotto in breve", [pitch]],
          [
            "Come proporlo",
            [
              [
                "chiedi al cliente come usa oggi il suo dispositivo e che cosa gli manca;",
                "mostra dal vivo le due funzioni che rispondono a quell'esigenza;",
                "proponi la tariffa Korrint o il servizio Brelmo che lo completa.",
              ],
            ],
          ],
          ...common,
        ],
      };
    // Only the name and the pitch vary from product to product; the questions and answers are the
    // same on each sheet.
    case "qt":
      return {
        title: `Quick training: ${name}`,
        subtitle: "Le cose da sapere in cinque minuti",
        sections: [
          ["Perché sceglierlo", [pitch]],
          [
            "Domande frequenti dei clienti",
            [
              [
                "Quanto dura la batteria? Una giornata intera con un uso misto.",
                "Supporta la eSIM e il 5G di Korrint? Sì.",
                "Come si passano i dati dal vecchio telefono? Con l'app Brelmo Switch.",
              ],
            ],
          ],
          ...common,
        ],
      };
    case "sellin":
      return {
        title: `Scheda tecnica: ${name}`,
        subtitle: "Caratteristiche principali",
        sections: [
          ["Descrizione", [pitch]],
          [
            "Caratteristiche",
            [
              [
                "rete: 5G, 4G LTE, Wi-Fi 6E, Bluetooth 5.3, NFC;",
                "SIM: nano SIM ed eSIM;",
                "sistema: tarnu, cinque anni di aggiornamenti di sicurezza;",
                "in confezione: cavo USB-C, strumento per la SIM, guida rapida.",
              ],
            ],
          ],
          ...common,
        ],
      };
    // Reached for the "tariffe" kind. A new kind added to trainingFolders without a case of its
    // own would also be drawn as a tariff sheet.
    default:
      return {
        title: `Tariffe Korrint: ${name}`,
        subtitle: "Listino del mese",
        sections: [
          ["Le tariffe", [tariffRows(entry.id)]],
          ["Attivazione", ["Attivazione gratuita in negozio; portabilità del numero in un giorno lavorativo."]],
          ...common,
        ],
      };
  }
}

/** Every training document and tariff sheet the shipped data names: folder, file name, content. */
function trainingDocuments() {
  // Keyed by folder and file name, so a file named by several entries is written once. The last
  // entry added supplies the content, while the place in the order stays that of the first.
  const all = new Map();
  // Entries with no file name for a kind are skipped, so no sheet is made for them. The kind must
  // be a key of trainingFolders, which gives the folder.
  const add = (kind, file, entry) => {
    if (file)
      all.set(`${trainingFolders[kind]}/${file}`, {
        folder: trainingFolders[kind],
        file,
        ...trainingDocument(kind, entry),
      });
  };
  for (const e of catalogue) {
    add("ppt", e.presentazione, e);
    add("qt", e.quickTraining, e);
    add("sellin", e.schedaTecnica, e);
    add("tariffe", e.tariffe, e);
  }
  // Runs after the catalogue on purpose of the map's rule: when a tariff and a product name the
  // same file, the sheet takes the tariff's name and id. Tariff 0 is titled "tutte le offerte",
  // and its id as seed also means no instalment in the rows.
  for (const t of tariffe) add("tariffe", t.document, { id: t.id, listName: t.id === 0 ? "tutte le offerte" : t.name });
  return [...all.values()];
}

/** The photo contest's example pictures, drawn as SVG and encoded as small JPEGs. */
function examplePictures() {
  // All pictures share an 800 by 600 canvas, and shapes are painted in order, later ones on top.
  // Each body starts with a rectangle covering the whole canvas, because JPEG has no transparency
  // to fall back on.
  const frame = (body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">${body}</svg>`;
  // x and y are the top left corner of a 90 by 180 phone. The label is centred under it with its
  // baseline 215 below y, so a phone at y 160 ends at 340 and its label sits at 375. Label and
  // colour go into the markup unescaped, so they must be valid there.
  const phone = (x, y, color, label) =>
    `<g transform="translate(${x} ${y})"><rect width="90" height="180" rx="14" fill="#1b1f24"/>` +
    `<rect x="6" y="10" width="78" height="160" rx="8" fill="${color}"/>` +
    `<text x="45" y="215" font-family="Arial" font-size="16" fill="#1b1f24" text-anchor="middle">${label}</text></g>`;
  const box = (x, y, w, h, color) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${color}" stroke="#ffffff" stroke-width="3"/>`;
  // The first picture puts a shelf 110 below each row's y and boxes 90 high starting 20 below it,
  // so the boxes stand exactly on the shelf: for row 150, boxes from 170 to 260 and the shelf at
  // 260.
  const shelf = (y) => `<rect x="60" y="${y}" width="680" height="14" fill="#8a6a4a"/>`;
  // Pairs of file name and SVG text. In the first picture (i + r) % 5 shifts the colours by one
  // box per row. In the last one the sheet and its contents turn by the same angle around 400,
  // 252, the centre of the 300 by 424 sheet, so they stay aligned.
  return [
    [
      "esempio1.jpeg",
      frame(
        `<rect width="800" height="600" fill="#eef1f4"/><rect x="40" y="40" width="720" height="520" fill="#ffffff"/>` +
          `<text x="400" y="95" font-family="Arial" font-weight="bold" font-size="30" fill="#d4410d" text-anchor="middle">ACCESSORI BRELMO</text>` +
          [150, 300, 450]
            .map(
              (y, r) =>
                shelf(y + 110) +
                [0, 1, 2, 3, 4]
                  .map((i) =>
                    box(
                      90 + i * 130,
                      y + 20,
                      100,
                      90,
                      ["#d4410d", "#2d6cdf", "#1b1f24", "#7a4fd6", "#12a37f"][(i + r) % 5],
                    ),
                  )
                  .join(""),
            )
            .join(""),
      ),
    ],
    [
      "esempio2.jpg",
      frame(
        `<rect width="800" height="600" fill="#e9e4dc"/><rect x="100" y="360" width="600" height="40" fill="#5a4636"/>` +
          `<rect x="120" y="400" width="30" height="160" fill="#5a4636"/><rect x="650" y="400" width="30" height="160" fill="#5a4636"/>` +
          `<text x="400" y="80" font-family="Arial" font-weight="bold" font-size="30" fill="#1b1f24" text-anchor="middle">TOP TEN TABLE</text>` +
          phone(230, 160, "#2d6cdf", "PHONE D") +
          phone(480, 160, "#d4410d", "PHONE B"),
      ),
    ],
    [
      "esempio3.jpg",
      frame(
        `<rect width="800" height="600" fill="#dfe6ee"/><rect x="60" y="380" width="680" height="40" fill="#3d4652"/>` +
          `<text x="400" y="80" font-family="Arial" font-weight="bold" font-size="28" fill="#1b1f24" text-anchor="middle">INGRESSO</text>` +
          phone(180, 180, "#d4410d", "PHONE B") +
          phone(355, 180, "#2d6cdf", "PHONE D") +
          phone(530, 180, "#12a37f", "PHONE A"),
      ),
    ],
    [
      "modulo_a4.jpg",
      frame(
        `<rect width="800" height="600" fill="#c9ced6"/><rect x="250" y="40" width="300" height="424" fill="#ffffff" transform="rotate(-3 400 252)"/>` +
          `<g transform="rotate(-3 400 252)"><rect x="250" y="40" width="300" height="70" fill="#d4410d"/>` +
          `<text x="400" y="85" font-family="Arial" font-weight="bold" font-size="24" fill="#ffffff" text-anchor="middle">KORRINT</text>` +
          `<text x="400" y="160" font-family="Arial" font-weight="bold" font-size="22" fill="#1b1f24" text-anchor="middle">Offerta del mese</text>` +
          [200, 240, 280, 320, 360]
            .map((y) => `<rect x="290" y="${y}" width="220" height="12" fill="#c9ced6"/>`)
            .join("") +
          `<text x="400" y="430" font-family="Arial" font-weight="bold" font-size="34" fill="#d4410d" text-anchor="middle">14,99 euro</text></g>`,
      ),
    ],
  ];
}

// Also creates missing parent folders, and does nothing if the folder exists. Files already here
// are overwritten by name, not cleared, unlike in the folders below.
mkdirSync(outDir, { recursive: true });
for (const document of documents) {
  const path = join(outDir, document.file);
  // One document at a time, so the log line appears only once its file is complete.
  await writePdf(path, document);
  console.log(`wrote ${path}`);
}

// Folders made from the data: names no longer there go.
for (const folder of Object.values(trainingFolders)) {
  // With force, a folder that does not exist yet is no error. This must run before the sheets are
  // written, or it would delete them.
  rmSync(join(outDir, folder), { recursive: true, force: true });
  mkdirSync(join(outDir, folder), { recursive: true });
}
const training = trainingDocuments();
// Only the folders themselves were created, so file names in the data must be plain names without
// subfolders.
for (const document of training) await writePdf(join(outDir, document.folder, document.file), document);
// Counts distinct files, after names shared by several entries have been merged.
console.log(`wrote ${training.length} training documents and tariff sheets`);

const pictures = join(outDir, "espositivo");
mkdirSync(pictures, { recursive: true });
// Removes pictures whose names are no longer in the list. It deletes plain files; a subfolder here
// would make the call throw.
for (const name of readdirSync(pictures)) rmSync(join(pictures, name));
for (const [name, svg] of examplePictures()) {
  // sharp recognises the SVG from the buffer's content and renders it at its own size. The
  // lettering depends on the fonts installed on the machine, so the files can differ between
  // machines. The output is JPEG whether the name ends in .jpg or .jpeg.
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 72, mozjpeg: true }).toBuffer();
  writeFileSync(join(pictures, name), jpeg);
  console.log(`wrote ${join(pictures, name)} (${jpeg.length} bytes)`);
}
