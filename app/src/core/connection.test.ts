/*
 * Drives the app through start, sign-in and page changes against a fake phone and server, and
 * checks what the user sees when the network goes and comes back. The usual course is to start an
 * app, set the answer for a path, act, wait for `settle()`, then read the page, dialogs, storage
 * and sent requests. Being offline can come from two sides, the system's report (`network.set`) or
 * a request that gets no answer (`"network-error"`), and the tests treat them separately. An
 * answer has to be set before the `settle()` that delivers it.
 */
import { describe, expect, it } from "vitest";
import { freshApp, input, SIGN_IN_ANSWER, SIGNED_IN, shownScreens, startedApp, submitLogin } from "../testing.ts";
import { byId } from "../ui/dom.ts";
import { noticeText } from "../ui/notice.ts";
import { gotoPage } from "./main/navigation.ts";
import { init } from "./main/startup.ts";

const PHP = "/korrint/app/php/";
const CHECK = `${PHP}checkSessionToken.php`;
const LOGIN = `${PHP}login.php`;
const RECOVER = `${PHP}recuperaPassword.php`;
const COUNTERS = `${PHP}getCounters.php`;
const SEEN = `${PHP}checkContenutiVisti.php`;
const OPTIONS = `${PHP}getOptions.php`;
const NEWS = `${PHP}getNews_v2.php`;
const LOG = `${PHP}logAccesso.php`;
const GROUPS = `${PHP}getGroups.php`;
const TOTAL = `${PHP}getPunteggioById.php`;
const CREDIT = `${PHP}insPunteggioTot.php`;
const EXPIRED = "È stato effettuato l'accesso su un altro dispositivo. La sessione è scaduta.";
/**
 * Written out again instead of imported from connection.ts, so a change to the wording there fails
 * here.
 */
const NO_CONNECTION = "Nessuna connessione. Riprova.";

const offlineLineShown = () => !byId("offline-bar").hidden;
/** The start-up's loads for the user: the points, the seen lists, the feed, the video subject, the access log. */
const USER_LOADS = [TOTAL, SEEN, NEWS, OPTIONS, LOG];

/** A phone with a stored session started without a network. */
function startedOffline(stored: Record<string, string> = SIGNED_IN) {
  // The network goes away before `init()`, so the first reading in `watchConnection` already finds
  // the phone offline; switched off afterwards, it would go through the change listener instead.
  const fake = freshApp(stored);
  fake.network.set(false);
  init();
  return fake;
}

describe("the offline line", () => {
  it("follows the system: shown while offline, gone when the network is back", () => {
    const fake = startedApp();
    expect(offlineLineShown()).toBe(false);
    fake.network.set(false);
    expect(offlineLineShown()).toBe(true);
    expect(byId("offline-bar").textContent).toBe("Sei offline: controlla la connessione.");
    // the foot's inset of every screen grows by the line while it shows (styles/status.css)
    expect(document.documentElement.classList.contains("is-offline")).toBe(true);
    // The listener calls `setOffline(false)`, which hides the bar and takes the class off the root
    // element in the same pass.
    fake.network.set(true);
    expect(offlineLineShown()).toBe(false);
    expect(document.documentElement.classList.contains("is-offline")).toBe(false);
  });

  it("a background load without an answer: the line, no dialog, no notice; the next answer clears it", async () => {
    const fake = startedApp();
    fake.server.answer(LOG, "network-error");
    fake.server.answer(GROUPS, "network-error");
    await fake.server.settle();
    expect(offlineLineShown()).toBe(true);
    expect(fake.dialogs.shown).toEqual([]);
    // A load nobody asked for reaches `reportNoAnswer` with `userAction` false: the line appears,
    // but no notice does.
    expect(noticeText()).toBe("");

    // The fake system has said online all along, so no change event will clear the line. It takes
    // an answer: opening My Page asks for the counters, and `reportAnswer` then ends the outage.
    fake.server.answer(COUNTERS, "{}");
    gotoPage("account");
    await fake.server.settle();
    expect(offlineLineShown()).toBe(false);
  });

  it("an error status is an answer: no line", async () => {
    const fake = startedApp();
    // Any status counts as reaching the server, so a 500 must not be taken for a lost network.
    fake.server.answer(LOG, { status: 500 });
    await fake.server.settle();
    expect(offlineLineShown()).toBe(false);
  });
});

describe("an action of the user without a network", () => {
  it("ACCEDI: the notice, no dialog, the fields keep what was typed; with the network back it signs in", async () => {
    const fake = startedApp();
    fake.network.set(false);
    submitLogin("mario.rossi@demo.test", "pw");
    await fake.server.settle();
    // Here `userAction` is true, so the same lost request also raises the notice, with the alert
    // role that makes screen readers announce it.
    expect(noticeText()).toBe(NO_CONNECTION);
    expect(byId("notice").getAttribute("role")).toBe("alert");
    expect(fake.dialogs.shown).toEqual([]);
    expect(input("username").value).toBe("mario.rossi@demo.test");
    expect(input("password").value).toBe("pw");
    expect(shownScreens()).toEqual(["login"]);

    fake.network.set(true);
    fake.server.answer(LOGIN, SIGN_IN_ANSWER);
    submitLogin("mario.rossi@demo.test", "pw");
    await fake.server.settle();
    expect(shownScreens()).toEqual(["home"]);
  });

  it("password recovery: the notice, and the panel again with the address as typed", async () => {
    const fake = startedApp();
    fake.network.set(false);
    byId("recupera-password").click();
    input("email-rec-pass").value = "mario@demo.test";
    byId("invia-rec-pass").click();
    await fake.server.settle();
    // The request is sent even though the system says offline; the notice comes from its missing
    // answer. The session check behaves differently and is held back.
    expect(fake.server.sent(RECOVER)).toHaveLength(1);
    expect(noticeText()).toBe(NO_CONNECTION);
    expect(byId("form-rec-pass").style.display).toBe("block");
    expect(input("email-rec-pass").value).toBe("mario@demo.test");
  });
});

describe("a stored session and no network at start", () => {
  it("home shows at once from what is stored, with the line; no splash, no dialog", async () => {
    const fake = startedOffline();
    // Read before `settle()`, which proves that home does not wait for a request to finish.
    expect(shownScreens()).toEqual(["home"]);
    expect(byId("splash").style.display).toBe("none");
    await fake.server.settle();
    expect(byId("pWelcome").textContent).toBe("Welcome Mario");
    expect(offlineLineShown()).toBe(true);
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.server.sent(CHECK)).toEqual([]); // nothing to ask while the system says offline
    // Being offline says nothing about the session, so the stored token must outlive the start.
    expect(fake.storage.get("kc_token")).toBe("tok-abc");
  });

  it("the network back: the check goes; a valid session loads what the start-up could not, in place", async () => {
    const fake = startedOffline();
    await fake.server.settle();
    // Leaves home first, so that the last screen check can tell loading in place from a jump back
    // to home.
    gotoPage("account");
    // Marks where the outage ends: with 8 requests sent so far, `slice(8)` starts at the ninth,
    // and the start-up's own attempts stay out of the comparison.
    const before = fake.server.requests.length;
    // Set before the network returns, because `network.set(true)` runs the held tasks and the
    // check among them.
    fake.server.answer(CHECK, "1");
    fake.network.set(true);
    await fake.server.settle();
    const after = fake.server.requests.slice(before).map((r) => r.path);
    // The check has to lead, since the user's loads depend on a valid session. The order of the
    // loads after it is left open.
    expect(after[0]).toBe(CHECK);
    for (const path of [COUNTERS, ...USER_LOADS]) expect(after).toContain(path);
    expect(shownScreens()).toEqual(["account"]);
    expect(offlineLineShown()).toBe(false);
  });

  it("the network back and the session refused: signed out as at any start", async () => {
    const fake = startedOffline();
    await fake.server.settle();
    fake.server.answer(CHECK, "0");
    fake.network.set(true);
    await fake.server.settle();
    expect(shownScreens()).toEqual(["login"]);
    expect(fake.storage.has("kc_token")).toBe(false);
    // The whole list is compared, so a second dialog would fail as well as a missing one.
    expect(fake.dialogs.texts()).toEqual([EXPIRED]);
  });

  it("signed out while offline: nothing is checked when the network is back", async () => {
    const fake = startedOffline();
    byId("menu-button").click();
    document.querySelector<HTMLElement>('#menu .menu-item[target="logout"]')!.click();
    // Confirms the "Uscire?" question; the sign-out goes ahead only with this answer.
    fake.dialogs.answer(true);
    fake.network.set(true);
    await fake.server.settle();
    // The start left a check waiting for the network. With the session gone it must not be sent,
    // or the user could be told that a session they closed themselves has expired.
    expect(fake.server.sent(CHECK)).toEqual([]);
    expect(fake.dialogs.texts()).toEqual(["Uscire?"]);
  });

  it("a check without an answer while the system says online: stored home; asked again once an answer comes", async () => {
    const fake = startedApp(SIGNED_IN);
    let checks = 0;
    // Worked out anew for each request: the first makes `checks` 1 and gets no answer, which sets
    // offline and holds a task. An answered load then calls `reportAnswer`, the task runs, and the
    // second request makes `checks` 2 and gets "1".
    fake.server.answer(CHECK, () => (++checks === 1 ? "network-error" : "1"));
    await fake.server.settle();
    // the loads of home got answers (404 from the fake server), so the check went again
    expect(fake.server.sent(CHECK)).toHaveLength(2);
    expect(shownScreens()).toEqual(["home"]);
    expect(byId("pWelcome").textContent).toBe("Welcome Mario");
    expect(offlineLineShown()).toBe(false);
    expect(fake.dialogs.shown).toEqual([]);
  });
});

describe("sign-in loads again what the start-up loaded without an identity", () => {
  it("points, seen lists, feed, video subject and access log go again with the new identity", async () => {
    const fake = startedApp();
    // Lets the loads made without an identity finish, so that `slice(before)` holds only what the
    // sign-in caused.
    await fake.server.settle();
    fake.server.answer(LOGIN, SIGN_IN_ANSWER);
    fake.server.answer(OPTIONS, "incentrato su <b>la vetrina</b>");
    const before = fake.server.requests.length;
    submitLogin("mario.rossi@demo.test", "pw");
    await fake.server.settle();
    const after = fake.server.requests.slice(before);
    for (const path of USER_LOADS) {
      const sent = after.filter((r) => r.path === path);
      expect(sent, path).toHaveLength(path === TOTAL ? 2 : 1); // setScritte asks for the points too
      // Fields are name and value pairs, so only the values are searched for the token. The feed
      // is left out of this check.
      if (path !== NEWS) expect(sent[0]!.fields.map(([, v]) => v)).toContain("tok-abc");
    }
    expect(fake.server.sent(CHECK)).toEqual([]);
    // The tags are gone from the text, so the answer was built in as markup and not shown
    // literally.
    expect(byId("game_video_text").textContent).toBe("incentrato su la vetrina");
  });

  it("binds nothing twice: one tap on a tariff credits once", async () => {
    const fake = freshApp({ thenews: "[]" });
    const tariff = document.createElement("div");
    tariff.className = "f_tariffa";
    // Has to be on the page before `init()`, so that the start-up's binding can find it.
    byId("contest").append(tariff);
    init();
    fake.server.answer(LOGIN, SIGN_IN_ANSWER);
    fake.server.answer(SEEN, "{}");
    submitLogin("mario.rossi@demo.test", "pw");
    await fake.server.settle();
    tariff.click();
    await fake.server.settle();
    // Sign-in repeats the loads of the start; if it also bound the tariff a second time, this one
    // tap would send two credits.
    expect(fake.server.sent(CREDIT)).toHaveLength(1);
  });
});

describe("My Page", () => {
  it("asks for the counters again on every opening", async () => {
    const fake = startedApp(SIGNED_IN);
    fake.server.answer(CHECK, "1");
    fake.server.answer(COUNTERS, JSON.stringify({ news: 0, formazione: 0, game: 0, recordpunti: 0 }));
    await fake.server.settle();
    expect(byId("newslette").textContent).toBe("0");

    fake.server.answer(COUNTERS, JSON.stringify({ news: 2, formazione: 1, game: 0, recordpunti: 5 }));
    gotoPage("account");
    await fake.server.settle();
    expect(byId("newslette").textContent).toBe("2");
    // The total matches 2 + 1 + 0; with `recordpunti` added it would be 8.
    expect(byId("userinfo_ptot").textContent).toBe("3");
    // One request from the start and one from opening the page: earlier numbers are not reused.
    expect(fake.server.sent(COUNTERS)).toHaveLength(2);
  });
});
