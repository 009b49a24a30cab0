// The demo world's Talent game quizzes, about products of the shipped catalogue: one on
// both lists, two on the normal list only. The watch quiz is played first, so the KORRINT
// account (who has played the other two this month) opens one it has not played yet.
import { addQuiz, setLeadingQuiz, type QuizInput, type QuizLists } from "../features/quiz/store.ts";
import type { Db } from "../db/index.ts";

/** [question, correct answer, wrong answers...] */
type DemoQuestion = [string, string, ...string[]];

/**
 * Order matters beyond this list: seedQuizzes returns the ids in it, and demoMonths in seed.ts
 * names quizzes by position from 1, so moving an entry gives its plays to another quiz. The last
 * entry is also the one set as leading. The question counts are 8, 8 and 6, and the best scores in
 * demoMonths are the same numbers, so dropping a question calls for lowering scores there.
 */
const demoQuizzes: { prodotto: string; lists: QuizLists; questions: DemoQuestion[] }[] = [
  {
    prodotto: "Brelmo Nova 5",
    lists: "both",
    questions: [
      ["Quanti megapixel ha la fotocamera principale del Nova 5?", "50 MP", "12 MP", "108 MP", "200 MP"],
      ["Quale zoom offre il Nova 5?", "Zoom 3x", "Zoom 10x", "Nessuno zoom ottico", "Zoom 30x"],
      ["Quale Nova 5 ha il display da 6,7 pollici a 120 Hz?", "Nova 5 Pro", "Nova 5", "Nova Flip 2", "Nova 4"],
      [
        "Con la ricarica rapida da 65 W del Nova 5 Pro, a quanto si arriva in 20 minuti?",
        "Al 70%",
        "Al 30%",
        "Al 50%",
        "Al 100%",
      ],
      ["Quante fotocamere ha il Nova 5 Ultra?", "Quattro", "Due", "Tre", "Cinque"],
      ["Che cosa ha integrato il Nova 5 Ultra?", "La penna", "Il proiettore", "La tastiera", "Il lettore di schede"],
      ["Quale zoom ottico offre il Nova 5 Ultra?", "10x", "2x", "3x", "5x"],
      [
        "A quale cliente proponi il Nova 5?",
        "A chi vuole un top di gamma in una mano",
        "A chi cerca il telefono più economico",
        "A chi lavora in cantiere",
        "A chi vuole uno schermo pieghevole",
      ],
    ],
  },
  {
    prodotto: "Brelmo Aria 12",
    lists: "normal",
    questions: [
      ["Che tipo di display ha l'Aria 12?", "AMOLED", "LCD", "E-ink", "OLED pieghevole"],
      ["Per quanti anni l'Aria 12 riceve gli aggiornamenti di tarnu?", "Quattro", "Uno", "Due", "Sette"],
      ["Quanto è grande la batteria dell'Aria 12 Plus?", "5000 mAh", "3000 mAh", "4000 mAh", "7000 mAh"],
      ["Quanto dura l'Aria 12 Plus con un uso normale?", "Due giorni", "Mezza giornata", "Una settimana", "Un mese"],
      ["Quale protezione ha l'Aria 12 5G?", "IP67 contro acqua e polvere", "Nessuna", "IP20", "Solo antiurto"],
      ["Quanto pesa l'Aria 12 Lite?", "168 grammi", "120 grammi", "210 grammi", "250 grammi"],
      ["Qual è il medio di gamma più venduto della famiglia Aria?", "Aria 12", "Aria 11s", "Aria 12 Lite", "Pico 3"],
      [
        "Quale rete porta l'Aria 12 5G al prezzo di un medio di gamma?",
        "La rete 5G di Korrint",
        "Solo la rete 3G",
        "Solo il Wi-Fi",
        "La rete satellitare",
      ],
    ],
  },
  {
    prodotto: "Brelmo Watch 4",
    lists: "normal",
    questions: [
      [
        "Che cosa permette l'eSIM Korrint del Watch 4?",
        "Chiamare e scrivere anche senza telefono",
        "Pagare senza carta",
        "Aprire la porta di casa",
        "Nulla senza il telefono vicino",
      ],
      [
        "Che cosa ha il Watch 4 Classic?",
        "Una ghiera girevole in acciaio",
        "Una penna",
        "Una tastiera",
        "Una fotocamera",
      ],
      [
        "Quale funzione del Watch 4 Classic aiuta a riposare meglio?",
        "Il monitoraggio del sonno",
        "La torcia",
        "Il proiettore",
        "La radio FM",
      ],
      ["Quanti sport riconosce il Watch Fit 2?", "Oltre 100", "Meno di 10", "Circa 20", "Solo la corsa"],
      ["Quanto dura la batteria del Watch Fit 2?", "Due settimane", "Un giorno", "Tre giorni", "Un anno"],
      [
        "Quale sensore ha il Watch Fit 2 per gli allenamenti all'aperto?",
        "GPS",
        "Radar",
        "Barometro da sub",
        "Nessuno",
      ],
    ],
  },
];

/**
 * Turns one entry into the store's input by moving the right answer behind the first wrong one.
 * For the first Nova 5 question, "50 MP", "12 MP", "108 MP", "200 MP" become 12, 50, 108, 200, and
 * only 50 MP gets corretta true. The flag comes from comparing texts, so a wrong answer must never
 * repeat the right one. Each question also needs at least one wrong answer, which the tuple type
 * does not enforce.
 */
function quizInput(q: (typeof demoQuizzes)[number]): QuizInput {
  return {
    prodotto: q.prodotto,
    lists: q.lists,
    questions: q.questions.map(([testo, right, ...wrong]) => ({
      testo,
      // The app shuffles the answers; the stored order puts the right one second.
      risposte: [wrong[0]!, right, ...wrong.slice(1)].map((t) => ({ testo: t, corretta: t === right })),
    })),
  };
}

/** Imports the demo quizzes in order (the watch quiz played first); their ids, in that order. */
export async function seedQuizzes(db: Db, now: Date): Promise<number[]> {
  const ids: number[] = [];
  // Each quiz is awaited before the next is added, so an id's place here matches its entry's place
  // in demoQuizzes. seedMonth reads quizIds[quiz - 1]: a play noted as quiz 3 uses index 2, the
  // watch quiz.
  for (const q of demoQuizzes) ids.push(await addQuiz(db, quizInput(q), now));
  // Chosen by position, so a quiz appended to the list would take the lead. This waits for the
  // loop because it needs a stored id, and it relies on the list not being empty.
  await setLeadingQuiz(db, ids[ids.length - 1]!);
  return ids;
}
