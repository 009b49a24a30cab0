/*
 * Runs the app's start-up against a fake server, storage and dialogs, and checks what is
 * requested, shown and kept. A test starts the app with or without a stored session, sets the
 * server's answers, then awaits settle() before looking at the outcome. Assertions made before
 * settle() see the state in which the answers are still pending. The cases follow the token:
 * absent, confirmed with 1, refused by another answer, or left undecided by a failed request.
 */
import { describe, expect, it } from "vitest";
import { byId } from "../../ui/dom.ts";
import {
  SIGNED_IN,
  SIGN_IN_ANSWER,
  input,
  menuButtonLooksOpen,
  shownScreens,
  startedApp,
  submitLogin,
} from "../../testing.ts";

/**
 * Must equal the text in signin.ts character for character, since that constant is not exported
 * and the dialog texts are compared whole.
 */
const EXPIRED = "È stato effettuato l'accesso su un altro dispositivo. La sessione è scaduta.";
const CHECK = "/korrint/app/php/checkSessionToken.php";
const LOG = "/korrint/app/php/logAccesso.php";
const TOTAL = "/korrint/app/php/getPunteggioById.php";
const SEEN = "/korrint/app/php/checkContenutiVisti.php";
const OPTIONS = "/korrint/app/php/getOptions.php";
const NEWS = "/korrint/app/php/getNews_v2.php";
const GROUPS = "/korrint/app/php/getGroups.php";
const INTERESTS = "/korrint/app/php/getInteressi.php";
const MESSAGES = "/korrint/app/php/chat/getMsg.php";
const CHATS = "/korrint/app/php/chat/getList.php";

describe("start-up", () => {
  it("with nothing stored: only the store groups go, no identity-bound load, no session check, login stays", async () => {
    const fake = startedApp();
    await fake.server.settle();
    expect(fake.server.requests.map((r) => r.path)).toEqual([GROUPS]);
    expect(shownScreens()).toEqual(["login"]);
    expect(fake.dialogs.shown).toEqual([]);
  });

  it("with nothing stored, the sign-in runs the loads the start-up left out, with the new identity", async () => {
    const fake = startedApp();
    await fake.server.settle();
    fake.server.answer("/korrint/app/php/login.php", SIGN_IN_ANSWER);
    submitLogin("mario.rossi@demo.test", "secret");
    await fake.server.settle();
    const paths = fake.server.requests.map((r) => r.path);
    for (const path of [TOTAL, SEEN, NEWS, INTERESTS, MESSAGES, CHATS, OPTIONS, LOG]) expect(paths).toContain(path);
    // The token is already stored when login() runs the "forUser" steps, so a check step marked
    // forUser would show up here.
    expect(paths).not.toContain(CHECK);
    // Comparing the whole list also proves that the log is sent once, with the id and token taken
    // from the sign-in answer.
    expect(fake.server.sent(LOG).map((r) => r.fields)).toEqual([
      [
        ["uid", "42"],
        ["token", "tok-abc"],
      ],
    ]);
    expect(shownScreens()).toEqual(["home"]);
  });

  it("with a stored session: the access log and the check carry the stored id and token", async () => {
    const fake = startedApp(SIGNED_IN);
    const paths = fake.server.requests.map((r) => r.path);
    // Read before settle(), so these are the requests sent without waiting for any answer, in
    // table order. INTERESTS appears twice because it is asked with two actions, "get" then
    // "check".
    expect(paths).toEqual([TOTAL, SEEN, NEWS, INTERESTS, INTERESTS, MESSAGES, CHATS, OPTIONS, LOG, CHECK, GROUPS]);
    expect(fake.server.sent(INTERESTS).map((r) => r.fields[0])).toEqual([
      ["action", "get"],
      ["action", "check"],
    ]);
    // News sends the store group instead of id and token, yet its step still waits for a sign-in:
    // the first test sees no such request.
    expect(fake.server.sent(NEWS)[0]?.fields).toEqual([["insegna", "KORRINT"]]);
    expect(fake.server.sent(OPTIONS)[0]?.fields).toEqual([
      ["userid", "42"],
      ["token", "tok-abc"],
      ["option", "game_video_oggetto"],
    ]);
    // These two endpoints name the id "id_utente", while the log and the check name it "uid"; the
    // value is the same 42.
    for (const r of [...fake.server.sent(TOTAL), ...fake.server.sent(SEEN)]) {
      expect(r.fields).toEqual([
        ["id_utente", "42"],
        ["token", "tok-abc"],
      ]);
    }
    for (const r of [...fake.server.sent(LOG), ...fake.server.sent(CHECK)]) {
      expect(r.fields).toEqual([
        ["uid", "42"],
        ["token", "tok-abc"],
      ]);
    }
    await fake.server.settle();
  });

  // The answer is compared as a number, so blanks or a newline around the 1 must not end the
  // session.
  it.each(["1", "1\n", " 1 "])("the check answering %j shows home with the stored name", async (answer) => {
    const fake = startedApp(SIGNED_IN);
    fake.server.answer(CHECK, answer);
    await fake.server.settle();
    expect(shownScreens()).toEqual(["home"]);
    expect(byId("pWelcome").textContent).toBe("Welcome Mario");
    expect(fake.storage.get("kc_token")).toBe("tok-abc");
    expect(fake.dialogs.shown).toEqual([]);
  });

  // Any answer that does not read as 1 counts as a refusal, even an empty one; a request that
  // fails is a different case, tested last.
  it.each(["0", "", "-1", "ok"])("the check answering %j ends the session", async (answer) => {
    // The extra keys show where removal stops: the two prompt dates must go, while the mode and
    // news keys must remain.
    const stored = {
      ...SIGNED_IN,
      kc_isb2b: "1",
      thenews: "[]",
      popup_to_talent_date: "1",
      popup_to_sr_date: "2",
    };
    const fake = startedApp(stored);
    fake.server.answer(CHECK, answer);
    // A typed password and an open-looking menu button are set first, so that the later checks
    // prove the refusal resets both.
    input("password").value = "secret";
    byId("menu-button").classList.add("is-open");
    await fake.server.settle();
    // the start-up applied the normal mode (no store group stored after the removal either)
    expect(Object.fromEntries(fake.storage)).toEqual({ kc_telefono: "3331234567", kc_isb2b: "0", thenews: "[]" });
    expect(input("password").value).toBe("");
    expect(shownScreens()).toEqual(["login"]);
    expect(menuButtonLooksOpen()).toBe(false);
    expect(fake.dialogs.texts()).toEqual([EXPIRED]);
  });

  it("while the check is pending the splash shows, not the sign-in form", async () => {
    const fake = startedApp(SIGNED_IN);
    // The splash is not counted among the screens, so an empty list means that login is hidden and
    // home has not come yet.
    expect(shownScreens()).toEqual([]);
    expect(byId("splash").style.display).toBe("block");
    fake.server.answer(CHECK, "1");
    await fake.server.settle();
    expect(byId("splash").style.display).toBe("none");
    expect(shownScreens()).toEqual(["home"]);
  });

  // No settle() here: checkStoredSession returns before touching login or splash when no token is
  // stored.
  it("without a stored token there is no splash: the sign-in form shows at once", () => {
    startedApp();
    expect(byId("splash").style.display).toBe("none");
    expect(shownScreens()).toEqual(["login"]);
  });

  // Both failures end in setScritte() without removing anything, so the token survives; the
  // network error also queues another check for when the connection returns.
  it.each([{ status: 500 }, "network-error" as const])(
    "a check that fails (%j) shows home from what is stored and keeps the session",
    async (failure) => {
      const fake = startedApp(SIGNED_IN);
      fake.server.answer(CHECK, failure);
      await fake.server.settle();
      expect(shownScreens()).toEqual(["home"]);
      expect(byId("pWelcome").textContent).toBe("Welcome Mario");
      expect(fake.storage.get("kc_token")).toBe("tok-abc");
      expect(fake.dialogs.shown).toEqual([]);
    },
  );
});
