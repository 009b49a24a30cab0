/*
 * Ties each section id of the menu to the function that builds its screen. The `Record` type makes
 * the compiler refuse an id without a screen, or a screen under an unknown id, so a new section is
 * added to both places together.
 */
import type { SectionId } from "../menu.ts";
import { accountsScreen } from "./accounts.ts";
import { auditScreen } from "./audit.ts";
import { boardScreen } from "./board.ts";
import { claimsScreen } from "./claims.ts";
import { contestsScreen } from "./contests.ts";
import { directoryScreen } from "./directory.ts";
import { learningScreen } from "./learning.ts";
import { newsScreen } from "./news.ts";
import { overviewScreen } from "./overview.ts";
import { questionsScreen } from "./questions.ts";
import { rankingsScreen } from "./rankings.ts";
import { registrationsScreen } from "./registrations.ts";
import type { Screen } from "./types.ts";

/**
 * Holds the functions themselves; building this table calls none of them.
 */
export const SCREENS: Record<SectionId, Screen> = {
  panoramica: overviewScreen,
  registrazioni: registrationsScreen,
  negozi: directoryScreen,
  account: accountsScreen,
  notizie: newsScreen,
  bacheca: boardScreen,
  scontrini: claimsScreen,
  concorsi: contestsScreen,
  formazione: learningScreen,
  domande: questionsScreen,
  classifiche: rankingsScreen,
  registro: auditScreen,
};
