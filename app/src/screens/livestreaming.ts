/*
 * Builds the LIVE screen around an empty list, whose id is the handle for filling it.
 */
import { h } from "../ui/dom.ts";
import { screen } from "./common.ts";

/** The live-stream schedule. */
export function livestreamingScreen(): HTMLElement {
  return screen(
    "livestreaming",
    "plain",
    { title: "LIVE" },
    h("ul", { id: "livestreaming-content", class: "live-list", "data-testid": "live.list" }),
  );
}
