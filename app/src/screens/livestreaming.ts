import { screen } from "./common.ts";

export function livestreamingScreen(): HTMLElement {
  return screen("livestreaming", "plain", {});
}
