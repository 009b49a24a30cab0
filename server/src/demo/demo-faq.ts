// The demo FAQ: questions for most of the app's FAQ cells (three older phones have none, so
// an empty list shows too), written the way shop staff ask them. One question quotes markup
// as the customer typed it (it shows as text).
import { faqCells } from "../../../app/src/data/faq.ts";
import type { FaqFields } from "../../../contract/console.ts";
import { addFaqEntries } from "../features/faq/store.ts";
import type { Db } from "../db/index.ts";

/** Cells left without questions. */
const withoutQuestions = new Set([74, 78, 83]);

/**
 * An entry before it is tied to a cell. The product id is left out because the phone entries are
 * built for many cells; demoFaq adds it when it knows which cell it is filling.
 */
type Entry = Omit<FaqFields, "productId">;

/**
 * Builds the questions the phones have in common, 3 to 5 of them. The name goes into the texts as
 * it stands, the id only decides whether the transfer question is added, and big picks the
 * stronger figures and adds the zoom question. For example, id 103 with big set gets all 5, id 102
 * with big set gets 4, and an even id without big gets 3.
 */
function phone(short: string, id: number, big: boolean): Entry[] {
  // The three entries each phone gets, whatever its id. Two of them depend on big: a 65 W charger
  // instead of 33 W, and "cinque" years of system updates instead of "quattro".
  const entries: Entry[] = [
    {
      faqCat: 1,
      argomento: "Batteria",
      domanda: `Quanto dura la batteria del ${short} con un uso normale?`,
      risposta:
        `<p>Con un uso misto (social, navigazione, un'ora di video) il ${short} arriva a sera con il 20-30% di carica. ` +
        `Per allungarla: attivare il <b>risparmio energetico adattivo</b> e lasciare la luminosità automatica.</p>` +
        `<p>La ricarica rapida porta la batteria dal 10% al 60% in circa mezz'ora con l'alimentatore Brelmo da ${big ? 65 : 33} W.</p>`,
    },
    {
      faqCat: 1,
      argomento: "Rete e SIM",
      domanda: `Il ${short} supporta la eSIM e il 5G di Korrint?`,
      risposta:
        `<p>Sì: il ${short} accetta una SIM fisica e una eSIM attive insieme, e funziona sulla rete 5G Korrint in tutte le città coperte.</p>` +
        "<ul><li>La eSIM si attiva in negozio con il QR code della pratica.</li>" +
        "<li>Le tariffe con 5G incluso sono nel listino Tariffe dell'app.</li></ul>",
    },
    {
      faqCat: 4,
      argomento: "Aggiornamenti tarnu",
      domanda: `Per quanti anni il ${short} riceve gli aggiornamenti di tarnu?`,
      risposta: `<p>Il ${short} riceve ${big ? "cinque" : "quattro"} anni di aggiornamenti di sistema tarnu e cinque anni di patch di sicurezza mensili, dalla data di uscita.</p>`,
    },
  ];
  // Only odd ids get this question, so 101 has it and 102 does not, and phones show lists of
  // different lengths. Its text names no phone, so it reads the same wherever it appears.
  if (id % 2 === 1)
    entries.push({
      faqCat: 1,
      argomento: "Trasferimento dati",
      domanda: "Come trasferisco contatti, foto e chat dal vecchio telefono?",
      risposta:
        "<p>Con l'app <b>Brelmo Switch</b>, già installata: si collegano i due telefoni con il cavo o in Wi-Fi e si scelgono i dati da copiare. " +
        "Da un iPhone passano anche le chat di WhatsApp.</p><p>Un trasferimento completo richiede di solito 15-20 minuti: proponilo al cliente mentre prepari la pratica della tariffa.</p>",
    });
  // Left out for the other phones, because the answer promises an optical 3x lens that only the
  // big ones are described with.
  if (big)
    entries.push({
      faqCat: 1,
      argomento: "Fotocamera",
      domanda: `Il ${short} ha lo zoom ottico o solo digitale?`,
      risposta: `<p>Il ${short} ha un teleobiettivo con zoom ottico 3x; oltre, fino a 30x, lo zoom è digitale con la nitidezza migliorata dal processore d'immagine.</p>`,
    });
  // The order is part of the result: the three common entries, then the transfer question, then
  // the zoom one, whichever of the last two apply.
  return entries;
}

/**
 * Questions written for single cells, keyed by cell id. They are only looked up while demoFaq
 * walks the cells, so the order of the keys here has no effect, and a key that matches no cell is
 * never used. The order inside a list does count, as it is kept. Answers are written as markup,
 * while questions are plain text.
 */
const special: Record<number, Entry[]> = {
  101: [
    {
      faqCat: 1,
      argomento: "Fotocamera",
      // Quoted as the customer typed it: the markup is part of the question.
      domanda: "Un cliente ha scritto: cosa vuol dire <b>Super HDR</b> nella fotocamera del PHONE A?",
      risposta:
        "<p><b>Super HDR</b> unisce in un solo scatto più foto esposte in modo diverso: il cielo resta azzurro e i visi in controluce si vedono bene. " +
        "È attivo da solo in modalità Foto; si può spegnere dalle impostazioni della fotocamera.</p>",
    },
    {
      faqCat: 1,
      argomento: "Garanzia",
      domanda: "Che garanzia ha il PHONE A venduto con tariffa Korrint?",
      risposta:
        "<p>24 mesi di garanzia legale, più 12 mesi di garanzia Brelmo sulla batteria se il cliente registra il telefono nell'app Brelmo Members. " +
        'Le condizioni complete sono su <a href="https://www.brelmo.example/garanzia">brelmo.example/garanzia</a>.</p>',
    },
  ],
  110: [
    {
      faqCat: 1,
      argomento: "Schermo pieghevole",
      domanda: "La piega dello schermo pieghevole del PHONE D si rovina con il tempo?",
      risposta:
        "<p>La cerniera è provata per 400.000 aperture, più di dieci anni a 100 aperture al giorno. " +
        "La pellicola protettiva interna è montata in fabbrica e non va tolta; se si stacca, la sostituzione è gratuita il primo anno.</p>",
    },
  ],
  140: [
    {
      faqCat: 3,
      argomento: "Compatibilità",
      domanda: "WATCH A funziona anche con un iPhone?",
      risposta:
        "<p>No: WATCH A si abbina solo a telefoni tarnu o Android 11 e successivi. Per un cliente con iPhone proponi gli EARBUDS B.</p>",
    },
    {
      faqCat: 3,
      argomento: "Batteria",
      domanda: "Quanto dura la batteria di WATCH A?",
      risposta:
        "<p>Fino a 40 ore senza lo schermo sempre acceso; circa 24 ore con il monitoraggio del sonno e il GPS per un'ora di corsa.</p>",
    },
    {
      faqCat: 3,
      argomento: "eSIM",
      domanda: "WATCH A LTE può chiamare senza il telefono vicino?",
      risposta:
        "<p>Sì, con l'opzione Korrint <b>Numero Unico</b>: l'orologio condivide il numero del telefono sulla sua eSIM. L'opzione si aggiunge alla tariffa dall'area clienti.</p>",
    },
  ],
  141: [
    {
      faqCat: 3,
      argomento: "Cinturini",
      domanda: "WATCH B usa gli stessi cinturini di WATCH A?",
      risposta: "<p>Sì, entrambi hanno l'attacco rapido da 20 mm: tutti i cinturini Brelmo da 20 mm vanno bene.</p>",
    },
    {
      faqCat: 3,
      argomento: "Resistenza all'acqua",
      domanda: "Si può fare la doccia o nuotare con WATCH B?",
      risposta:
        "<p>Sì: è resistente fino a 5 ATM, va bene in piscina e al mare. Non va usato in sauna né per le immersioni.</p>",
    },
  ],
  142: [
    {
      faqCat: 3,
      argomento: "Funzioni",
      domanda: "Che differenza c'è tra WATCH C e WATCH A?",
      risposta:
        "<ul><li>WATCH C: braccialetto leggero, 10 giorni di batteria, niente app da installare.</li>" +
        "<li>WATCH A: smartwatch completo con app, pagamenti e versione LTE.</li></ul>",
    },
  ],
  130: [
    {
      faqCat: 2,
      argomento: "Connettività",
      domanda: "LAPTOP A ha la SIM per navigare senza Wi-Fi?",
      risposta:
        "<p>Sì, LAPTOP A ha il modem 5G con slot nano SIM ed eSIM. Con le tariffe Korrint Dati Casa e Ufficio la SIM dati è inclusa nel prezzo del portatile.</p>",
    },
    {
      faqCat: 2,
      argomento: "Batteria",
      domanda: "Quante ore di lavoro regge la batteria di LAPTOP A?",
      risposta:
        "<p>Fino a 14 ore di ufficio (documenti, navigazione, videochiamate brevi); circa 9 ore in videochiamata continua.</p>",
    },
  ],
  150: [
    {
      faqCat: 3,
      argomento: "Cancellazione del rumore",
      domanda: "Gli EARBUDS A hanno la cancellazione attiva del rumore?",
      risposta:
        "<p>Sì, con tre livelli e la modalità Ambiente che lascia sentire voci e annunci. Si regola toccando e tenendo premuto un auricolare.</p>",
    },
    {
      faqCat: 3,
      argomento: "Compatibilità",
      domanda: "Gli EARBUDS A funzionano con iPhone?",
      risposta:
        "<p>Sì, come normali auricolari Bluetooth. Le funzioni extra (audio 360 e cambio automatico tra dispositivi) vanno solo con telefoni e tablet Brelmo.</p>",
    },
  ],
  151: [
    {
      faqCat: 3,
      argomento: "Batteria",
      domanda: "Quanto durano gli EARBUDS B con una carica?",
      risposta:
        "<p>Sei ore di musica per carica, fino a 24 ore con la custodia; 5 minuti di ricarica danno un'ora di ascolto.</p>",
    },
  ],
  152: [
    {
      faqCat: 3,
      argomento: "Abbinamento",
      domanda: "Come si abbinano gli EARBUDS C a un nuovo telefono?",
      risposta:
        "<p>Con gli auricolari nella custodia aperta, tenere premuto il tasto della custodia per tre secondi finché la luce lampeggia, poi sceglierle nel Bluetooth del telefono.</p>",
    },
  ],
};

/**
 * Builds the whole FAQ as one flat list without touching the database, cell by cell in the order
 * of faqCells. Nothing in it depends on the time or on chance, so the same cells give the same
 * list on every call.
 */
export function demoFaq(): FaqFields[] {
  const entries: FaqFields[] = [];
  for (const cell of faqCells) {
    // Checked before anything else, so a cell in this set stays empty even if it is a phone or
    // gets a key in special.
    if (withoutQuestions.has(cell.id)) continue;
    // Most ids need no key of their own; the empty list lets the joining below work the same for
    // them.
    const own = special[cell.id] ?? [];
    // The cell's picture decides whether it counts as a phone. A cell with any other picture gets
    // only its entries from special, and none if it has no key there.
    const isPhone = ["phone", "fold", "flip", "rugged"].includes(cell.picture);
    // Foldables count as big by their picture, while 102 and 103 are named by id. The value
    // matters only for phones, as it is handed to nothing but phone(), so a new big model must
    // also have one of the phone pictures.
    const big = cell.picture === "fold" || cell.id === 102 || cell.id === 103;
    // The cell's own questions come before the shared ones. Cell 101, if its picture is a phone's
    // and not a foldable's, gets its 2 own entries, the 3 common ones and the transfer question
    // for odd ids: 6 in all.
    const all = [...own, ...(isPhone ? phone(cell.name, cell.id, big) : [])];
    // Each entry is copied into a new object with the cell's id. The spread cannot replace that
    // id, as the Entry type leaves productId out.
    for (const e of all) entries.push({ productId: cell.id, ...e });
  }
  return entries;
}

/**
 * Hands over the full list in a single call, with the seed time for all entries, so none of them
 * is dated apart from the others.
 */
export async function seedFaq(db: Db, now: Date): Promise<void> {
  await addFaqEntries(db, demoFaq(), now);
}
