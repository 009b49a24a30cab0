/*
 * Checks the ranking list and the two weekly prompts against the fake platform. The ranking is
 * fetched on entering pre-quiz, while its rows turn in only once classifica-game opens, so the
 * tests control these two moments separately. What a user sees also depends on stored values: the
 * standing decides the line below the list, and a time kept per prompt decides whether it appears
 * again. Fake timers make both the row delays and the week exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { freshApp, SIGNED_IN, shownScreens, startedApp } from "../testing.ts";
import { PROMPT_PERIOD_MS, popupToSR, popupToTalent } from "./classifica.ts";

const RANKING = "/korrint/app/php/getClassificaFake.php";
const SR_QUESTION = "Hai partecipato allo STORE RACE? Si accumulano premi ad ogni vendita registrata!";
const TALENT_QUESTION = "Hai partecipato al TALENT GAME? Si possono vincere fantastici premi!";

afterEach(() => {
  vi.useRealTimers();
});

const rows = () => [...byId("lista-classifica").children] as HTMLElement[];
/**
 * A row starts with the class turned-away and loses it when it turns in, so this counts the rows
 * already visible.
 */
const turnedIn = () => rows().filter((r) => !r.classList.contains("turned-away")).length;

async function rankingLoaded(fake: FakePlatform, answer: unknown): Promise<void> {
  // The answer has to be in place before the page change, because entering pre-quiz is what sends
  // the request.
  fake.server.answer(RANKING, JSON.stringify(answer));
  gotoPage("pre-quiz");
  await fake.server.settle();
}

describe("the ranking", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshApp(SIGNED_IN);
  });

  describe("the user's own row and place", () => {
    const players = (ids: number[]) => ids.map((id) => ({ id, nome: `N${id}`, cognome: "C" }));
    const own = () => rows().filter((r) => r.getAttribute("aria-current") === "true");
    // Null stands for a hidden line, which keeps it apart from a line that is shown with some
    // text.
    const place = () => (byId("classifica-posizione").hidden ? null : byId("classifica-posizione").textContent);
    // The stored standing names its user. The uid here matches the signed-in user 42, so the place
    // is accepted as this user's own.
    const standing = (gameRankPos: number) => JSON.stringify({ uid: "42", at: 1, answer: { gameRankPos } });

    it("marks the row of the signed-in user, for the eye and for assistive technology; no place below", async () => {
      // Replaces the app from beforeEach, since the stored standing must be there when the app
      // starts. Place 2 is stored on purpose: the line stays hidden because the user is already in
      // the rows.
      fake = freshApp({ ...SIGNED_IN, kc_standing: standing(2) });
      await rankingLoaded(fake, players([5, 42, 9]));
      expect(own().map((r) => r.querySelector(".classifica-pos")!.textContent)).toEqual(["02"]);
      expect(own()[0]!.classList.contains("is-own")).toBe(true);
      // Position, name and the mark TU run together, as textContent puts nothing between elements.
      expect(own()[0]!.textContent).toBe("02N42 CTU");
      expect(place()).toBeNull();
    });

    // The first and third rows share place 15 and differ only in kc_insegna, so that value alone
    // turns the place into the line for users without one. Place 0 gives the same line.
    it.each([
      ["KORRINT", 15, "La tua posizione: 15°"],
      ["KORRINT", 0, "Non sei ancora in classifica."],
      ["BRELMO CORPORATE", 15, "Non sei ancora in classifica."],
    ])("outside the rows, a %s user at place %j reads %j below the list", async (insegna, pos, line) => {
      fake = freshApp({ ...SIGNED_IN, kc_insegna: insegna, kc_standing: standing(pos) });
      await rankingLoaded(fake, players([5, 6, 7]));
      expect(own()).toEqual([]);
      expect(place()).toBe(line);
    });

    it("shows no place without a standing of this user, nor on an empty ranking", async () => {
      // This standing belongs to user 7, so user 42 is shown nothing, not even the line for users
      // without a place.
      fake = freshApp({ ...SIGNED_IN, kc_standing: JSON.stringify({ uid: "7", at: 1, answer: { gameRankPos: 3 } }) });
      await rankingLoaded(fake, players([5, 6]));
      expect(place()).toBeNull();
      // Here the standing is the user's own, but the ranking has no players, and the line stays
      // hidden as well.
      fake = freshApp({ ...SIGNED_IN, kc_standing: standing(3) });
      await rankingLoaded(fake, [{ id: null }]);
      expect(place()).toBeNull();
    });
  });

  it("is asked with the user id in the query and no token", async () => {
    await rankingLoaded(fake, [{ id: null }]);
    const [request] = fake.server.sent(RANKING);
    // The request is found by its bare path although the recorded path includes the query.
    expect(request).toMatchObject({ method: "GET", path: `${RANKING}?userid=42`, fields: [] });
  });

  // Counting k from 0, the first row turns in at 500 ms and the twelfth at 500 + 200·11 = 2,700
  // ms.
  it("numbers twelve rows 01 to 12, names as plain text, and turns the k-th in at 500 + 200·k ms", async () => {
    vi.useFakeTimers();
    const players = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, nome: `N${i + 1}`, cognome: "<b>X</b>" }));
    await rankingLoaded(fake, players);
    expect(rows().map((r) => r.querySelector(".classifica-pos")!.textContent)).toEqual([
      "01",
      "02",
      "03",
      "04",
      "05",
      "06",
      "07",
      "08",
      "09",
      "10",
      "11",
      "12",
    ]);
    expect(rows()[0]!.querySelector("strong")!.textContent).toBe("N1 <b>X</b>");
    // The tags in the surname must appear as characters; a b element here would mean that the name
    // had been parsed as markup.
    expect(rows()[0]!.querySelector("b")).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(turnedIn()).toBe(0); // nothing turns in before the ranking screen opens

    gotoPage("classifica-game");
    vi.advanceTimersByTime(499);
    expect(turnedIn()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(turnedIn()).toBe(1);
    // The eleventh row is due at 2,500 ms and the twelfth at 2,700, so at 2,699 exactly one is
    // still turned away.
    vi.advanceTimersByTime(2_199); // 2,699 ms
    expect(turnedIn()).toBe(11);
    vi.advanceTimersByTime(1);
    expect(turnedIn()).toBe(12);
  });

  it.each([
    ["a null id", [{ id: null, nome: null }]],
    ["no id", [{}]],
  ])("a first row with %s shows Classifica vuota!, which turns in like any row", async (_, answer) => {
    vi.useFakeTimers();
    await rankingLoaded(fake, answer);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.querySelector("strong")!.textContent).toBe("Classifica vuota!");
    gotoPage("classifica-game");
    vi.advanceTimersByTime(500);
    expect(turnedIn()).toBe(1);
  });

  it("rows that arrive after the ranking screen opened stay turned away; a new filling replaces the list", async () => {
    vi.useFakeTimers();
    await rankingLoaded(fake, [{ id: 1, nome: "A", cognome: "B" }]);
    gotoPage("classifica-game");
    vi.advanceTimersByTime(1000);
    expect(turnedIn()).toBe(1);

    // a late answer of an earlier opening lands while the ranking is on show
    fake.server.answer(
      RANKING,
      JSON.stringify([
        { id: 2, nome: "C", cognome: "D" },
        { id: 3, nome: "E", cognome: "F" },
      ]),
    );
    gotoPage("pre-quiz");
    // Opened without waiting for the answer, so the request sent by pre-quiz is still pending when
    // the ranking appears. The answer lands on the next line.
    gotoPage("classifica-game");
    await fake.server.settle();
    // Well past 500 and 700 ms, when two rows loaded in time would have turned in.
    vi.advanceTimersByTime(5000);
    expect(rows()).toHaveLength(2);
    expect(turnedIn()).toBe(0);
  });

  it.each(["not json", "{}", ""])("an unreadable answer %j leaves the list as it was", async (answer) => {
    await rankingLoaded(fake, [{ id: 1, nome: "A", cognome: "B" }]);
    fake.server.answer(RANKING, answer);
    // Entering again asks a second time. The one row left afterwards is from the first, readable
    // answer.
    gotoPage("pre-quiz");
    await fake.server.settle();
    expect(rows()).toHaveLength(1);
  });
});

describe("the weekly prompts", () => {
  const T0 = Date.UTC(2026, 0, 5, 10);
  // Both prompts follow the same rules and differ only in storage key, question and target screen,
  // so one set of tests runs for each.
  const prompts = [
    { name: "popupToSR", run: popupToSR, key: "popup_to_sr_date", question: SR_QUESTION, target: "barcode" },
    {
      name: "popupToTalent",
      run: popupToTalent,
      key: "popup_to_talent_date",
      question: TALENT_QUESTION,
      target: "pre-quiz",
    },
  ];

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
  });

  describe.each(prompts)("$name", ({ run, key, question, target }) => {
    it("shows once within a week, stores the time whatever the answer, and again after eight days", () => {
      const fake = freshApp(SIGNED_IN);
      // Accepting the Talent prompt opens pre-quiz, which asks for the ranking, so an answer has
      // to be ready.
      fake.server.answer(RANKING, "[]");
      run();
      expect(fake.dialogs.shown).toEqual([{ kind: "confirm", text: question }]);
      expect(fake.storage.get(key)).toBe(String(T0)); // stored before any answer
      fake.dialogs.answer(false);
      expect(shownScreens()).toEqual(["login"]);

      vi.setSystemTime(T0 + 3 * 86_400_000);
      run();
      expect(fake.dialogs.shown).toHaveLength(1);
      // A call that shows nothing leaves the stored time alone. The week runs from the last
      // showing, so frequent calls cannot push the next prompt further away.
      expect(fake.storage.get(key)).toBe(String(T0));

      vi.setSystemTime(T0 + 8 * 86_400_000);
      run();
      expect(fake.dialogs.shown).toHaveLength(2);
      expect(fake.storage.get(key)).toBe(String(T0 + 8 * 86_400_000));
      fake.dialogs.answer(true);
      expect(shownScreens()).toEqual([target]);
    });

    // The limit is strict: at exactly PROMPT_PERIOD_MS the prompt stays away, and one millisecond
    // more brings it up. A value that is not a time does not bring it up either.
    it.each([
      ["exactly one week", String(T0 - PROMPT_PERIOD_MS), 0],
      ["one week and a millisecond", String(T0 - PROMPT_PERIOD_MS - 1), 1],
      ["a text that is not a number", "ieri", 0],
      ["an empty text", "", 0],
    ])("a key stored %s ago (or holding it) shows it %i times", (_, value, times) => {
      const fake = freshApp({ ...SIGNED_IN, [key]: value });
      run();
      expect(fake.dialogs.shown).toHaveLength(times);
      // When nothing was shown, the stored text must be unchanged, even one that cannot be read as
      // a number.
      expect(fake.storage.get(key)).toBe(times ? String(T0) : value);
    });

    it("after a refused session it shows at the first occasion again", async () => {
      // The time is only a second old and would hold the prompt back for a week. It shows again
      // because the refused session removes the key.
      const fake = startedApp({ ...SIGNED_IN, [key]: String(T0 - 1000) });
      fake.server.answer("/korrint/app/php/checkSessionToken.php", "0");
      await fake.server.settle();
      expect(fake.storage.has(key)).toBe(false);
      // Dialogs raised while the app started and lost its session are left out, so only those from
      // run count.
      const before = fake.dialogs.shown.length;
      run();
      expect(fake.dialogs.texts().slice(before)).toEqual([question]);
    });
  });
});
