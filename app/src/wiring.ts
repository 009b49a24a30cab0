// The composition module: the one place that knows every feature. It builds the ordered
// tables the core walks from what each feature exports. Adding a feature means a folder
// and one line per table here.
import {
  accountRow,
  bindBackControl,
  bindBackKey,
  fixTextSize,
  homeRow,
  infoRow,
  loginRows,
  menuRow,
} from "./core/back.ts";
import { watchConnection, resetConnection } from "./core/connection.ts";
import { prepareFoto } from "./core/foto.ts";
import { registerDevice, registerOpenHandler, subscribeTopics } from "./core/push.ts";
import { accountOpening, getOptions } from "./core/main/home.ts";
import { checkb2bMode } from "./core/main/mode.ts";
import {
  bindRegistration,
  getGroups,
  registrationListRows,
  registrationOpening,
  registrationRow,
  resetRegistration,
} from "./core/main/registration.ts";
import { checkStoredSession, logAccesso } from "./core/main/signin.ts";
import { bindLastingControls } from "./core/main/startup.ts";
import { installTables, type AppTables } from "./core/tables.ts";
import {
  boardCommentNotification,
  boardOpening,
  boardOverlayRows,
  boardPostNotification,
  boardRow,
  boardTestHook,
  homeBoardOpening,
  resetBoardState,
} from "./content/bacheca.ts";
import {
  bindChat,
  chatNotification,
  chatOpenings,
  chatRows,
  chatTestHook,
  loadChat,
  resetChat,
} from "./content/chat.ts";
import { loadConsenso, resetConsent } from "./content/consent.ts";
import { checkInteressiReg, interestsOpening, interestsRow, renderInteressi } from "./content/interests.ts";
import { liveOpening, liveRow } from "./content/livestreaming.ts";
import {
  bindNewsControls,
  getPosts,
  newsBackRows,
  newsOpening,
  newsOtherArrival,
  newsNotification,
  newsTestHook,
  resetNewsFlags,
} from "./content/news.ts";
import { init_barcode, resetStoreRaceState, storeRaceRow } from "./games/barcode.ts";
import { getClassifica, giraClassifica } from "./games/classifica.ts";
import { contestRows, init_mywish, resetMywishState } from "./games/mywish.ts";
import { bindCreditTaps, getPuntiById, loadPunteggio, resetPunteggio } from "./games/punteggio.ts";
import { getQuiz, quizRows, resetQuiz, resetQuizState } from "./games/quiz.ts";
import { loadScontrini, resetScontrini } from "./games/scontrini.ts";
import { askRows, bindInviaRichiesta, init_ask, resetAsk } from "./learning/ask.ts";
import { init_cont, tariffsRow } from "./learning/contest.ts";
import { faqRows, init_faq } from "./learning/faq.ts";
import { initFormazione, resetFormazione, trainingRows } from "./learning/formazione.ts";

export const TABLES: AppTables = {
  startup: [
    { run: watchConnection }, //             the offline line follows the system from the start
    { run: loadPunteggio, forUser: true }, // 1. points and seen lists
    { run: bindCreditTaps }, //               1. credit taps on training and tariff links
    { run: init_mywish }, //                 2. the contest screens' buttons
    { run: checkb2bMode, forUser: true }, // 3. the store group's mode and the news feed
    { run: renderInteressi, forUser: true }, // 4. the list of interests
    { run: checkInteressiReg, forUser: true }, // 4. are any interests chosen?
    { run: loadChat, forUser: true }, //          5. init_chat: messages and the conversation list
    { run: bindChat }, //                         5. init_chat: the window's resize and the buttons, once
    { run: getOptions, forUser: true }, // 7. this month's talent-video subject
    { run: logAccesso, forUser: true }, // 8. the access log
    { run: checkStoredSession }, //        9. the session check
    { run: bindLastingControls }, //       10. the controls that stay
    { run: bindBackControl }, //           10. the visible back control, beside the menu button
    { run: bindNewsControls }, //          10. the article view's close control
    { run: bindInviaRichiesta }, //        10. the Ask request form's INVIA
    { run: bindRegistration }, //         10. the registration's INVIA, city choice and documents
    { run: getGroups }, //                11. store groups for the registration form
  ],

  pageChanges: [resetQuiz], // a screen change ends any game, whatever the target

  openings: {
    home: homeBoardOpening, // the two newest posts into the board preview
    news: newsOpening,
    registrazione: { open: registrationOpening }, // a new carousel each time
    account: {
      // the counters, the own receipts and the marketing answer again; the news cards keep their pose
      open: () => {
        accountOpening.open?.();
        loadScontrini();
        loadConsenso();
      },
    },
    "pre-quiz": { open: getClassifica },
    quiz: { open: getQuiz },
    "classifica-game": { open: giraClassifica },
    faq: { open: init_faq },
    formazione: { open: initFormazione },
    yourvoice: { open: init_ask },
    contest: { open: init_cont },
    barcode: { open: init_barcode },
    interessi: interestsOpening,
    ...chatOpenings, // chat: the lists again; chat_page: to the end; chat_search: emptied
    bacheca: boardOpening,
    livestreaming: liveOpening,
  },
  otherArrivals: [newsOtherArrival],

  backRows: [
    ...registrationListRows,
    menuRow,
    ...loginRows,
    registrationRow,
    homeRow,
    ...newsBackRows,
    ...trainingRows,
    ...askRows,
    tariffsRow,
    ...quizRows,
    ...faqRows,
    accountRow,
    interestsRow,
    storeRaceRow,
    ...contestRows,
    infoRow,
    ...boardOverlayRows,
    ...chatRows,
    boardRow,
    liveRow,
  ],

  deviceReady: [
    bindBackKey, // 1
    prepareFoto, // 2. the picture controls
    registerDevice, // 3. the device token, sent with setFirebaseToken.php
    subscribeTopics, // 4 and 5. `demo` for user 1, otherwise `all`; the store group's topics
    registerOpenHandler, // 6. the notification open handler
    fixTextSize, // 7
  ],

  modeHooks: [getPosts],
  homeLoads: [getPuntiById],
  notificationOpens: {
    news: newsNotification,
    new_chat_message: chatNotification,
    new_bacheca_post: boardPostNotification,
    new_bacheca_comment: boardCommentNotification,
  },
  resets: [
    resetConnection,
    resetRegistration,
    resetNewsFlags,
    resetPunteggio,
    resetQuizState,
    resetStoreRaceState,
    resetScontrini,
    resetConsent,
    resetMywishState,
    resetFormazione,
    resetAsk,
    resetBoardState,
    resetChat,
  ],
  testHook: { ...newsTestHook, ...boardTestHook, ...chatTestHook },
};

/** Puts the tables in place; before anything of the app runs. */
export function composeApp(): void {
  installTables(TABLES);
}
