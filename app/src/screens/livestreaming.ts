import { screen } from "./common";

export function livestreamingScreen(): HTMLElement {
  return screen("livestreaming", "plain", {});
}
