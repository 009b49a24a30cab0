import { screen } from "./common";

export function videoScreen(): HTMLElement {
  return screen("video", "game", { title: "GAME", subtitle: "Partecipa al game talento!" });
}
