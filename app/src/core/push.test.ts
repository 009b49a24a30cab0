/*
 * Drives the device-ready steps and the notification handler through a fake push service, and
 * checks the requests, topic changes and screens that follow. The registration cases start an app,
 * call deviceReady and let the answers settle. The notification cases share one signed-in app,
 * rebuilt before each test, and move a fake clock by hand because the article opens only after a
 * delay. Request counts are mostly taken relative to a number noted beforehand, since start-up has
 * already sent some of the same requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake.ts";
import { SIGN_IN_ANSWER, SIGNED_IN, shownScreens, startedApp, submitLogin } from "../testing.ts";
import { byId } from "../ui/dom.ts";
import { deviceReady, onBackKeyDown } from "./back.ts";
import { gotoPage } from "./main/navigation.ts";

const PHP = "/korrint/app/php/";
const TOKEN = `${PHP}setFirebaseToken.php`;
const OPENED = `${PHP}regPushOpen.php`;
const NEWS = `${PHP}getNews_v2.php`;
const CREDIT = `${PHP}insPunteggioTot.php`;
const CHECK = `${PHP}checkSessionToken.php`;
const UPDATE = "/brelmo/updatenews.php";

describe("registering the device", () => {
  it("on a first start sends the token with an empty identity and subscribes all, no group topic", async () => {
    const fake = startedApp();
    deviceReady();
    await fake.server.settle();
    // Registration does not wait for a sign-in: the absent id and token go out as empty strings
    // beside the device token.
    expect(fake.server.sent(TOKEN).map((r) => r.fields)).toEqual([
      [
        ["uid", ""],
        ["token", ""],
        ["firebase", "fake-device-token"],
      ],
    ]);
    // With no store group kept, the lookup in the group table finds no row, so the general topic
    // is the one change.
    expect(fake.push.topics).toEqual([["subscribe", "all"]]);
  });

  // Topic changes are expected in order. User "1" gets "demo" in place of "all", while the group's
  // own changes stay the same. MEDIAPLUS has no row in the group table, so it stops after the
  // general topic.
  it.each([
    [
      "KORRINT",
      "42",
      [
        ["subscribe", "all"],
        ["unsubscribe", "b2b"],
        ["subscribe", "korrint"],
      ],
    ],
    [
      "B2B",
      "42",
      [
        ["subscribe", "all"],
        ["unsubscribe", "korrint"],
        ["subscribe", "b2b"],
      ],
    ],
    [
      "BRELMO CORPORATE",
      "42",
      [
        ["subscribe", "all"],
        ["subscribe", "brelmo"],
        ["subscribe", "korrint"],
      ],
    ],
    ["MEDIAPLUS", "42", [["subscribe", "all"]]],
    [
      "KORRINT",
      "1",
      [
        ["subscribe", "demo"],
        ["unsubscribe", "b2b"],
        ["subscribe", "korrint"],
      ],
    ],
  ])("for group %s and user %s changes the topics %j", async (insegna, id, topics) => {
    // The overrides come after the spread; placed before it, they would be replaced by the values
    // of SIGNED_IN.
    const fake = startedApp({ ...SIGNED_IN, kc_insegna: insegna, kc_id: id });
    deviceReady();
    await fake.server.settle();
    expect(fake.push.topics).toEqual(topics);
    expect(fake.server.lastFields(TOKEN)).toEqual({ uid: id, token: "tok-abc", firebase: "fake-device-token" });
  });

  it("sends nothing and shows nothing without a device token, and still subscribes", async () => {
    const fake = startedApp(SIGNED_IN);
    // Makes the device give no token. registerDevice then just writes a debug line, and
    // subscribeTopics does not depend on its outcome.
    fake.push.token = "fail";
    deviceReady();
    await fake.server.settle();
    expect(fake.server.sent(TOKEN)).toEqual([]);
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.push.topics[0]).toEqual(["subscribe", "all"]);
  });

  it("is not repeated by a sign-in after the device was ready", async () => {
    const fake = startedApp();
    deviceReady();
    await fake.server.settle();
    fake.server.answer(`${PHP}login.php`, SIGN_IN_ANSWER);
    submitLogin("mario.rossi@demo.test", "segreta1");
    await fake.server.settle();
    // Registration and topics belong to the device-ready steps, not to the loads repeated for a
    // user who signs in. The count therefore stays at one, and the group in the sign-in answer
    // changes no topic.
    expect(fake.server.sent(TOKEN)).toHaveLength(1);
    expect(fake.push.topics).toEqual([["subscribe", "all"]]);
  });
});

describe("an opened notification", () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    // Must come before the app is used, so that the delays it sets run on the fake clock.
    vi.useFakeTimers();
    fake = startedApp({ ...SIGNED_IN, kc_thenews: JSON.stringify([]) });
    fake.server.answer(CHECK, "1");
    // The article's id equals the link carried by the notifications below; that match is what lets
    // the delayed step find it.
    fake.server.answer(NEWS, JSON.stringify([{ id: "77", titolo: "Promo di Natale", testo: "<p>Testo</p>" }]));
    fake.server.answer(CREDIT, "1");
    fake.server.answer(UPDATE, "1");
    // The session check has to be answered first, so that each test starts from a signed-in app
    // and not from the splash.
    await fake.server.settle();
    // Also registers the handler for opened notifications, without which an open would reach
    // nothing.
    deviceReady();
  });
  afterEach(() => {
    // Gives the real clock back, so later tests do not hang on timers that never advance.
    vi.useRealTimers();
  });

  it("of news loads the feed at once, and 2 s later opens the article in place of the screen, credits it and records the opening", async () => {
    gotoPage("account");
    // Start-up may already have sent these requests, so the test compares against the counts at
    // this point.
    const checks = fake.server.sent(UPDATE).length;
    const lists = fake.server.sent(NEWS).length;
    expect(fake.push.open({ type: "news", link: "77" })).toBe(true);
    // Checked before anything settles: the news update is requested in the same call that opens
    // the notification.
    expect(fake.server.sent(UPDATE)).toHaveLength(checks + 1);
    await fake.server.settle();
    expect(fake.server.sent(NEWS)).toHaveLength(lists + 1);

    // The two steps, 1999 ms and then 1 ms, pin the delay at exactly 2000 ms: the account screen
    // is still there just before it and gone at it.
    vi.advanceTimersByTime(1999);
    expect(shownScreens()).toEqual(["account"]);
    expect(fake.server.sent(OPENED)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shownScreens()).toEqual(["news"]);
    expect(byId("contenitore-articoli").classList.contains("articoli-show")).toBe(true);
    // All articles may be in the page at once; the open one is recognised by its inline display
    // value.
    const visible = [...document.querySelectorAll<HTMLElement>("#contenitore-articoli .news-article")].filter(
      (a) => a.style.display === "block",
    );
    expect(visible.map((a) => a.getAttribute("data-id"))).toEqual(["77"]);
    // Only these three fields are compared, so the request may carry others; the opening request
    // below is compared whole.
    expect(fake.server.lastFields(CREDIT)).toMatchObject({ tipopunteggio: "news", id_item: "77", punteggio: "1" });
    expect(fake.server.sent(OPENED).map((r) => r.fields)).toEqual([
      [
        ["id_utente", "42"],
        ["id_item", "77"],
        ["token", "tok-abc"],
      ],
    ]);

    // Opened as if from home: the back key leads there.
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });

  it("of news during a quiz does nothing, now or later, and credits nothing", async () => {
    // The handler returns before looking at the type while the quiz is on show, so no delayed step
    // is ever set that could interrupt it later.
    gotoPage("quiz");
    const before = fake.server.requests.length;
    fake.push.open({ type: "news", link: "77" });
    // Well past the 2000 ms delay, so a step that was merely postponed would show up as well.
    vi.advanceTimersByTime(5000);
    await fake.server.settle();
    expect(fake.server.requests.slice(before).map((r) => r.path)).not.toContain(CREDIT);
    expect(fake.server.sent(OPENED)).toEqual([]);
    expect(fake.server.requests.slice(before).map((r) => r.path)).not.toContain(UPDATE);
  });

  it("of an unknown type does nothing", async () => {
    gotoPage("account");
    const before = fake.server.requests.length;
    // No entry exists for this type, so the optional call in openNotification does nothing. The
    // request total must not move at all.
    fake.push.open({ type: "promo", link: "77" });
    vi.advanceTimersByTime(5000);
    expect(fake.server.requests).toHaveLength(before);
    expect(shownScreens()).toEqual(["account"]);
  });

  it("twice within the delay runs both sets of steps", async () => {
    gotoPage("account");
    fake.push.open({ type: "news", link: "77" });
    vi.advanceTimersByTime(1000);
    fake.push.open({ type: "news", link: "77" });
    // The first open is due at 2000 ms and the second at 1000 + 2000 = 3000 ms. The clock now
    // stands at 3000, so both have run: a second open does not cancel the first.
    vi.advanceTimersByTime(2000);
    expect(fake.server.sent(OPENED)).toHaveLength(2);
  });
});
