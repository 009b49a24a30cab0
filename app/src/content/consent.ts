// My Page's marketing switch: the user's own answer, asked again on every arrival, and changed
// with one tap. The consent is free, so either answer is always taken by the server.
import { identity, PHP, post } from "../core/api.ts";
import { KEY, storedText } from "../core/session.ts";
import { byId } from "../ui/dom.ts";

export const CONSENT_PATH = `${PHP}consensoMarketing.php`;

const texts = {
  loadFailed: "Impossibile caricare la preferenza: riprova più tardi.",
  given: "Riceverai le comunicazioni marketing.",
  withdrawn: "Non riceverai comunicazioni marketing.",
  notSaved: "Preferenza non salvata: riprova.",
} as const;

// Only the answer to the latest request is shown; `shownFor` is the user the switch shows.
let generation = 0;
let shownFor = "";

/** Module state back to the state at start (tests). */
export function resetConsent(): void {
  generation = 0;
  shownFor = "";
}

const toggle = () => byId<HTMLInputElement>("consenso-marketing");

function say(text: string): void {
  byId("consenso-stato").textContent = text;
}

/** "1" or "0" as the stored answer; null for anything else. */
function answerOf(text: string): boolean | null {
  const t = text.trim();
  return t === "1" ? true : t === "0" ? false : null;
}

function showAnswer(given: boolean): void {
  const el = toggle();
  el.checked = given;
  el.disabled = false;
}

/** A tap on the switch: the new answer sent; on failure the switch goes back to the stored one. */
function change(): void {
  const el = toggle();
  const wanted = el.checked;
  const mine = ++generation;
  el.disabled = true;
  say("");
  const failed = () => {
    if (mine !== generation) return;
    showAnswer(!wanted);
    say(texts.notSaved);
  };
  post(
    CONSENT_PATH,
    [["action", "set"], ...identity("uid"), ["consenso", wanted ? "1" : "0"]],
    (answer) => {
      if (mine !== generation) return;
      const given = answerOf(answer);
      if (given === null) return failed();
      showAnswer(given);
      say(given ? texts.given : texts.withdrawn);
    },
    { userAction: true, onNetworkError: failed, onRefused: failed },
  );
}

/** My Page's arrival: the stored answer asked for; the switch waits for it (a tap before would guess). */
export function loadConsenso(): void {
  const el = toggle();
  el.onchange = change;
  const user = storedText(KEY.id);
  // Another user's answer never shows while this one's is on its way.
  if (shownFor !== user) {
    el.checked = false;
    el.disabled = true;
    say("");
  }
  const mine = ++generation;
  const failed = () => {
    if (mine === generation && shownFor !== user) say(texts.loadFailed);
  };
  post(
    CONSENT_PATH,
    [["action", "get"], ...identity("uid")],
    (answer) => {
      if (mine !== generation) return;
      const given = answerOf(answer);
      if (given === null) return failed();
      shownFor = user;
      showAnswer(given);
      say("");
    },
    { onNetworkError: failed, onRefused: failed },
  );
}
