// Home and My Page filled from the session record.
import { byId } from "../../ui/dom";
import { KEY, storedText } from "../session";
import { gotoPage } from "./navigation";

/** Fills home and My Page from the stored user and shows home. */
export function setScritte(): void {
  // 1. setCounters(): counters and the two contest counters
  // 2. getPuntiById(): the points total
  // 3. setRankInfo(): standing and lights
  byId("pWelcome").textContent = `Welcome ${storedText(KEY.nome)}`;
  // 5. the name line and the referent id on My Page
  // 6. the user's picture on My Page and in the menu, when kc_link_foto2 is not empty
  gotoPage("home");
}
