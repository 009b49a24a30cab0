/*
 * Exercises the interests list, its save button and the start-up question against a fake server
 * that answers by the request's action. The list is loaded by its own call, separately from
 * opening the screen, so most screen tests render, settle and then navigate. Saving is checked
 * through the fields sent and the dialog shown, and a refused choice must send nothing. The
 * start-up question is checked through the confirm dialog and the screen left on show after the
 * reply.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { onBackKeyDown } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { SIGNED_IN, freshApp, shownScreens } from "../testing.ts";
import { checkInteressiReg, renderInteressi } from "./interests.ts";

const INTERESTS = "/korrint/app/php/getInteressi.php";
/**
 * The ids are out of numeric order, so any sorting would show, and one name holds markup to prove
 * that names are written as text.
 */
const LIST = [
  { id: "3", interesse: "Smartphone" },
  { id: "1", interesse: "Tariffe <b>business</b>" },
  { id: "7", interesse: "Accessori" },
  { id: "2", interesse: "Smartwatch" },
  { id: "5", interesse: "Tablet" },
];
const PROMPT = "Non hai selezionato nessun interesse! Vuoi impostarli ora?";

let fake: FakePlatform;
let checkAnswer: string;
beforeEach(() => {
  fake = freshApp(SIGNED_IN);
  checkAnswer = "1";
  // `checkAnswer` is read when the request is answered, so a test may change it after this setup.
  fake.server.answer(INTERESTS, (r) => {
    const action = Object.fromEntries(r.fields).action;
    if (action === "get") return JSON.stringify(LIST);
    if (action === "check") return checkAnswer;
    return "Interessi salvati!";
  });
});

const boxes = () => [...byId("contInteressi").querySelectorAll<HTMLInputElement>("input[type=checkbox]")];
/**
 * Sets every box, not just the named ones: a box whose id is left out becomes unticked. With no
 * ids, all are cleared.
 */
const tick = (...ids: string[]) => {
  for (const b of boxes()) b.checked = ids.includes(b.value);
};
const save = () => byId("salvaInteressi").click();
const saves = () => fake.server.sent(INTERESTS).filter((r) => r.fields[0]?.[1] === "save");

/**
 * The list has to be settled before a test can tick anything, and the navigation is needed because
 * opening the screen gives the save button its handler.
 */
async function onScreen(): Promise<void> {
  renderInteressi();
  await fake.server.settle();
  gotoPage("interessi");
}

describe("the interests screen", () => {
  it("lists the server's interests in its order, unticked, names as text", async () => {
    await onScreen();
    expect(fake.server.sent(INTERESTS)[0]?.fields).toEqual([
      ["action", "get"],
      ["uid", "42"],
      ["token", "tok-abc"],
    ]);
    expect(boxes().map((b) => [b.value, b.checked])).toEqual([
      ["3", false],
      ["1", false],
      ["7", false],
      ["2", false],
      ["5", false],
    ]);
    // Had the name been parsed as HTML, the tags would have become an element and be missing from
    // the text content.
    expect(byId("contInteressi").textContent).toContain("Tariffe <b>business</b>");
  });

  it("ticks the user's own earlier choice, so saving again without a change keeps it", async () => {
    // Marks by position: ids 3, 7 and 5 get 1, "1" and true, while ids 1 and 2 get 0.
    const marked = LIST.map((r, i) => ({ ...r, scelto: [1, 0, "1", 0, true][i] }));
    // This replaces the whole handler from the setup, so it has to answer the save as well as the
    // list request.
    fake.server.answer(INTERESTS, (r) =>
      Object.fromEntries(r.fields).action === "get" ? JSON.stringify(marked) : "Interessi salvati!",
    );
    await onScreen();
    // 1, the text "1" and true all read as chosen; 0 as not.
    expect(boxes().map((b) => [b.value, b.checked])).toEqual([
      ["3", true],
      ["1", false],
      ["7", true],
      ["2", false],
      ["5", true],
    ]);
    save();
    await fake.server.settle();
    expect(saves()[0]?.fields.filter(([name]) => name === "interessi[]")).toEqual([
      ["interessi[]", "3"],
      ["interessi[]", "7"],
      ["interessi[]", "5"],
    ]);
  });

  it("three ticked are saved in list order, the answer shown as it is", async () => {
    await onScreen();
    // Ticked as 2, 3, 7 but sent as 3, 7, 2, because the ticked boxes are gathered by walking the
    // page in list order.
    tick("2", "3", "7");
    save();
    await fake.server.settle();
    expect(saves()[0]?.fields).toEqual([
      ["action", "save"],
      ["interessi[]", "3"],
      ["interessi[]", "7"],
      ["interessi[]", "2"],
      ["uid", "42"],
      ["token", "tok-abc"],
    ]);
    expect(fake.dialogs.texts()).toEqual(["Interessi salvati!"]);
  });

  it("one ticked goes as a single interessi[] field", async () => {
    await onScreen();
    tick("5");
    save();
    // No settling is needed here: the request is recorded as soon as it is sent, before its answer
    // arrives.
    expect(saves()[0]?.fields.filter(([name]) => name === "interessi[]")).toEqual([["interessi[]", "5"]]);
  });

  // The two sides of the allowed range: four is one more than the limit of three, and zero is one
  // less than the minimum. Both return before any request is made.
  it.each([
    [["3", "1", "7", "2"], "Hai selezionato più di 3 interessi!"],
    [[], "Non hai selezionato interessi!"],
  ])("%j ticked is refused with its message and nothing is sent", async (ids, message) => {
    await onScreen();
    tick(...ids);
    save();
    expect(fake.dialogs.texts()).toEqual([message]);
    expect(saves()).toEqual([]);
  });

  // The list was never rendered, so there are no boxes to find and the count of ticked ones is
  // zero, the same path as an empty choice.
  it("without the list, saving says none is ticked", () => {
    gotoPage("interessi");
    save();
    expect(fake.dialogs.texts()).toEqual(["Non hai selezionato interessi!"]);
  });

  it("opening it again binds the button once; back leads to My Page", async () => {
    await onScreen();
    gotoPage("account");
    // The second opening assigns the click handler again, replacing the first; an added listener
    // would make one click save twice. The boxes survive because opening doesn't redraw the list.
    gotoPage("interessi");
    tick("1");
    save();
    expect(saves()).toHaveLength(1);
    onBackKeyDown();
    expect(shownScreens()).toEqual(["account"]);
  });
});

describe("the start-up question", () => {
  // Blank answers and a padded "0" all have to read as the number 0, the one value that brings up
  // the question.
  it.each(["0", "", "  \n", " 0 "])("the answer %j asks; OK opens the interests screen", async (answer) => {
    gotoPage("home");
    checkAnswer = answer;
    checkInteressiReg();
    await fake.server.settle();
    expect(fake.dialogs.open.map((d) => `${d.kind}:${d.text}`)).toEqual([`confirm:${PROMPT}`]);
    fake.dialogs.answer(true);
    expect(shownScreens()).toEqual(["interessi"]);
  });

  it("declining leaves the screen on show", async () => {
    gotoPage("home");
    checkAnswer = "0";
    checkInteressiReg();
    await fake.server.settle();
    fake.dialogs.answer(false);
    expect(shownScreens()).toEqual(["home"]);
  });

  // Includes "no", which isn't a number: text that can't be read as 0 must not prompt the user.
  it.each(["1", "3", "no"])("the answer %j asks nothing", async (answer) => {
    checkAnswer = answer;
    checkInteressiReg();
    await fake.server.settle();
    expect(fake.dialogs.shown).toEqual([]);
    // Proves that the check was really sent, so the absence of a dialog comes from the answer and
    // not from a request that never went out.
    expect(fake.server.sent(INTERESTS)[0]?.fields).toEqual([
      ["action", "check"],
      ["uid", "42"],
      ["token", "tok-abc"],
    ]);
  });
});
