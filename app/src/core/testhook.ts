// A handle for the journeys, present only when the page was opened with ?e2e.
import { onBackKeyDown } from "./back.ts";
import { classVisible, gotoPage, shownScreen } from "./main/navigation.ts";
import { tables } from "./tables.ts";

export function exposeTestHook(): void {
  if (!new URLSearchParams(window.location.search).has("e2e")) return;
  Object.defineProperty(window, "korrintTest", {
    value: Object.freeze({
      gotoPage,
      classVisible,
      shownScreen,
      back: () => onBackKeyDown(),
      ...tables.testHook,
    }),
  });
}
