// What lies over every screen to tell the state of the app: the splash while the stored
// session is checked, the offline line and the short notice.
import logoMark from "../assets/logo-mark.svg";
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";

export const OFFLINE_LINE = "Sei offline: controlla la connessione.";

/** The loading look at start: logo and spinner, no form. */
export function splash(): HTMLElement {
  const el = h(
    "div",
    { id: "splash", class: "splash", role: "status", "aria-label": "Caricamento", "data-testid": "splash" },
    h("img", { class: "splash-mark", src: logoMark, alt: "" }),
    h("div", { class: "loader-spinner splash-spinner", "aria-hidden": "true" }),
  );
  el.style.display = "none";
  return el;
}

/** One slim line while the phone is offline; background loads tell nothing else. */
export function offlineBar(): HTMLElement {
  const el = h(
    "div",
    { id: "offline-bar", class: "offline-bar", role: "status", "data-testid": "offline" },
    icon("offline"),
    h("span", {}, OFFLINE_LINE),
  );
  el.hidden = true;
  return el;
}

/** The notice of an action the user started; present from the start so it is announced. */
export function noticeArea(): HTMLElement {
  return h("div", { id: "notice", class: "notice", role: "alert", "data-testid": "notice" });
}
