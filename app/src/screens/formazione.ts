import { screen } from "./common.ts";

export function formazioneScreen(): HTMLElement {
  return screen("formazione", "plain", { title: "TRAINING" });
}
