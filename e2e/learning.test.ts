/*
 * Follows a signed-in user through the training catalogue, the tariffs, the FAQ and the search.
 * signedInPhone answers document requests itself, records their paths and the credit requests,
 * signs in and clears the interests prompts, so that no dialog covers the screen when a test
 * begins. The returned Phone is live: its lists keep growing while the test acts, which is why the
 * tests poll them instead of reading them once. Documents open in other tabs, and waitForDocuments
 * closes those before the app is used again.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page, Request } from "playwright-core";
import { catalogue } from "../app/src/data/catalogue.ts";
import { tariffe } from "../app/src/data/tariffe.ts";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import {
  answerDialog,
  dialogText,
  menuItem,
  openMenu,
  postWithStoredSession,
  pressBack,
  signInToHome,
  waitForScreen,
} from "./pages.ts";

const journey = useServerAndBrowser();

const CREDIT = "/korrint/app/php/insPunteggioTot.php";
const SEEN = "/korrint/app/php/checkContenutiVisti.php";
/**
 * Route patterns for the two folders documents are served from; a document outside them would go
 * to the server and would not be recorded.
 */
const DOCUMENTS = ["**/brelmo/app/formazione/**", "**/korrint/app/tariffe/**"];

interface Phone {
  page: Page;
  context: BrowserContext;
  /** Paths of the documents opened outside the app, in order. */
  documents: string[];
  /**
   * Credit requests in the order they were sent; they are recorded on sending, whether or not an
   * answer follows.
   */
  credits: Request[];
}

const INTERESTS = "/korrint/app/php/getInteressi.php";

/**
 * Waits for the signed-in user's interests check and declines its prompt (the demo users
 * may have chosen none; one before sign-in may be queued too).
 */
async function declineInterestsPrompts(page: Page, checked: Promise<unknown>): Promise<void> {
  // The response alone is not enough, because the app may still be handling it. The pending count
  // for this path must also drop to 0 before the absence of a dialog means anything.
  await checked;
  await page.waitForFunction(
    (path) => (window as unknown as { korrintE2e: { pending(p: string): number } }).korrintE2e.pending(path) === 0,
    INTERESTS,
  );
  // Closing one prompt can bring up the next queued one, so the count is taken again after each
  // answer. With no prompt open the loop is skipped.
  while ((await page.locator("dialog.kc-dialog[open]").count()) > 0) {
    expect(await dialogText(page)).toBe("Non hai selezionato nessun interesse! Vuoi impostarli ora?");
    await answerDialog(page, "Annulla");
  }
}

/** A signed-in phone; documents opened outside are answered here with an empty PDF. */
async function signedInPhone(email = "korrint@demo.test"): Promise<Phone> {
  const context = await phoneContext(journey.browser);
  const documents: string[] = [];
  for (const pattern of DOCUMENTS) {
    // The route is set on the context, not on the page, so it also covers the tabs the app opens
    // for documents.
    await context.route(pattern, async (route) => {
      await route.fulfill({ status: 200, contentType: "application/pdf", body: "%PDF-1.4\n%%EOF\n" });
      // counted once answered: the tab may be closed from then on
      documents.push(new URL(route.request().url()).pathname);
    });
  }
  const page = await context.newPage();
  const credits: Request[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith(CREDIT)) credits.push(r);
  });
  await page.goto(`${journey.server.url}/?e2e`);
  await page.locator("#login").waitFor({ state: "attached" });
  // Created before the sign-in so the answer cannot be missed. A check sent with an empty uid
  // belongs to the time before sign-in and is passed over; accepting it would end the wait too
  // early.
  const checked = page.waitForResponse((r) => {
    const body = new URLSearchParams(r.request().postData() ?? "");
    return r.url().endsWith(INTERESTS) && body.get("action") === "check" && body.get("uid") !== "";
  });
  await signInToHome(page, email, demoPassword);
  await declineInterestsPrompts(page, checked);
  return { page, context, documents, credits };
}

async function openFromMenu(page: Page, label: string, screen: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, label);
  await waitForScreen(page, screen);
}

/**
 * Reduces a credit request to its type and item id, read from the form-encoded body, so that a
 * list of credits can be compared in one step.
 */
const creditOf = (r: Request) => {
  const f = new URLSearchParams(r.postData() ?? "");
  return [f.get("tipopunteggio"), f.get("id_item")];
};

/** Waits for the n-th document, then closes the tabs it opened: a page in the background gets no frames. */
async function waitForDocuments(phone: Phone, n: number): Promise<void> {
  // n is the total since the phone was set up, not the number of new documents: the second opening
  // waits for 2, the third for 3.
  await expect.poll(() => phone.documents.length).toBe(n);
  for (const tab of phone.context.pages()) if (tab !== phone.page) await tab.close();
  await phone.page.bringToFront();
}

describe("learning", () => {
  it("a document opens from the catalogue and from the tariffs screen; the tariff sheet is credited once", async () => {
    // a user with few credits yet, in a store group that sees the tariffs
    const phone = await signedInPhone("paolo.barbieri@demo.test");
    // The list of seen items is read before anything is opened, so it shows the state the credits
    // of this test start from.
    const { page } = phone;
    // a phone whose tariff sheet and presentation the demo user has not been credited for yet
    const seen = JSON.parse((await postWithStoredSession(page, SEEN, "id_utente")).text) as Record<string, unknown[]>;
    // Ids are compared as strings, so 12 and "12" match, and a type missing from the answer counts
    // as nothing seen.
    const has = (type: string, id: number) => (seen[type] ?? []).map(String).includes(String(id));
    // The entry must have a tariff and be uncredited for both its sheet and its presentation,
    // because the test ends by expecting exactly one new credit for each.
    const entry = catalogue.find((e) => e.tariffe !== undefined && !has("tariffa", e.id) && !has("f_pdf", e.id))!;
    expect(entry).toBeDefined();
    const sheet = tariffe.find((t) => t.id === entry.id)!;

    await openFromMenu(page, "Training", "formazione");
    await page.locator(`#formazione .f_cont_oggetto[id_prodotto="${entry.id}"]`).click();
    const entryPage = page.locator(`#formazione .contPagFormazione[id_prodotto="${entry.id}"]`);
    await entryPage.waitFor({ state: "visible" });
    await snap(page, "training-entry");
    await entryPage.getByRole("button", { name: "PRESENTAZIONE" }).click();
    await waitForDocuments(phone, 1);
    await entryPage.getByRole("button", { name: "TARIFFE" }).click();
    await waitForDocuments(phone, 2);
    // The recorded pathname stays percent-encoded, so the file names are encoded here as well: "a
    // b.pdf" is compared as "a%20b.pdf".
    expect(phone.documents).toEqual([
      `/brelmo/app/formazione/ppt/${encodeURIComponent(entry.presentazione)}`,
      `/korrint/app/tariffe/${encodeURIComponent(sheet.document)}`,
    ]);

    // The entry lies over the training list and is closed with back before the menu is used to
    // move on.
    await pressBack(page);
    await entryPage.waitFor({ state: "hidden" });
    await openFromMenu(page, "Tariffe", "contest");
    await page.locator(`#contest .tariffaSmartphone[dbindex="${entry.id}"]`).click();
    await waitForDocuments(phone, 3);
    // The tariffs screen must open the same sheet as the catalogue entry did, so the third path
    // equals the second.
    expect(phone.documents[2]).toBe(phone.documents[1]);
    await snap(page, "tariffs");
    // Three documents were opened but two credits are expected: the second opening of the sheet
    // adds none. The list compared next also fixes their order, presentation first.
    await expect.poll(() => phone.credits.length).toBe(2);
    expect(phone.credits.map(creditOf)).toEqual([
      ["f_pdf", String(entry.id)],
      ["tariffa", String(entry.id)],
    ]);
    await phone.context.close();
  });

  it("an FAQ answer opens under its question; back leads to the cells, then home", async () => {
    const { page, context } = await signedInPhone();
    await openFromMenu(page, "FAQ", "faq");
    await page.locator("#faq .cellaSmartphone").first().click();
    const question = page.locator("#faq .contenitoreDomanda .faqDomanda").first();
    await question.waitFor({ state: "visible" });
    const answer = page.locator("#faq .contenitoreDomanda").first().locator(".faqRisposta");
    expect(await answer.isVisible()).toBe(false);
    await question.click();
    await answer.waitFor({ state: "visible" });
    expect((await answer.innerText()).length).toBeGreaterThan(0);
    await snap(page, "faq-answer");
    await pressBack(page);
    await page.locator("#faq .cellaSmartphone").first().waitFor({ state: "visible" });
    // The questions must be gone from the document, not just hidden, once back has returned to the
    // cells.
    expect(await page.locator("#faq .contenitoreDomanda").count()).toBe(0);
    await pressBack(page);
    await waitForScreen(page, "home");
    await context.close();
  });

  it("a search shows cards, posts first; a card opens its popup", async () => {
    const { page, context } = await signedInPhone();
    await openFromMenu(page, "Ask", "yourvoice");
    await page.locator("#testo-voice").fill("batteria");
    await page.locator("#send-msg").click();
    const cards = page.locator("#contenitoreVoice .voice-card");
    await cards.first().waitFor({ state: "visible" });
    expect(await page.locator("#contenitoreVoice .voice-heading").innerText()).toContain("batteria");
    const kinds = await cards.evaluateAll((els) =>
      els.map((e) => (e.classList.contains("voice-card-post") ? "post" : "faq")),
    );
    // With a single card the order check below would pass whatever the order, so at least two are
    // required.
    expect(kinds.length).toBeGreaterThan(1);
    // The list is copied first because sort changes its array in place and would otherwise compare
    // it with itself. Kinds of faq, post sort to post, faq and fail; post, post, faq stays as it
    // is.
    expect(kinds).toEqual([...kinds].sort((a, b) => (a === b ? 0 : a === "post" ? -1 : 1)));
    // Reads the inline width, which must grow by 350 pixels for each card: 4 cards give "1400px".
    const width = await page.locator("#contenitoreVoice .voice-strip").evaluate((s) => s.style.width);
    expect(width).toBe(`${350 * kinds.length}px`);
    await snap(page, "ask-results");
    await cards.first().click();
    const popup = page.locator("#popup");
    await popup.locator(".voice-popup-panel").waitFor({ state: "visible" });
    expect((await popup.locator(".voice-popup-titolo").innerText()).length).toBeGreaterThan(0);
    await snap(page, "ask-popup");
    // The first back closes only the popup; the second leaves the results and must bring the
    // bottom bar into view.
    await pressBack(page);
    await popup.waitFor({ state: "hidden" });
    await pressBack(page);
    await page.locator("#bottom-bar").waitFor({ state: "visible" });
    await context.close();
  });

  it("a search with no match offers the trainer; the request is sent and the results come back", async () => {
    const { page, context } = await signedInPhone();
    await openFromMenu(page, "Ask", "yourvoice");
    await page.locator("#testo-voice").fill("zanzariera quadrifoglio");
    await page.locator("#send-msg").click();
    const bubble = page.locator("#contenitoreVoice .voice-bubble");
    await bubble.waitFor({ state: "visible" });
    await bubble.getByRole("button", { name: "CLICCA QUI" }).click();
    await page.locator("#form-ask").waitFor({ state: "visible" });
    // The server serves the other tests of this file too, so the outbox is compared with its
    // length before sending, not with a fixed number.
    const before = journey.server.outbox().length;
    await page.locator("#testo-richiesta").fill("Vendete zanzariere con il quadrifoglio?");
    await page.locator("#invia-richiesta").click();
    expect((await dialogText(page)).length).toBeGreaterThan(0);
    await answerDialog(page, "OK");
    await page.locator("#form-ask").waitFor({ state: "hidden" });
    expect(await page.locator("#contenitoreVoice").evaluate((el) => el.style.opacity)).toBe("1");
    // The message may reach the outbox after the dialog has been answered, so the length is polled
    // before the last entry is read.
    await expect.poll(() => journey.server.outbox().length).toBe(before + 1);
    expect(journey.server.outbox().at(-1)).toContain("quadrifoglio");
    await context.close();
  });
});
