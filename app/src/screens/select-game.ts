/*
 * Builds the game choice screen by turning each entry of GAME_CARDS into a button; a new game
 * needs only a new entry there.
 */
import { h } from "../ui/dom.ts";
import { icon, type IconName } from "../ui/icons.ts";
import { screen } from "./common.ts";

/** The three games: label, target screen, icon; the first is the technical one. */
export const GAME_CARDS: readonly { label: string; target: string; icon: IconName; tecnico?: true }[] = [
  { label: "GAME TECNICO", target: "quiz", icon: "quiz", tecnico: true },
  { label: "GAME ESPOSITIVO", target: "foto", icon: "camera" },
  { label: "GAME TALENTO", target: "video", icon: "video" },
];

/**
 * Buttons have no target property in the DOM, so the destination can be read only as an attribute.
 * It also ends the test id, as in "selectgame.card.quiz", and must therefore differ between cards.
 */
export function selectGameScreen(): HTMLElement {
  return screen(
    "select-game",
    "game",
    { title: "GAME", subtitle: "Scegli a quale gioco partecipare!" },
    h(
      "div",
      { class: "game-cards" },
      ...GAME_CARDS.map((c) =>
        h(
          "button",
          {
            type: "button",
            class: c.tecnico ? "game-card gameselection gametecnico" : "game-card gameselection",
            target: c.target,
            "data-testid": `selectgame.card.${c.target}`,
          },
          h("span", { class: "game-card-icon" }, icon(c.icon)),
          h("span", { class: "game-card-label" }, c.label),
          icon("chevronRight", "game-card-arrow"),
        ),
      ),
    ),
  );
}
