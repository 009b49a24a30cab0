// What runs once the page has loaded: the start-up steps of the tables. Nothing here waits for an answer.
import { platform } from "../../platform/index.ts";
import { PRIVACY_POLICY_PATH } from "../../screens/contatti.ts";
import { REGOLAMENTO_PATH } from "../../screens/pre-quiz.ts";
import { byId, show } from "../../ui/dom.ts";
import { serverUrl } from "../api.ts";
import { hasToken } from "../session.ts";
import { runStartupSteps } from "../tables.ts";
import { gotoPage, setMenuButtonLook, toggleMenu } from "./navigation.ts";
import { login, logout, recuperaPassword } from "./signin.ts";

/**
 * Without a stored identity the loads for the user could only be refused: they wait for the
 * sign-in, which runs them.
 */
export function init(): void {
  runStartupSteps(hasToken() ? "all" : "withoutUser");
}

/** A menu item: its `target` read at the press; the button looks closed even if the change is refused. */
function pressMenuItem(item: HTMLElement): void {
  const target = item.getAttribute("target") ?? "";
  setMenuButtonLook(false);
  gotoPage(target);
  if (target === "logout") logout();
}

/** The controls that stay for the life of the app; binding again replaces the handlers. */
export function bindLastingControls(): void {
  for (const item of document.querySelectorAll<HTMLElement>("#menu .menu-item")) {
    item.onclick = () => pressMenuItem(item);
  }
  for (const cell of document.querySelectorAll<HTMLElement>("#home .cell_v2")) {
    cell.onclick = () => gotoPage(cell.getAttribute("target") ?? "");
  }
  byId("menu-button").onclick = toggleMenu;

  byId<HTMLFormElement>("form-login").onsubmit = (e) => {
    e.preventDefault(); // never reload the page
    login();
  };
  // registrazione (the registration screen's INVIA) comes with the registration form
  byId("recupera-password").onclick = () => show(byId("form-rec-pass"));
  byId("invia-rec-pass").onclick = recuperaPassword;
  byId("vai-registrazione").onclick = () => gotoPage("registrazione");
  // invia-richiesta: inviaRichiesta() comes with the ask form

  byId("vai-select-game").onclick = () => gotoPage("select-game");
  byId("vai-classifica").onclick = () => gotoPage("classifica-game");
  byId("apri-regolamento").onclick = () => platform.outside.open(serverUrl(REGOLAMENTO_PATH));
  for (const card of document.querySelectorAll<HTMLElement>("#select-game .gameselection")) {
    card.onclick = () => gotoPage(card.getAttribute("target") ?? "");
  }

  byId("home-bacheca").onclick = () => gotoPage("bacheca");
  byId("vai-interessi").onclick = () => gotoPage("interessi");
  byId("privacy-policy").onclick = () => platform.outside.open(serverUrl(PRIVACY_POLICY_PATH));
}
