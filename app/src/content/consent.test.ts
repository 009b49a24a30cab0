/*
 * Drives the marketing switch through page navigation and a fake server, checking the fields sent
 * as well as what the switch and its status line show. The fake keeps one stored answer per test,
 * so a save made by a tap is what the next load reads back. Requests stay pending until the server
 * is settled, which lets a test look at the switch while an answer is still on its way. Failure
 * cases swap the server's reply at a chosen moment, before or after the page is opened, to decide
 * whether the load or the save fails.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { freshApp, SIGNED_IN } from "../testing.ts";

const CONSENT = "/korrint/app/php/consensoMarketing.php";

let fake: FakePlatform;
let stored: "0" | "1";
beforeEach(() => {
  fake = freshApp(SIGNED_IN);
  stored = "0";
  fake.server.answer("/korrint/app/php/getCounters.php", "{}");
  fake.server.answer("/korrint/app/php/getScontrini.php", "[]");
  // Both actions reply with the value now held: a "set" stores first and then echoes it, so
  // sending consenso "1" returns "1", and a later "get" returns "1" too.
  fake.server.answer(CONSENT, (r) => {
    const f = Object.fromEntries(r.fields);
    if (f.action === "set") stored = f.consenso === "1" ? "1" : "0";
    return stored;
  });
});

const toggle = () => byId<HTMLInputElement>("consenso-marketing");
const state = () => byId("consenso-stato").textContent;
/**
 * Relies on the action being the first field of each request; a reordered request would drop out
 * of this list.
 */
const sets = () => fake.server.sent(CONSENT).filter((r) => r.fields[0]?.[1] === "set");

async function openMyPage(): Promise<void> {
  gotoPage("account");
  await fake.server.settle();
}

/**
 * Setting `checked` from script fires no change event, so it is dispatched by hand, after the flip
 * because the handler reads the new position as the wanted answer.
 */
function tap(): void {
  const el = toggle();
  el.checked = !el.checked;
  el.dispatchEvent(new Event("change"));
}

describe("the marketing switch on My Page", () => {
  it("shows the stored answer on arrival, and waits for it before it can be used", async () => {
    stored = "1";
    gotoPage("account");
    // Must come before settling, since the answer's arrival enables the switch.
    expect(toggle().disabled).toBe(true);
    await fake.server.settle();
    expect(fake.server.lastFields(CONSENT)).toEqual({ action: "get", uid: "42", token: "tok-abc" });
    expect(toggle()).toMatchObject({ checked: true, disabled: false });
    expect(toggle().getAttribute("role")).toBe("switch");
    expect(toggle().closest("label")?.textContent).toBe(
      "Acconsento all’invio di comunicazioni marketing per finalità commerciali e promozionali",
    );
  });

  it("sends each tap's answer with the identity and says what holds now", async () => {
    await openMyPage();
    tap();
    expect(toggle().disabled).toBe(true);
    await fake.server.settle();
    expect(sets().map((r) => r.fields)).toEqual([
      [
        ["action", "set"],
        ["uid", "42"],
        ["token", "tok-abc"],
        ["consenso", "1"],
      ],
    ]);
    expect(toggle()).toMatchObject({ checked: true, disabled: false });
    expect(state()).toBe("Riceverai le comunicazioni marketing.");

    tap();
    await fake.server.settle();
    expect(sets()[1]?.fields).toContainEqual(["consenso", "0"]);
    expect(toggle().checked).toBe(false);
    expect(state()).toBe("Non riceverai comunicazioni marketing.");
    // Back on My Page later: the answer asked again, the old line gone.
    gotoPage("home");
    // The user is unchanged, so this arrival doesn't clear the switch first; the old status line
    // goes when the answer "0" comes in.
    await openMyPage();
    expect(toggle().checked).toBe(false);
    expect(state()).toBe("");
  });

  it.each([
    ["no network", "network-error" as const, "Nessuna connessione. Riprova."],
    ["a refusal", { status: 401 }, ""],
    ["an answer that is no answer", "ERRORE", ""],
  ])("puts the switch back and says it was not saved on %s", async (_case, answer, notice) => {
    await openMyPage();
    // Replaced only after the page has loaded "0", so the load succeeds and just the save fails.
    // The tap wants true, and the failure path shows its opposite, false.
    fake.server.answer(CONSENT, answer);
    tap();
    await fake.server.settle();
    expect(toggle()).toMatchObject({ checked: false, disabled: false });
    expect(state()).toBe("Preferenza non salvata: riprova.");
    expect(byId("notice").textContent).toBe(notice);
  });

  it("stays unusable and says so when the answer cannot be loaded", async () => {
    fake.server.answer(CONSENT, "network-error");
    await openMyPage();
    expect(toggle().disabled).toBe(true);
    expect(state()).toBe("Impossibile caricare la preferenza: riprova più tardi.");
  });

  it("never shows the previous user's answer while the next user's is on its way", async () => {
    stored = "1";
    await openMyPage();
    expect(toggle().checked).toBe(true);
    // Changes the stored user id under the running app, so the next arrival finds that the switch
    // still shows user 42's answer.
    fake.storage.set("kc_id", "43");
    // With no answer for user 43, only the reset made on arrival can clear the tick left by user
    // 42.
    fake.server.answer(CONSENT, "network-error");
    gotoPage("home");
    await openMyPage();
    expect(toggle()).toMatchObject({ checked: false, disabled: true });
  });
});
