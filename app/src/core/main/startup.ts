// What runs once the page has loaded. Nothing here waits for an answer.
import { platform } from "../../platform";
import { PRIVACY_POLICY_PATH } from "../../screens/contatti";
import { byId, show } from "../../ui/dom";
import { serverUrl } from "../api";
import { hasToken } from "../session";
import { gotoPage, setMenuButtonLook, toggleMenu } from "./navigation";
import { checkSessionToken, logAccesso, login, logout, recuperaPassword } from "./signin";

export function init(): void {
  // 1. init_punteggio(): points ledger
  // 2. init_mywish(): contest uploads
  // 3. checkb2bMode(): operating mode, and the news feed
  // 4. renderInteressi(): the list of interests
  // 5. checkInteressiReg(): are any interests chosen?
  // 6. init_chat(): messages, chat list, user search
  // 7. getOptions(): this month's talent-video subject
  logAccesso(); // 8
  if (hasToken()) checkSessionToken(); // 9
  bindLastingControls(); // 10
  // 11. getGroups(): store groups for the registration form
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
  // chiudi-articolo: chiudiArticolo() comes with the news screens
  // invia-richiesta: inviaRichiesta() comes with the ask form

  byId("home-bacheca").onclick = () => gotoPage("bacheca");
  byId("vai-interessi").onclick = () => gotoPage("interessi");
  byId("privacy-policy").onclick = () => platform.outside.open(serverUrl(PRIVACY_POLICY_PATH));
}
