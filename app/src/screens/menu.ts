// The side menu, its button, the back control and the loading overlay: parts of every screen but no screen.
import { h } from "../ui/dom.ts";
import { icon, type IconName } from "../ui/icons.ts";
import { USER_PLACEHOLDER } from "./common.ts";

/** The menu items in order: label, target (a screen id, or "logout" for sign-out), icon. */
export const MENU_ITEMS: readonly { label: string; target: string; icon: IconName }[] = [
  { label: "Home", target: "home", icon: "home" },
  { label: "News", target: "news", icon: "news" },
  { label: "Bacheca", target: "bacheca", icon: "bacheca" },
  { label: "Training", target: "formazione", icon: "training" },
  { label: "Tariffe", target: "contest", icon: "tariffe" },
  { label: "FAQ", target: "faq", icon: "faq" },
  { label: "Talent game", target: "pre-quiz", icon: "game" },
  { label: "Store race", target: "barcode", icon: "storeRace" },
  { label: "Chat", target: "chat", icon: "chat" },
  { label: "Ask", target: "yourvoice", icon: "ask" },
  { label: "Account", target: "account", icon: "account" },
  { label: "Info", target: "contatti", icon: "info" },
  { label: "Logout", target: "logout", icon: "logout" },
];

export function sideMenu(): HTMLElement {
  return h(
    "nav",
    { id: "menu", class: "side-menu", "aria-label": "Menu" },
    h(
      "div",
      { class: "menu-photo" },
      h("img", { id: "foto-menu", src: USER_PLACEHOLDER, alt: "" }),
      // the frame lies over the whole picture, so a press on the picture is a press on the frame
      h("button", { id: "corniceFoto", type: "button", "aria-label": "Cambia foto" }),
    ),
    h(
      "ul",
      { class: "menu-items" },
      ...MENU_ITEMS.map((item) =>
        h(
          "li",
          {},
          h(
            "button",
            {
              type: "button",
              class: "menu-item",
              target: item.target,
              "data-testid": `menu.item.${item.target}`,
            },
            icon(item.icon),
            h("span", { class: "menu-label" }, item.label),
          ),
        ),
      ),
    ),
  );
}

export function menuButton(): HTMLElement {
  return h(
    "button",
    {
      id: "menu-button",
      type: "button",
      class: "menu-button",
      "aria-label": "Menu",
      "aria-controls": "menu",
      "aria-expanded": "false",
      "data-testid": "menu.button",
    },
    icon("menu", "menu-button-bars"),
    icon("close", "menu-button-cross"),
  );
}

/** The visible back control: runs the back key's row; hidden where that row closes the app. */
export function backButton(): HTMLElement {
  const el = h(
    "button",
    { id: "back-button", type: "button", class: "back-button", "aria-label": "Indietro", "data-testid": "back.button" },
    icon("back"),
  );
  el.hidden = true;
  return el;
}

export function loader(): HTMLElement {
  const el = h(
    "div",
    { id: "loader", class: "loader", role: "status", "aria-label": "Caricamento" },
    h("div", { class: "loader-spinner" }),
    // long uploads show how far they are (ui/loader.ts); hidden otherwise
    h(
      "div",
      {
        id: "loader-progress",
        class: "loader-progress",
        role: "progressbar",
        "aria-valuemin": 0,
        "aria-valuemax": 100,
        "aria-valuenow": 0,
        "aria-label": "Invio in corso",
        style: "display: none",
      },
      h(
        "div",
        { class: "loader-progress-track" },
        h("div", { id: "loader-progress-bar", class: "loader-progress-bar" }),
      ),
      h("p", { id: "loader-progress-text", class: "loader-progress-text" }),
    ),
  );
  el.style.display = "none";
  return el;
}
