// Builds every screen, the side menu, its button and the loading overlay into #app.
import { append, byId, show } from "../ui/dom";
import { accountScreen } from "./account";
import { bachecaScreen } from "./bacheca";
import { barcodeScreen } from "./barcode";
import { chatScreen } from "./chat";
import { chatPageScreen } from "./chat_page";
import { chatSearchScreen } from "./chat_search";
import { classificaGameScreen } from "./classifica-game";
import { contattiScreen } from "./contatti";
import { contestScreen } from "./contest";
import { faqScreen } from "./faq";
import { formazioneScreen } from "./formazione";
import { fotoScreen } from "./foto";
import { homeScreen } from "./home";
import { interessiScreen } from "./interessi";
import { livestreamingScreen } from "./livestreaming";
import { loginScreen } from "./login";
import { loader, menuButton, sideMenu } from "./menu";
import { newsScreen } from "./news";
import { preQuizScreen } from "./pre-quiz";
import { quizScreen } from "./quiz";
import { registrazioneScreen } from "./registrazione";
import { selectGameScreen } from "./select-game";
import { videoScreen } from "./video";
import { yourvoiceScreen } from "./yourvoice";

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

export type ScreenId = keyof typeof SCREENS;

/** Fills `root` (default #app) with every screen, all hidden but login. */
export function buildScreens(root: HTMLElement = byId("app")): void {
  root.replaceChildren();
  for (const build of Object.values(SCREENS)) append(root, build());
  append(root, sideMenu(), menuButton(), loader());
  show(byId("login"));
}
