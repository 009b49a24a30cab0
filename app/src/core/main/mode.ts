// The operating mode: the B2B look, and back to the normal look on a phone that ran it.
import { B2B_INTRO, NORMAL_INTRO, writeIntro } from "../../screens/pre-quiz.ts";
import { byId } from "../../ui/dom.ts";
import { icon, type IconName } from "../../ui/icons.ts";
import { platform } from "../../platform/index.ts";
import { KEY, stored } from "../session.ts";
import { tables } from "../tables.ts";

const B2B_MODE_LINE = "Fantastici premi con lo STORE RACE";
const NORMAL_MODE_LINE = "Fino a 300€ con il TALENT GAME e fino a 1000€ con lo STORE RACE.";

/** The menu row of the "Tariffe" item (the whole row goes, not only its button). */
function tariffeMenuRow(): HTMLElement | null {
  const item = document.querySelector<HTMLElement>('#menu .menu-item[target="contest"]');
  return item?.closest("li") ?? item;
}

/** The home cell with this target turns into another section's cell. */
function retargetHomeCell(from: string, to: string, iconName: IconName, label: string): void {
  const cell = document.querySelector<HTMLElement>(`#home .home-right .cell_v2[target="${from}"]`);
  if (!cell) return;
  cell.setAttribute("target", to); // read at the press
  cell.setAttribute("data-testid", `home.cell.${to}`);
  cell.querySelector(".cell-icon")?.replaceChildren(icon(iconName));
  const labelEl = cell.querySelector(".cell-label");
  if (labelEl) labelEl.textContent = label;
}

/** Hidden, or back to what the style sheet gives. */
function setShown(els: Iterable<Element | null>, shown: boolean): void {
  for (const el of els) if (el instanceof HTMLElement) el.style.display = shown ? "" : "none";
}

const all = (selector: string) => document.querySelectorAll(selector);

/** Applies the mode of the stored store group, after the mode hooks (the news feed loads again). */
export function checkb2bMode(): void {
  for (const hook of tables.modeHooks) hook();
  if (stored(KEY.insegna) === "B2B") {
    setShown([tariffeMenuRow()], false);
    retargetHomeCell("contest", "faq", "faq", "FAQ");
    setShown(all(".f_tariffa"), false);
    byId("b2bModGameText").textContent = B2B_MODE_LINE;
    setShown(all(".status-light"), false);
    setShown(all("#select-game .gameselection"), false);
    setShown(all("#select-game .gametecnico"), true);
    writeIntro(byId("text-pre-quiz"), B2B_INTRO);
    platform.storage.set(KEY.isb2b, "1");
    return;
  }
  if (stored(KEY.isb2b) === "1") {
    setShown([tariffeMenuRow()], true);
    retargetHomeCell("faq", "contest", "tariffe", "TARIFFE");
    setShown(all(".f_tariffa"), true);
    byId("b2bModGameText").textContent = NORMAL_MODE_LINE;
    setShown(all(".status-light"), true);
    setShown(all("#select-game .gameselection"), true);
    writeIntro(byId("text-pre-quiz"), NORMAL_INTRO);
  }
  platform.storage.set(KEY.isb2b, "0");
}
