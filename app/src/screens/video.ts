/*
 * Builds the talent game screen: a card of instructions and the button for choosing a video.
 */
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { screen } from "./common.ts";

/**
 * The subject span starts empty, so its sentence stops at "incentrato su" until it is filled. One
 * minute and 100MB are only wording here; this function enforces neither.
 */
export function videoScreen(): HTMLElement {
  return screen(
    "video",
    "game",
    { title: "GAME", subtitle: "Partecipa al game talento!" },
    h(
      "div",
      { class: "card video-text" },
      h("p", {}, "Spiegaci le caratteristiche e come venderesti i nostri prodotti!"),
      h("p", {}, "Dimostracelo con un breve video, e potrai acquisire 5 punti per scalare le classifiche."),
      h(
        "p",
        {},
        "Il video dovrà avere una durata di un minuto al massimo e questo mese dovrà essere incentrato su ",
        // this month's subject, formatted text from the server
        h("span", { id: "game_video_text", class: "game-video-text" }),
      ),
      h("p", {}, "La dimensione massima del video consentita è 100MB."),
    ),
    h(
      "button",
      { id: "seleziona-video", type: "button", class: "btn btn-primary", "data-testid": "video.seleziona" },
      icon("video"),
      "SELEZIONA VIDEO",
    ),
  );
}
