import { screen } from "./common";

export function formazioneScreen(): HTMLElement {
  return screen("formazione", "plain", { title: "TRAINING" });
}
