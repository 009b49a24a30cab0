// The chat on a shop floor: a send without a network tells the user and keeps the text, the
// offline line never lies over a field or a button at the foot of a screen, and the list shows
// each conversation's latest message, its time and what is still unread.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { menuItem, openApp, openMenu, postWithStoredSession, pressBack, signInToHome, waitForScreen } from "./pages.ts";

const journey = useServerAndBrowser();
const form = { "content-type": "application/x-www-form-urlencoded" };

/**
 * The time zone is fixed so that clock times in the chat do not depend on the machine running the
 * tests. Only the page is returned; tests close everything through page.context().
 */
async function signedIn(email: string): Promise<Page> {
  const context = await phoneContext(journey.browser, { timezoneId: "Europe/Rome" });
  const page = await context.newPage();
  await openApp(page, `${journey.server.url}/?e2e`);
  await signInToHome(page, email, demoPassword);
  return page;
}

async function goTo(page: Page, label: string, screen: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, label);
  await waitForScreen(page, screen);
  // The tests after this measure boxes and probe points, which would be wrong while the menu is
  // still moving. getAnimations covers CSS transitions as well, so an endless animation on the
  // screen would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0); // the menu slid away
}

/**
 * Signs in over plain HTTP, apart from any browser, to act as a second person while the page stays
 * signed in as the first. The answer is one comma-separated line: the first field is the uid and
 * the eighth the token, so the fields between must keep their places.
 */
async function session(email: string): Promise<{ uid: string; token: string }> {
  const f = (
    await fetch(`${journey.server.url}/korrint/app/php/login.php`, {
      method: "POST",
      headers: form,
      body: new URLSearchParams({ email, password: demoPassword }),
    }).then((r) => r.text())
  ).split(",");
  return { uid: f[0]!, token: f[7]! };
}

/**
 * The caller supplies uid and token among the fields. A status other than 200 fails the test here,
 * rather than later as a message that did not show up.
 */
async function chatCall(path: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${journey.server.url}/korrint/app/php/chat/${path}`, {
    method: "POST",
    headers: form,
    body: new URLSearchParams(fields),
  });
  expect(res.status).toBe(200);
  return res.text();
}

/**
 * Each control named, as it lies now: its box entirely above the offline line, and a tap at
 * its middle reaching it. Answers the ones that fail, with their boxes.
 */
function coveredControls(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    // The line must be in the document, or this throws. While it is hidden by display its box is
    // all zeros and every control would seem to reach under it, so callers wait until it is
    // visible.
    const bar = document.getElementById("offline-bar")!.getBoundingClientRect();
    const out: string[] = [];
    for (const sel of sels) {
      const el = document.querySelector<HTMLElement>(sel);
      if (!el) {
        // A missing control is reported like a covered one, so a wrong selector cannot pass
        // unnoticed and the remaining ones are still checked.
        out.push(`${sel}: missing`);
        continue;
      }
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // Half a pixel of tolerance absorbs fractional layout: with the line at 800, a bottom edge
      // of 800.4 passes and 800.6 fails. The probe adds what the edges cannot tell, such as
      // another element lying on top; a middle outside the window hits null and fails too.
      if (r.bottom > bar.top + 0.5 || !(hit === el || el.contains(hit)))
        out.push(`${sel}: ${Math.round(r.top)}–${Math.round(r.bottom)} under a line from ${Math.round(bar.top)}`);
    }
    return out;
  }, selectors);
}

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

describe("the chat on the shop floor", () => {
  it("INVIA without a network says so and keeps the text; with the network back it is sent once", async () => {
    const page = await signedIn("korrint@demo.test");
    const context = page.context();
    await goTo(page, "Chat", "chat");
    await page.locator("#chat-list .chat-entry", { hasText: "Marco" }).click();
    await waitForScreen(page, "chat_page");
    await page.locator("#chat-msg-wrap .chat-msg").first().waitFor();
    // The changing suffix, 0 to 999, makes it unlikely that the text matches a message already in
    // the conversation, which the count at the end relies on.
    const message = `Arrivati i nuovi auricolari ${Date.now() % 1000}`;
    await page.locator("#chat-msg-text").fill(message);

    await context.setOffline(true);
    await page.getByTestId("chat.send").click();
    await expect.poll(() => page.getByTestId("notice").innerText()).toBe("Nessuna connessione. Riprova.");
    await page.locator("#offline-bar").waitFor({ state: "visible" });
    expect(await page.locator("#chat-msg-text").inputValue()).toBe(message);
    // the field and INVIA stay above the line and take a tap, on a large phone and a small one
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.waitForTimeout(100);
      expect(await coveredControls(page, ["#chat-msg-text", "#chat-send"])).toEqual([]);
      await snap(page, `chat-offline-send-${size.width}`);
    }
    // The loop ends on the small window, so the large one is restored for the rest.
    await page.setViewportSize(sizes[0]);
    await page.getByTestId("chat.send").click(); // still offline: told again, nothing lost
    expect(await page.locator("#chat-msg-text").inputValue()).toBe(message);

    await context.setOffline(false);
    await page.locator("#offline-bar").waitFor({ state: "hidden" });
    await page.getByTestId("chat.send").click();
    // Sent without waiting for the first to finish. With the two taps made offline that is four in
    // all, and the stored history below must hold the text once.
    await page.getByTestId("chat.send").click(); // an impatient second tap
    await page.locator("#chat-msg-wrap .chat-msg-out", { hasText: message }).waitFor();
    await expect.poll(() => page.locator("#chat-msg-text").inputValue()).toBe("");
    // Asks the server with the page's own session, because the screen could hide a duplicate that
    // was stored.
    const history = JSON.parse((await postWithStoredSession(page, "/korrint/app/php/chat/getMsg.php", "uid")).text) as {
      message: string;
    }[];
    expect(history.filter((m) => m.message === message)).toHaveLength(1);
    await context.close();
  });

  it("a send whose answer is lost on the way back is stored once when INVIA is tapped again", async () => {
    const page = await signedIn("korrint@demo.test");
    await goTo(page, "Chat", "chat");
    await page.locator("#chat-list .chat-entry", { hasText: "Marco" }).click();
    await waitForScreen(page, "chat_page");
    await page.locator("#chat-msg-wrap .chat-msg").first().waitFor();
    // the server stores it, the answer never reaches the phone
    let lost = 0;
    await page.route("**/chat/sendMsg.php", async (route) => {
      // Just the first send is spoiled; the repeat goes through untouched. The counter rises
      // before the first await, so a second request arriving meanwhile would already pass.
      if (lost > 0) return route.continue();
      lost += 1;
      // The order makes the case: fetch carries the request to the server and waits for its
      // answer, then abort lets the page see a broken connection. Aborting first would leave
      // nothing stored, which is the plain offline case.
      await route.fetch();
      await route.abort("connectionreset");
    });
    const message = `Scorte controllate ${Date.now() % 1000}`;
    await page.locator("#chat-msg-text").fill(message);
    await page.getByTestId("chat.send").click();
    await expect.poll(() => page.getByTestId("notice").innerText()).toBe("Nessuna connessione. Riprova.");
    expect(await page.locator("#chat-msg-text").inputValue()).toBe(message);
    await page.getByTestId("chat.send").click();
    await page.locator("#chat-msg-wrap .chat-msg-out", { hasText: message }).waitFor();
    await expect.poll(() => page.locator("#chat-msg-text").inputValue()).toBe("");
    const history = JSON.parse((await postWithStoredSession(page, "/korrint/app/php/chat/getMsg.php", "uid")).text) as {
      message: string;
    }[];
    // The server received the text twice, once by each tap, so a single entry here means the
    // repeat was recognised. The next line asks the same of the screen.
    expect(history.filter((m) => m.message === message)).toHaveLength(1);
    expect(await page.locator("#chat-msg-wrap .chat-msg-out", { hasText: message }).count()).toBe(1);
    await page.context().close();
  });

  it("the offline line leaves the controls at the foot of every screen free", async () => {
    const page = await signedIn("korrint@demo.test");
    const context = page.context();
    // Each row names the menu label, the screen's id, the controls to check and, where needed, a
    // step to take first. Store race has one because its privacy notice would cover the controls.
    const screens: [string, string, string[], (() => Promise<void>)?][] = [
      ["Chat", "chat", ["#new-chat"]],
      ["Bacheca", "bacheca", ["#bacheca-testo", "[data-testid='board.send']"]],
      ["Ask", "yourvoice", ["#testo-voice", "#send-msg"]],
      [
        "Store race",
        "barcode",
        ["#barcode-modello", "#avanti-modello"],
        async () => {
          const notice = page.locator("#barcode-privacy");
          await notice.getByRole("button", { name: "HO CAPITO" }).click();
          await notice.waitFor({ state: "detached" });
        },
      ],
    ];
    for (const [label, screen, controls, first] of screens) {
      await page.setViewportSize(sizes[0]);
      await goTo(page, label, screen);
      // The screen's own requests should finish before the network is cut, so that the offline
      // line is tested over a loaded screen and not over the spinner.
      await page.locator("#loader").waitFor({ state: "hidden" });
      await first?.();
      await context.setOffline(true);
      await page.locator("#offline-bar").waitFor({ state: "visible" });
      for (const size of sizes) {
        await page.setViewportSize(size);
        await page.waitForTimeout(100);
        // the end of the screen scrolled into view, as the user would
        await page.evaluate((id) => {
          const s = document.getElementById(id)!;
          s.scrollTop = s.scrollHeight;
        }, screen);
        // Scrolling the screen to its end may leave a control outside the window, so each is
        // brought into view as well; one that is already visible is left where it is.
        for (const sel of controls) await page.locator(sel).scrollIntoViewIfNeeded();
        expect(await coveredControls(page, controls), `${screen} at ${size.width}`).toEqual([]);
        await snap(page, `offline-line-${screen}-${size.width}`);
      }
      // The next round opens its screen with the network on and the line gone, as this one did.
      await context.setOffline(false);
      await page.locator("#offline-bar").waitFor({ state: "hidden" });
    }
    await context.close();
  });

  it("the list shows each conversation's latest message and time, marks the unread and clears the mark on opening", async () => {
    const page = await signedIn("korrint@demo.test");
    // The id the page stored at sign-in is the recipient, so Paolo's message lands in the list of
    // the user on screen.
    const giulia = await page.evaluate(() => localStorage.getItem("kc_id") ?? "");
    const paolo = await session("paolo.barbieri@demo.test");
    // Long enough to overflow one line of the list, and sent after a line break, to check both the
    // cutting and how the break is shown.
    const line = "Domani in negozio arriva il nuovo PHONE A: ne teniamo due da parte per i clienti di sabato?";
    await chatCall("sendMsg.php", {
      ...paolo,
      to: giulia,
      message: `Ciao!\n${line}`,
      sender_name: "",
      sender_foto: "",
    });

    await goTo(page, "Chat", "chat");
    // A locator is resolved anew at each use, so this means whichever entry is first at that time.
    // The later checks rely on it to find the newest conversation after the list is redrawn.
    const entry = page.locator("#chat-list .chat-entry").first();
    await expect.poll(() => entry.locator(".chat-entry-name").innerText()).toBe("Paolo Barbieri");
    expect(await entry.getByTestId("chat.entry.last").innerText()).toBe(`Ciao! ${line}`);
    expect(await entry.getByTestId("chat.entry.time").innerText()).toMatch(/^\d\d:\d\d$/);
    await entry.getByTestId("chat.entry.unread").waitFor();
    // one line, cut: the entry keeps its height and the text its ellipsis
    const last = await entry.getByTestId("chat.entry.last").evaluate((el) => ({
      lines: Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollWidth > el.clientWidth,
    }));
    expect(last).toEqual({ lines: 1, cut: true });
    await snap(page, "chat-list-unread");

    await entry.click();
    await waitForScreen(page, "chat_page");
    await page.locator("#chat-msg-wrap .chat-msg-in", { hasText: line }).waitFor();
    // The test goes back only after the server has recorded the reading; a list fetched earlier
    // could still carry the mark. An empty list gives undefined, which is not false, so the poll
    // goes on.
    await expect
      .poll(async () => {
        const list = await postWithStoredSession(page, "/korrint/app/php/chat/getList.php", "uid");
        return (JSON.parse(list.text) as { unread: boolean }[])[0]?.unread;
      })
      .toBe(false);
    await pressBack(page);
    await waitForScreen(page, "chat");
    // Waits for a filled list first. While it is empty there are no marks either, and the next
    // check would pass without proving anything.
    await expect.poll(() => page.locator("#chat-list .chat-entry").count()).toBeGreaterThan(1);
    await expect.poll(() => entry.getByTestId("chat.entry.unread").count()).toBe(0);
    await snap(page, "chat-list-read");

    // a new message marks it again, with the newest first
    await chatCall("sendMsg.php", { ...paolo, to: giulia, message: "Grazie!", sender_name: "", sender_foto: "" });
    // Leaving for home and entering again opens the list afresh, so the new message does not have
    // to appear in the list that was already showing.
    await pressBack(page);
    await waitForScreen(page, "home");
    await goTo(page, "Chat", "chat");
    await expect.poll(() => entry.getByTestId("chat.entry.last").innerText()).toBe("Grazie!");
    await entry.getByTestId("chat.entry.unread").waitFor();
    await page.context().close();
  });
});
