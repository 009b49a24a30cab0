// Draws the demo documents the app opens (contest rules, Store race rules, privacy notice)
// into server/documents/, from which the server serves them at /korrint/app/.
// Run: node scripts/make-documents.mjs (the PDFs are committed; run again after a change here).
import { createWriteStream, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import PDFDocument from "pdfkit";

const outDir = resolve(import.meta.dirname, "../server/documents");

const demoNotice =
  "Documento dimostrativo: testo di esempio preparato per la demo di Korrint Community. " +
  "Nomi, indirizzi e società sono di fantasia e il documento non ha alcun valore legale.";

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

const brand = "#c8102e";
const ink = "#222222";
const grey = "#666666";

function draw(doc, { title, subtitle, sections }) {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;

  doc.rect(0, 0, doc.page.width, 110).fill(brand);
  doc
    .fillColor("#ffffff")
    .font("Helvetica-Bold")
    .fontSize(11)
    .text("KORRINT COMMUNITY", left, 30, { characterSpacing: 2 });
  doc.font("Helvetica-Bold").fontSize(22).text(title, left, 48, { width });
  doc.font("Helvetica").fontSize(12).text(subtitle, left, 78, { width });

  doc.y = 130;
  doc.rect(left, doc.y, width, 44).fill("#f3f3f3");
  doc
    .fillColor(grey)
    .font("Helvetica-Oblique")
    .fontSize(9)
    .text(demoNotice, left + 10, doc.y + 9, { width: width - 20 });
  doc.y = 190;

  for (const [heading, parts] of sections) {
    if (doc.y > doc.page.height - 120) doc.addPage();
    doc.moveDown(0.6);
    doc.fillColor(brand).font("Helvetica-Bold").fontSize(12).text(heading, left, doc.y, { width });
    doc.moveDown(0.3);
    doc.fillColor(ink).font("Helvetica").fontSize(10.5);
    for (const part of parts) {
      if (Array.isArray(part))
        doc.list(part, left + 6, doc.y, { width: width - 6, bulletRadius: 2, textIndent: 12, lineGap: 2 });
      else doc.text(part, left, doc.y, { width, lineGap: 2, align: "justify" });
      doc.moveDown(0.4);
    }
  }

  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    // Below the bottom margin pdfkit would start a new page; the footer sits there on purpose.
    doc.page.margins.bottom = 0;
    const y = doc.page.height - 40;
    doc.fillColor(grey).font("Helvetica").fontSize(8);
    doc.text(`Korrint Community - documento dimostrativo - pagina ${i + 1} di ${range.count}`, left, y, {
      width,
      align: "center",
      lineBreak: false,
    });
  }
}

mkdirSync(outDir, { recursive: true });
for (const document of documents) {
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
  const path = join(outDir, document.file);
  doc.pipe(createWriteStream(path));
  draw(doc, document);
  doc.end();
  console.log(`wrote ${path}`);
}
