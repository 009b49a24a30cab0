/*
 * Builds the home screen: on the left the welcome, the user's standing, the two games and the
 * latest board posts, on the right a column of navigation cells, and below them the news area with
 * its spinner. The navigation cells come from one helper, which writes the destination into a
 * target attribute. The markup is static, so ranks, lights, posts and news are placeholders to be
 * filled by id.
 */
import { h } from "../ui/dom.ts";
import { icon, type IconName } from "../ui/icons.ts";
import { screen } from "./common.ts";

/** The right-column cells: label, target screen, icon. */
export const HOME_CELLS: readonly { label: string; target: string; icon: IconName }[] = [
  { label: "NEWS", target: "news", icon: "news" },
  { label: "TARIFFE", target: "contest", icon: "tariffe" },
  { label: "LEARN", target: "formazione", icon: "training" },
  { label: "BACHECA", target: "bacheca", icon: "bacheca" },
  { label: "ASK", target: "yourvoice", icon: "ask" },
  { label: "LIVE", target: "livestreaming", icon: "live" },
];

/**
 * A target attribute has no built-in effect on a button, so a cell leads somewhere only when a
 * click handler reads it. The value should be a key of SCREENS, but it is typed as a plain string,
 * so the compiler will not catch a misspelt one. The test id is built from it as well: target
 * "news" gives "home.cell.news".
 */
function cell(label: string, target: string, iconName: IconName, extra = ""): HTMLElement {
  return h(
    "button",
    { type: "button", class: `cell_v2 ${extra}`.trim(), target, "data-testid": `home.cell.${target}` },
    h("span", { class: "cell-icon" }, icon(iconName)),
    h("span", { class: "cell-label" }, label),
  );
}

/**
 * The id and the state both sit on the dot, so switching a light means changing the dot's light
 * attribute from "off" while the label stays untouched.
 */
function light(id: string, label: string): HTMLElement {
  return h(
    "span",
    { class: "status-light" },
    h("span", { id, class: "light-dot", light: "off", "aria-hidden": "true" }),
    h("span", { class: "light-label" }, label),
  );
}

function standing(): HTMLElement {
  // The spaces around each figure belong to the neighbouring text, so a value is filled in without
  // padding: "5°" in game_rank_pos reads "Sei 5° nella classifica TALENT GAME". Until then the
  // strong elements are empty and the sentence has a gap.
  return h(
    "div",
    { class: "card home-standing" },
    h("p", { class: "standing-line" }, "Sei ", h("strong", { id: "game_rank_pos" }), " nella classifica TALENT GAME"),
    h(
      "div",
      { class: "standing-lights" },
      light("quiz_light", "TECNICO"),
      light("visibility_light", "ESPOSITIVO"),
      light("video_light", "TALENTO"),
    ),
    h("p", { class: "standing-line" }, "e hai accumulato ", h("strong", { id: "cont_rank_pos" }), " in STORE RACE"),
    h("div", { class: "standing-lights" }, light("store_light", "STORE RACE")),
    // how old the figures are when they come from the last answer kept (no network)
    h("p", { id: "standing-age", class: "standing-age", role: "status", hidden: true }),
  );
}

export function homeScreen(): HTMLElement {
  // The welcome text ends in a space so that a name can follow it directly; code that replaces the
  // whole text has to write "Welcome " again.
  const left = h(
    "div",
    { class: "home-left" },
    h("p", { id: "pWelcome", class: "home-welcome" }, "Welcome "),
    h("p", { class: "home-claim" }, "Esplora la community per la rete vendite Korrint"),
    standing(),
    h("h2", { class: "home-heading" }, "Gioca e Vinci"),
    h("p", { id: "b2bModGameText", class: "home-mode-text" }, "Vinci OGNI MESE numerosi premi!"),
    h(
      "div",
      { class: "home-games" },
      cell("TALENT GAME", "pre-quiz", "game", "cell-wide"),
      cell("STORE RACE", "barcode", "storeRace", "cell-wide"),
    ),
    h("h2", { id: "home-bacheca-title", class: "home-heading" }, "Ultime in Bacheca"),
    // named by its heading, then the posts it shows: the name holds the text a person sees on it
    h("button", {
      id: "home-bacheca",
      type: "button",
      class: "home-bacheca card",
      "aria-labelledby": "home-bacheca-title home-bacheca",
      "data-testid": "home.board",
    }),
  );
  const right = h("div", { class: "home-right" }, ...HOME_CELLS.map((c) => cell(c.label, c.target, c.icon)));
  // With no title given, screen() still makes a header row, but without a heading and without a
  // label for the section. The spinner is a sibling of home-news, so replacing the news does not
  // remove it; it has to be hidden separately.
  return screen(
    "home",
    "home",
    {},
    h("div", { class: "home-panels" }, left, right),
    h(
      "div",
      { class: "home-latest" },
      h("div", { id: "home-news", class: "home-news" }),
      h("div", { id: "home-loader", class: "loader-spinner home-loader", role: "status", "aria-label": "Caricamento" }),
    ),
  );
}
