// Home and My Page: filled from the session record and four server answers.
import { platform } from "../../platform/index.ts";
import { byId } from "../../ui/dom.ts";
import { serverAddress, setFormatted } from "../../ui/formatted.ts";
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
    byId<HTMLImageElement>("userPhoto").src = serverAddress(foto);
    byId<HTMLImageElement>("foto-menu").src = serverAddress(foto);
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

/** The standing fields of a `getRankingPos_v2.php` answer. */
const STANDING_FIELDS = ["gameRankPos", "contRankPos", "quiz", "visibility", "video", "store_race"] as const;

export interface KeptStanding {
  /** The user it belongs to. */
  uid: string;
  /** When the server gave it, ms since the epoch. */
  at: number;
  answer: Record<string, unknown>;
}

/** The standing last given for the signed-in user, or null (none, another user's, unreadable). */
export function keptStanding(): KeptStanding | null {
  const raw = stored(KEY.standing);
  if (raw === null) return null;
  const kept = jsonObject(raw);
  const answer = kept?.answer;
  if (!kept || kept.uid !== storedText(KEY.id) || typeof kept.at !== "number") return null;
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
  return { uid: kept.uid, at: kept.at, answer: answer as Record<string, unknown> };
}

function keepStanding(r: Record<string, unknown>): void {
  const answer = Object.fromEntries(STANDING_FIELDS.filter((f) => f in r).map((f) => [f, r[f]]));
  const kept: KeptStanding = { uid: storedText(KEY.id), at: Date.now(), answer };
  platform.storage.set(KEY.standing, JSON.stringify(kept));
}

/** The Talent game position as home shows it: "5°", or "assente". */
export function rankPositionText(r: Record<string, unknown>): string {
  return !isNone(r.gameRankPos) && stored(KEY.insegna) === "KORRINT" ? `${String(r.gameRankPos)}°` : "assente";
}

function drawStanding(r: Record<string, unknown>): void {
  byId("game_rank_pos").textContent = rankPositionText(r);
  byId("cont_rank_pos").textContent =
    !isNone(r.contRankPos) && stored(KEY.insegna) !== "BRELMO CORPORATE" ? `${String(r.contRankPos)}€` : "0€";
  setLight("quiz_light", isTrue(r.quiz) ? "green" : "red");
  const visibility = visibilityLight(r.visibility);
  if (visibility) setLight("visibility_light", visibility);
  setLight("video_light", isTrue(r.video) ? "green" : "red");
  setLight("store_light", isTrue(r.store_race) ? "green" : "red");
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "Dati aggiornati al 4/1 alle 9:30", in the phone's own time. */
export function standingAgeText(at: number): string {
  const d = new Date(at);
  return `Dati aggiornati al ${d.getDate()}/${d.getMonth() + 1} alle ${d.getHours()}:${pad2(d.getMinutes())}`;
}

/**
 * Without a new answer, say how old the figures are; with none kept, say they will come,
 * rather than leave blanks. "fresh": the figures are the server's of now.
 */
function markStanding(kept: KeptStanding | null | "fresh"): void {
  const line = byId("standing-age");
  if (kept === "fresh") {
    line.hidden = true;
    line.textContent = "";
    return;
  }
  if (kept === null) {
    for (const id of ["game_rank_pos", "cont_rank_pos"]) {
      const el = byId(id);
      if (el.textContent === "") el.textContent = "–";
    }
  }
  line.textContent = kept
    ? standingAgeText(kept.at)
    : "Classifica non ancora disponibile: si aggiorna quando torna la connessione.";
  line.hidden = false;
}

/**
 * The Talent game position, the Store race amount and the four lights. The last standing
 * given shows at once and stays when no answer comes (offline), marked with its time.
 */
export function setRankInfo(): void {
  const kept = keptStanding();
  if (kept) drawStanding(kept.answer);
  if (!platform.network.online()) markStanding(kept);
  const failed = () => markStanding(keptStanding());
  post(
    `${PHP}getRankingPos_v2.php`,
    identity("userid"),
    (answer) => {
      const r = jsonObject(answer);
      if (!r) return;
      drawStanding(r);
      keepStanding(r);
      markStanding("fresh");
    },
    { onNetworkError: failed, onRefused: failed },
  );
}

/** This month's talent-video subject, once at start. */
export function getOptions(): void {
  post(`${PHP}getOptions.php`, [...identity("userid"), ["option", "game_video_oggetto"]], (answer) => {
    setFormatted(byId("game_video_text"), answer, "text");
  });
}
