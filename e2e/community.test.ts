/*
 * Drives the phone app in a browser, against a running server, through its bulletin board, chat,
 * interests and live schedule. Each test gets its pages from signedIn, reaches a screen by the
 * side menu or a home cell, acts as a user would, and closes its browser context at the end. All
 * of them share one journey, which supplies the server and the browser. Results are read from the
 * screen, and where the page draws late the check is polled instead of read once. The long chat
 * test first fills its conversation by direct requests to the server, then looks at it in the
 * page.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoPassword, phoneContext, repoRoot, snap, useServerAndBrowser } from "./harness.ts";
import {
  answerDialog,
  dialogText,
  menuItem,
  openApp,
  openMenu,
  pressBack,
  signInToHome,
  waitForScreen,
} from "./pages.ts";

const journey = useServerAndBrowser();

/**
 * Each call makes a context of its own, with separate cookies and storage, so two accounts can be
 * signed in side by side as the chat test needs. Only the page is returned: the caller closes
 * everything with page.context().close().
 */
async function signedIn(email: string): Promise<Page> {
  // the schedule's times are the server's local times, read as the phone's: a phone in Italy
  const context = await phoneContext(journey.browser, { timezoneId: "Europe/Rome" });
  const page = await context.newPage();
  await openApp(page, `${journey.server.url}/?e2e`);
  await signInToHome(page, email, demoPassword);
  return page;
}

/**
 * Returns only once the target screen is reached, so lookups that follow do not run against the
 * screen being left. The label is the menu's text and the screen is the app's own id for it, as in
 * "Chat" and "chat".
 */
async function goTo(page: Page, label: string, screen: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, label);
  await waitForScreen(page, screen);
}

/**
 * Also satisfied when the overlay is not in the page at all, so it can be called whether or not
 * something is loading.
 */
const overlayGone = (page: Page) => page.locator("#loader").waitFor({ state: "hidden" });
/**
 * A locator is looked up again at each use: after a post is sent, the same call points at the new
 * post on top, not at the one that was first before.
 */
const firstPost = (page: Page) => page.locator("#bacheca-posts .bacheca-post").first();

describe("bulletin board", () => {
  it("a post with a picture, then a like and a comment on it", async () => {
    const page = await signedIn("korrint@demo.test");
    // the home preview shows the two newest posts
    await expect.poll(() => page.locator("#home-bacheca .home-bacheca-post").count()).toBe(2);

    await goTo(page, "Bacheca", "bacheca");
    await overlayGone(page);
    // Ten posts are drawn before this test writes its own; polling gives the list time to fill.
    await expect.poll(() => page.locator("#bacheca-posts .bacheca-post").count()).toBe(10);

    const text = page.locator("#bacheca-testo");
    // The box's hint is real text inside the element, not a placeholder attribute. The click has
    // to empty it first, or the typed words would join "Scrivi qualcosa" in the post.
    expect(await text.textContent()).toBe("Scrivi qualcosa");
    await text.click();
    expect(await text.textContent()).toBe("");
    // Keys go to whatever holds the focus, here the box clicked just before.
    await page.keyboard.type("Vetrina di Natale pronta!");
    await page.locator("#bacheca-file").setInputFiles(join(repoRoot, "server/demo/news/earbuds.jpg"));
    // The picture must be in the editor before the send, or the post could leave without it.
    await page.locator("#bacheca-editor .bacheca-img img").waitFor();
    await snap(page, "board-composing");
    await page.getByTestId("board.send").click();

    await expect
      .poll(() => firstPost(page).locator(".bacheca-post-content").innerText())
      .toContain("Vetrina di Natale pronta!");
    // the picture now comes from our server's store, not inline
    const src = await firstPost(page).locator(".bacheca-post-content img").getAttribute("src");
    expect(src).toMatch(/^\/korrint\/app\/bacheca\/img\//);
    // naturalWidth is 0 for a picture that did not load, so this proves the address really serves
    // an image, which the path alone does not.
    expect(
      await firstPost(page)
        .locator(".bacheca-post-content img")
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    // After a successful send the box shows its hint again, ready for another post.
    expect(await text.textContent()).toBe("Scrivi qualcosa");

    // the board shows the picture's reduced copy; a tap shows the whole picture, Chiudi or back close it
    expect(src).toMatch(/-780\.webp$/);
    const viewer = page.getByTestId("board.viewer");
    await firstPost(page).locator(".bacheca-post-content img").click();
    await viewer.waitFor({ state: "visible" });
    const whole = viewer.getByTestId("board.viewer.picture");
    // The whole picture's address is derived from the reduced one:
    // "/korrint/app/bacheca/img/x-780.webp" becomes the server's address followed by
    // "/korrint/app/bacheca/img/x.jpg".
    expect(await whole.getAttribute("src")).toBe(`${journey.server.url}${src!.replace(/-780\.webp$/, ".jpg")}`);
    // Polled because the viewer can be visible before its picture has loaded; until then the width
    // reads 0.
    await expect.poll(() => whole.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(800);
    await snap(page, "board-picture");
    await page.getByRole("button", { name: "Chiudi" }).click();
    await viewer.waitFor({ state: "hidden" });
    await firstPost(page).locator(".bacheca-post-content img").click();
    await viewer.waitFor({ state: "visible" });
    await pressBack(page);
    await viewer.waitFor({ state: "hidden" });
    // Back closed only the viewer: the board is still the current screen.
    await waitForScreen(page, "bacheca");

    await firstPost(page).getByTestId("board.post.like").click();
    await expect.poll(() => firstPost(page).getByTestId("board.post.likes").textContent()).toBe("1");
    // Read after the count has reached 1, so the button has had the time to change too.
    expect(await firstPost(page).getByTestId("board.post.like").getAttribute("aria-pressed")).toBe("true");

    await firstPost(page).getByTestId("board.post.comment").click();
    await page.locator("#bacheca-commenti").waitFor({ state: "visible" });
    // No field is clicked first: opening the pane must itself put the focus in the comment box,
    // otherwise these keys would not reach it.
    await page.keyboard.type("Bellissima!");
    await page.getByTestId("board.comment.send").click();
    // the pane stays open on the comment just written
    await page.locator("#container-commenti .bacheca-commento-item", { hasText: "Bellissima!" }).waitFor();
    expect(await page.locator("#bacheca-commenti").isVisible()).toBe(true);
    await expect.poll(() => firstPost(page).getByTestId("board.post.comments").textContent()).toBe("1");
    await pressBack(page);
    await page.locator("#bacheca-commenti").waitFor({ state: "hidden" });

    // the comment is there when the comments are opened again; back closes the pane first
    await firstPost(page).locator(".bacheca-comments").click();
    // The comments are drawn after the pane opens, so the text is read only once an item is there.
    await page.locator("#container-commenti .bacheca-commento-item").first().waitFor();
    expect(await page.locator("#container-commenti").innerText()).toContain("Bellissima!");
    await snap(page, "board-comments");
    await pressBack(page);
    await page.locator("#bacheca-commenti").waitFor({ state: "hidden" });
    await pressBack(page);
    await waitForScreen(page, "home");
    // The preview on the home must have taken in the new post. The match is exact, so the picture
    // adds nothing to the line of text.
    await expect
      .poll(() => page.locator("#home-bacheca .home-bacheca-line").first().textContent())
      .toBe("Vetrina di Natale pronta!");
    await page.context().close();
  });

  it("a post whose text is too long is refused with the reason, and the box keeps the text", async () => {
    const page = await signedIn("korrint@demo.test");
    await goTo(page, "Bacheca", "bacheca");
    await overlayGone(page);
    await page.locator("#bacheca-testo").click();
    // 16 characters repeated 5000 times make 80,000 bytes, all plain ASCII, which is over the 64
    // KB limit of 65,536.
    const long = "Vetrina pronta! ".repeat(5000);
    // Set straight into the element because typing 80,000 keys would take far too long. This fires
    // no input event, so the refusal depends on the send reading the box itself.
    await page.locator("#bacheca-testo").evaluate((box, text) => {
      box.textContent = text;
    }, long);
    await page.getByTestId("board.send").click();
    expect(await dialogText(page)).toBe(
      "Il testo del post è troppo lungo: il limite è di 64 KB, foto escluse. Accorcialo e riprova.",
    );
    await snap(page, "board-post-too-long");
    await answerDialog(page, "OK");
    await overlayGone(page);
    // Compared whole, final space included: a refused post must lose nothing of what was written.
    expect(await page.locator("#bacheca-testo").textContent()).toBe(long);
    await page.context().close();
  });
});

describe("chat", () => {
  it("a conversation between two phones: sending, then deleting by press and hold", async () => {
    const giulia = await signedIn("korrint@demo.test");
    const marco = await signedIn("b2b@demo.test");
    // The number from 0 to 999 taken from the clock helps tell this message from others in the
    // conversation; both phones look for the same string.
    const message = `Ci sentiamo alle ${Date.now() % 1000}`;

    await goTo(giulia, "Chat", "chat");
    await giulia.locator("#chat-list .chat-entry", { hasText: "Marco" }).click();
    await waitForScreen(giulia, "chat_page");
    expect(await giulia.locator("#chat-head .chat-head-nome").innerText()).toContain("Marco");
    await giulia.locator("#chat-msg-wrap .chat-msg").first().waitFor();

    // Three spaces are not an empty field, yet they must be refused as a message with nothing in
    // it.
    await giulia.locator("#chat-msg-text").fill("   ");
    await giulia.getByTestId("chat.send").click();
    expect(await dialogText(giulia)).toBe("Scrivi un messaggio valido!");
    await answerDialog(giulia, "OK");

    await giulia.locator("#chat-msg-text").fill(message);
    await giulia.getByTestId("chat.send").click();
    // The same message is .chat-msg-out on the sender's phone and .chat-msg-in on the other, so
    // the class checks the direction as well.
    const mine = giulia.locator("#chat-msg-wrap .chat-msg-out", { hasText: message });
    await mine.waitFor();
    expect(await giulia.locator("#chat-msg-text").inputValue()).toBe("");
    await snap(giulia, "chat-conversation");

    await goTo(marco, "Chat", "chat");
    // Each phone lists the other person: the korrint account appears as Giulia, the b2b one as
    // Marco.
    await marco.locator("#chat-list .chat-entry", { hasText: "Giulia" }).click();
    await waitForScreen(marco, "chat_page");
    await marco.locator("#chat-msg-wrap .chat-msg-in", { hasText: message }).waitFor();

    // held for three seconds: the question comes while the finger is still down
    const box = (await mine.boundingBox())!;
    // Raw mouse steps are used because a click would release at once. The press happens wherever
    // the pointer is, so the move to the middle of the bubble comes first.
    await giulia.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await giulia.mouse.down();
    expect(await dialogText(giulia)).toBe("Eliminare il messaggio?");
    await giulia.mouse.up();
    await answerDialog(giulia, "OK");
    // Detached means taken out of the page, which is stricter than being hidden.
    await mine.waitFor({ state: "detached" });

    // the other phone sees it gone once it draws the conversation again
    await pressBack(marco);
    await waitForScreen(marco, "chat");
    await marco.locator("#chat-list .chat-entry", { hasText: "Giulia" }).click();
    await waitForScreen(marco, "chat_page");
    // Without waiting for a drawn message, the check below would also pass on a conversation still
    // empty.
    await marco.locator("#chat-msg-wrap .chat-msg").first().waitFor();
    expect(await marco.locator("#chat-msg-wrap").innerText()).not.toContain(message);

    await giulia.context().close();
    await marco.context().close();
  });

  it("a long conversation draws its latest messages; the older ones come in above, the view kept", async () => {
    const form = { "content-type": "application/x-www-form-urlencoded" };
    // The login answers with comma-separated text: field 0 is the user's id and field 7 the token.
    // The keys are named as sendMsg.php's form wants them, so the object can be spread into the
    // body.
    const session = async (email: string) => {
      const f = (
        await fetch(`${journey.server.url}/korrint/app/php/login.php`, {
          method: "POST",
          headers: form,
          body: new URLSearchParams({ email, password: demoPassword }),
        }).then((r) => r.text())
      ).split(",");
      return { uid: f[0]!, token: f[7]! };
    };
    const giulia = await session("korrint@demo.test");
    const paolo = await session("paolo.barbieri@demo.test");
    // Sent one at a time, each awaited, so the order of the conversation is the order of the
    // numbers. Odd ones come from Paolo and even ones from Giulia: "n 1" is his, "n 450" hers.
    for (let n = 1; n <= 450; n += 1) {
      const [from, to] = n % 2 === 0 ? [giulia, paolo] : [paolo, giulia];
      const res = await fetch(`${journey.server.url}/korrint/app/php/chat/sendMsg.php`, {
        method: "POST",
        headers: form,
        body: new URLSearchParams({ ...from, to: to.uid, message: `n ${n}`, sender_name: "", sender_foto: "" }),
      });
      expect(res.status).toBe(200);
    }

    const page = await signedIn("korrint@demo.test");
    await goTo(page, "Chat", "chat");
    await page.locator("#chat-list .chat-entry", { hasText: "Paolo" }).click();
    await waitForScreen(page, "chat_page");
    const bubbles = page.locator("#chat-msg-wrap .chat-msg");
    const older = page.getByTestId("chat.older");
    await expect.poll(() => bubbles.count()).toBe(200);
    // Of 450 messages the latest 200 are drawn, so the first on screen is 450 - 200 + 1 = 251.
    expect(await bubbles.first().innerText()).toBe("n 251");
    // opened at its end
    await expect.poll(() => bubbles.last().isVisible()).toBe(true);
    expect(await bubbles.last().innerText()).toBe("n 450");

    await older.scrollIntoViewIfNeeded();
    await snap(page, "chat-older");
    // The bubble at the top serves as a fixed mark: its height on the screen is taken before and
    // after the older messages are added above it. The pattern is anchored to match that one
    // message whole.
    const before = (await page.locator("#chat-msg-wrap .chat-msg", { hasText: /^n 251$/ }).boundingBox())!.y;
    await older.click();
    await expect.poll(() => bubbles.count()).toBe(400);
    const after = (await page.locator("#chat-msg-wrap .chat-msg", { hasText: /^n 251$/ }).boundingBox())!.y;
    // Two hundred more bubbles went in above, yet the mark may move by less than 2 px: the scroll
    // position has to be corrected by the height added.
    expect(Math.abs(after - before)).toBeLessThan(2);
    await older.scrollIntoViewIfNeeded();
    await older.click();
    await expect.poll(() => bubbles.count()).toBe(450);
    // The second tap brings the remaining 50, and with nothing older left the control is removed
    // from the page.
    expect(await older.count()).toBe(0);
    expect(await bubbles.first().innerText()).toBe("n 1");
    await page.context().close();
  });

  it("the search finds a colleague by name and opens a conversation with them", async () => {
    const page = await signedIn("korrint@demo.test");
    await goTo(page, "Chat", "chat");
    await page.locator("#new-chat").click();
    await waitForScreen(page, "chat_search");
    await page.locator("#chat-search-text").fill("<script>");
    await page.locator("#chat-search-action").click();
    expect(await dialogText(page)).toBe("Errore!");
    await answerDialog(page, "OK");
    // The refused text is cleared from the field, not left there to be corrected.
    expect(await page.locator("#chat-search-text").inputValue()).toBe("");

    // The search by name has to be chosen before searching for a first name.
    await page.locator("#chat-by-name").check();
    await page.locator("#chat-search-text").fill("Sara");
    await page.locator("#chat-search-action").click();
    const result = page.locator("#chat-search-results .chat-entry", { hasText: "Sara" }).first();
    await result.waitFor();
    await result.click();
    await waitForScreen(page, "chat_page");
    expect(await page.locator("#chat-head .chat-head-nome").innerText()).toContain("Sara");
    await page.context().close();
  });
});

describe("interests", () => {
  it("chosen from My Page: more than three refused, three saved", async () => {
    const page = await signedIn("korrint@demo.test");
    await goTo(page, "Account", "account");
    await page.getByTestId("account.interests").click();
    await waitForScreen(page, "interessi");
    const boxes = page.locator("#contInteressi input[type=checkbox]");
    // The limit is three, so at least four boxes are needed to go over it.
    expect(await boxes.count()).toBeGreaterThanOrEqual(4);
    // check() leaves an already ticked box ticked, so whatever the account had chosen before, at
    // least four are on now.
    for (const i of [0, 1, 2, 3]) await boxes.nth(i).check();
    await page.getByTestId("interests.save").click();
    expect(await dialogText(page)).toBe("Hai selezionato più di 3 interessi!");
    await answerDialog(page, "OK");

    await boxes.nth(3).uncheck();
    await snap(page, "interests");
    await page.getByTestId("interests.save").click();
    // The wording of the success is left open here: any dialog with text will do, provided it is
    // not the refusal again.
    const answer = await dialogText(page);
    expect(answer).not.toBe("");
    expect(answer).not.toContain("più di 3");
    await answerDialog(page, "OK");
    await pressBack(page);
    await waitForScreen(page, "account");
    await page.context().close();
  });
});

describe("live streaming", () => {
  it("the schedule marks the event on the air; a tap opens its page, or says it is not there yet", async () => {
    const page = await signedIn("korrint@demo.test");
    await page
      .context()
      .route("https://www.youtube.com/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>video</title>" }),
      );
    await page.getByTestId("home.cell.livestreaming").click();
    await waitForScreen(page, "livestreaming");
    await overlayGone(page);
    const entries = page.locator("#livestreaming-content .live-entry");
    await entries.first().waitFor();
    expect(await page.locator("#livestreaming-content .live-marker").count()).toBe(1);
    // All the dates are checked, and the wait for a first entry above keeps this loop from running
    // over an empty list.
    for (const date of await page.locator("#livestreaming-content .live-date").allTextContents()) {
      expect(date).toMatch(
        /^\d{2} (gennaio|febbraio|marzo|aprile|maggio|giugno|luglio|agosto|settembre|ottobre|novembre|dicembre) \d{4} - Ore \d{2}:\d{2}$/,
      );
    }
    await snap(page, "live-schedule");

    await entries.filter({ hasText: "Come proporre la fibra" }).click();
    expect(await dialogText(page)).toBe("Questo video non è ancora disponibile");
    await answerDialog(page, "OK");

    // The wait starts before the tap and is awaited after it; started later, it could miss a tab
    // that opens at once.
    const opened = page.context().waitForEvent("page");
    await entries.filter({ has: page.locator(".live-marker") }).click();
    const video = await opened;
    await video.waitForLoadState();
    expect(video.url()).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=/);
    // The schedule was entered from a cell on the home, so back leads there.
    await pressBack(page);
    await waitForScreen(page, "home");
    await page.context().close();
  });
});
