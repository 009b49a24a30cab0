// Builds every screen, the side menu, its button, the back control and the loading overlay into #app.
import { append, byId, show } from "../ui/dom.ts";
import { accountScreen } from "./account.ts";
import { bachecaScreen } from "./bacheca.ts";
import { barcodeScreen } from "./barcode.ts";
import { chatScreen } from "./chat.ts";
import { chatPageScreen } from "./chat_page.ts";
import { chatSearchScreen } from "./chat_search.ts";
import { classificaGameScreen } from "./classifica-game.ts";
import { contattiScreen } from "./contatti.ts";
import { contestScreen } from "./contest.ts";
import { faqScreen } from "./faq.ts";
import { formazioneScreen } from "./formazione.ts";
import { fotoScreen } from "./foto.ts";
import { homeScreen } from "./home.ts";
import { interessiScreen } from "./interessi.ts";
import { livestreamingScreen } from "./livestreaming.ts";
import { loginScreen } from "./login.ts";
import { backButton, loader, menuButton, sideMenu } from "./menu.ts";
import { newsScreen } from "./news.ts";
import { preQuizScreen } from "./pre-quiz.ts";
import { quizScreen } from "./quiz.ts";
import { registrazioneScreen } from "./registrazione.ts";
import { selectGameScreen } from "./select-game.ts";
import { noticeArea, offlineBar, splash } from "./status.ts";
import { videoScreen } from "./video.ts";
import { yourvoiceScreen } from "./yourvoice.ts";

/** One definition per screen id. */
export const SCREENS = {
  login: loginScreen,
  registrazione: registrazioneScreen,
  home: homeScreen,
  account: accountScreen,
  contatti: contattiScreen,
  news: newsScreen,
  bacheca: bachecaScreen,
  chat: chatScreen,
  chat_search: chatSearchScreen,
  chat_page: chatPageScreen,
  interessi: interessiScreen,
  livestreaming: livestreamingScreen,
  formazione: formazioneScreen,
  contest: contestScreen,
  faq: faqScreen,
  yourvoice: yourvoiceScreen,
  "pre-quiz": preQuizScreen,
  "select-game": selectGameScreen,
  "classifica-game": classificaGameScreen,
  quiz: quizScreen,
  barcode: barcodeScreen,
  foto: fotoScreen,
  video: videoScreen,
} as const satisfies Record<string, () => HTMLElement>;

/**
 * The union follows the keys of SCREENS, so registering a screen there extends it. Menu targets
 * are plain strings outside this type, and "logout" is one that is not a screen id.
 */
export type ScreenId = keyof typeof SCREENS;

/** Fills `root` (default #app) with every screen, all hidden but login. */
export function buildScreens(root: HTMLElement = byId("app")): void {
  // Emptying the root first keeps a second call from leaving two elements with the same id. It
  // also discards the old elements with their listeners, so handlers must be attached after this
  // function and again after each further call.
  root.replaceChildren();
  // Each builder runs here and returns new elements, in the order the keys are written in SCREENS.
  for (const build of Object.values(SCREENS)) append(root, build());
  // These parts follow the screens in the document, so at equal stacking level they paint above
  // them. Being outside SCREENS, they are not tied to one screen being shown.
  append(root, sideMenu(), menuButton(), backButton(), loader(), splash(), offlineBar(), noticeArea());
  // This has to come after the loop, because the login section does not exist before it. byId
  // receives only the id and not the root, so a custom root must be somewhere that lookup can
  // reach.
  show(byId("login"));
}
