// Home and My Page: filled from the session record and four server answers.
import { byId } from "../../ui/dom.ts";
import { setFormatted } from "../../ui/formatted.ts";
import { identity, jsonObject, PHP, post } from "../api.ts";
import { KEY, stored, storedText } from "../session.ts";
import { tables, type Opening } from "../tables.ts";
import { gotoPage } from "./navigation.ts";

/** Fills home and My Page from the stored user, starts their loads and shows home. */
export function setScritte(): void {
  fillUserScreens();
  gotoPage("home");
}

/** Home and My Page from the stored user, and their loads; the screen on show stays. */
export function fillUserScreens(): void {
  setCounters();
  for (const load of tables.homeLoads) load();
  setRankInfo();
  const nome = storedText(KEY.nome);
  byId("pWelcome").textContent = `Welcome ${nome}`;
  byId("dati-nome").replaceChildren(
    `${nome} ${storedText(KEY.cognome)}`,
    document.createElement("br"),
    `IL TUO ID REFERENTE: ${storedText(KEY.id)}`,
  );
  const foto = stored(KEY.linkFoto) ?? "";
  if (foto !== "") {
    byId<HTMLImageElement>("userPhoto").src = foto;
    byId<HTMLImageElement>("foto-menu").src = foto;
  }
}

function shownValue(v: unknown): string {
  return v === undefined || v === null ? "0" : String(v);
}

/** A counter read as a whole number; null when it is not one. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === "string" && /^\s*[-+]?\d+(\.\d*)?\s*$/.test(v)) return Math.trunc(Number(v));
  return null;
}

/** The four counters and the total, then (without waiting) the two contest counters. */
export function setCounters(): void {
  loadCounters();
  getCounterFotoTalent();
  getCounterScontrini();
}

/** My Page shows the counters as the server has them now, not as they were at sign-in. */
export const accountOpening: Opening = { open: loadCounters };

/** The four counters of My Page and their total. */
export function loadCounters(): void {
  post(`${PHP}getCounters.php`, identity("uid"), (answer) => {
    const c = jsonObject(answer);
    if (!c) return;
    byId("newslette").textContent = shownValue(c.news);
    byId("contvisti").textContent = shownValue(c.formazione);
    byId("pgiocate").textContent = shownValue(c.game);
    byId("puntirecord").textContent = shownValue(c.recordpunti);
    const parts = [c.news, c.formazione, c.game].map(wholeNumber);
    const total = parts.every((n) => n !== null) ? parts.reduce<number>((a, n) => a + (n ?? 0), 0) : 0;
    byId("userinfo_ptot").textContent = String(total);
  });
}

/** The receipts sent, on the Store race screen. */
export function getCounterScontrini(): void {
  post(`${PHP}getContScontrini.php`, identity("userid"), (answer) => {
    byId("contatoreScontrini").textContent = `SCONTRINI INVIATI: ${answer.trim()}`;
  });
}

/** The contest photos uploaded, on the photo contest screen. */
export function getCounterFotoTalent(): void {
  post(`${PHP}getContFoto.php`, identity("userid"), (answer) => {
    byId("contatoreFoto").textContent = `FOTO CARICATE: ${answer.trim()}/3`;
  });
}

/** True: true, a number other than 0, a non-empty text ("0" included). */
export function isTrue(v: unknown): boolean {
  if (typeof v === "boolean") return v;
  if (typeof v === "number") return v !== 0;
  if (typeof v === "string") return v !== "";
  return false;
}

/** A number or a number text as a number; null for anything else. */
function asNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Absent, null, empty and 0 all mean "none" for a position or an amount. */
function isNone(v: unknown): boolean {
  return v === undefined || v === null || v === "" || asNumber(v) === 0;
}

function setLight(id: string, state: "red" | "yellow" | "green"): void {
  byId(id).setAttribute("light", state);
}

/** The ESPOSITIVO light from the photo count; other values leave it as it is. */
function visibilityLight(v: unknown): "red" | "yellow" | "green" | null {
  const n = asNumber(v);
  if (n === 0) return "red";
  if (n === 1 || n === 2) return "yellow";
  if (n === 3) return "green";
  return null;
}

/** The Talent game position, the Store race amount and the four lights. */
export function setRankInfo(): void {
  post(`${PHP}getRankingPos_v2.php`, identity("userid"), (answer) => {
    const r = jsonObject(answer);
    if (!r) return;
    const insegna = stored(KEY.insegna);
    byId("game_rank_pos").textContent =
      !isNone(r.gameRankPos) && insegna === "KORRINT" ? `${String(r.gameRankPos)}°` : "assente";
    byId("cont_rank_pos").textContent =
      !isNone(r.contRankPos) && insegna !== "BRELMO CORPORATE" ? `${String(r.contRankPos)}€` : "0€";
    setLight("quiz_light", isTrue(r.quiz) ? "green" : "red");
    const visibility = visibilityLight(r.visibility);
    if (visibility) setLight("visibility_light", visibility);
    setLight("video_light", isTrue(r.video) ? "green" : "red");
    setLight("store_light", isTrue(r.store_race) ? "green" : "red");
  });
}

/** This month's talent-video subject, once at start. */
export function getOptions(): void {
  post(`${PHP}getOptions.php`, [...identity("userid"), ["option", "game_video_oggetto"]], (answer) => {
    setFormatted(byId("game_video_text"), answer, "text");
  });
}
