// The console in Chromium: the demo admin signs in and walks every section (phone and desktop,
// with axe on each), a trainer sees only its sections, and the console's changes reach the app.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import {
  answerDialog,
  dialogText,
  menuItem,
  openApp,
  openMenu,
  signIn,
  signInToHome,
  waitForNewsList,
  waitForScreen,
} from "./pages.ts";
import { consolePage as openConsole, openSection, signInConsole, type Viewport } from "./console-pages.ts";
import { pickFromList, swipeToNext } from "./registration-steps.ts";

const journey = useServerAndBrowser();

/**
 * The order counts: the admin's menu is compared with this list as a whole, and the walk through
 * the sections ends on the last entry, which is the one expected after the reload.
 */
const SECTIONS = [
  "Panoramica",
  "Registrazioni",
  "Negozi",
  "Account",
  "Notizie",
  "Bacheca",
  "Scontrini",
  "Concorsi",
  "Formazione",
  "Domande",
  "Classifiche",
  "Registro attività",
];

/**
 * Reads `journey` at the moment a test calls it, not while the file loads, so each test passes
 * only the viewport.
 */
const consolePage = (viewport: Viewport) => openConsole(journey.browser, journey.server.url, viewport);

// text content: on a phone the menu is folded away
const menuLabels = (page: Page) => page.locator("nav.menu a").allTextContents();

/** Visible boxes whose placeholder is wider than the room inside them. */
function clippedPlaceholders(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from the test's scope, and what it
  // returns must survive serialization. That is why it hands back the placeholder texts and not
  // the elements.
  return page.evaluate(() => {
    const canvas = document.createElement("canvas").getContext("2d")!;
    return [...document.querySelectorAll<HTMLInputElement>("input[placeholder]")]
      .filter((input) => input.offsetParent !== null && input.placeholder)
      .filter((input) => {
        // The canvas takes the input's own weight, size and family, so `measureText` gives the
        // width the placeholder has in that box.
        const style = getComputedStyle(input);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // `clientWidth` includes the padding but not the border, so both paddings come off. A box
        // of 200 pixels with 12 on each side leaves 176: a placeholder 180 wide is reported, one
        // 170 wide is not.
        const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return canvas.measureText(input.placeholder).width > room;
      })
      .map((input) => input.placeholder);
  });
}

/** Badges much wider than their word (stretched by the box they sit in). */
function stretchedBadges(page: Page): Promise<string[]> {
  // Hidden badges have no `offsetParent` and are skipped. The texts come back so that a failing
  // comparison with the empty list shows which badge is at fault.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".badge")]
      .filter((badge) => badge.offsetParent !== null)
      .filter((badge) => {
        // A range over the badge's contents measures the words alone, without the padding or any
        // stretching of the element around them.
        const range = document.createRange();
        range.selectNodeContents(badge);
        // The 40 pixels leave room for padding and border. Around a word 60 wide, a badge of 90
        // passes and one of 101 is reported.
        return badge.getBoundingClientRect().width > range.getBoundingClientRect().width + 40;
      })
      .map((badge) => badge.textContent ?? ""),
  );
}

describe.each<Viewport>(["phone", "desktop"])("the console on a %s", (viewport) => {
  it("the demo admin signs in, every section opens without a serious accessibility fault, and Esci signs out", async () => {
    const { page, problems } = await consolePage(viewport);
    // The sign-in form is checked here because the loop below covers only what is shown after
    // signing in.
    expect(await seriousViolations(page)).toEqual([]);
    await signInConsole(page, "admin@demo.test");
    await expect.poll(() => page.locator(".who").innerText()).toMatch(/Amministratore/);
    expect(await menuLabels(page)).toEqual(SECTIONS);
    const out = await page.getByRole("button", { name: "Esci" }).boundingBox();
    // `boundingBox` gives null for an element that is not visible, so a hidden button fails here
    // too. The button must measure at least 44 pixels each way to be easy to hit with a finger.
    expect(out!.width).toBeGreaterThanOrEqual(44);
    expect(out!.height).toBeGreaterThanOrEqual(44);
    for (const label of SECTIONS) {
      // `openSection` returns only once the heading is there and no loading marker is left, so the
      // checks that follow look at loaded content. Each one carries the label as its message, to
      // tell which section failed.
      await openSection(page, label);
      expect(await seriousViolations(page), label).toEqual([]);
      expect(await clippedPlaceholders(page), label).toEqual([]);
      expect(await stretchedBadges(page), label).toEqual([]);
      // Turns the label into a file name. `\W` also matches accented letters, so "Registro
      // attività" becomes "registro-attivit-".
      await snap(page, `console-${viewport}-${label.toLowerCase().replace(/\W+/g, "-")}`);
      if (label === "Concorsi") {
        await page.getByRole("button", { name: "Vedi foto" }).first().click();
        const viewer = page.getByRole("dialog");
        // `complete` is also true for an image that failed to load, so the natural width must be
        // above zero as well.
        await expect
          .poll(() => viewer.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
        expect(await seriousViolations(page), "viewer").toEqual([]);
        await snap(page, `console-${viewport}-photo-viewer`);
        await page.keyboard.press("Escape");
        // The viewer has to be gone before the loop goes on, since the next `openSection` works on
        // the menu of the page beneath it.
        await viewer.waitFor({ state: "detached" });
      }
    }
    // a reload keeps the section the address names
    await page.reload();
    // The loop left this section open, being the last of `SECTIONS`.
    await page.getByRole("heading", { level: 1, name: "Registro attività" }).waitFor();

    await page.getByRole("button", { name: "Esci" }).click();
    await page.getByRole("button", { name: "Accedi" }).waitFor();
    // A second load asks the server again: if the session had outlived the click on Esci, the
    // console would open here and not the sign-in.
    await page.reload();
    await page.getByRole("button", { name: "Accedi" }).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe("the console's sign-in and roles", () => {
  it("a sign-out the server does not confirm keeps the page and says so", async () => {
    const { page, problems } = await consolePage("phone");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Domande");
    // Only the DELETE that signs out is cut off, as if the connection had failed. Requests with
    // other methods to the same address fall through, so the page can still ask about its session.
    await page.route("**/admin/api/session", (route) =>
      route.request().method() === "DELETE" ? route.abort("connectionfailed") : route.fallback(),
    );
    await page.getByRole("button", { name: "Esci" }).click();
    await expect
      .poll(() => page.getByRole("alert").innerText())
      .toBe("Uscita non riuscita: la sessione è ancora aperta. Riprova.");
    // `isVisible` and `count` answer at once without waiting. That is sound here because the alert
    // has already appeared, so the failed attempt is over.
    expect(await page.getByRole("heading", { level: 1, name: "Domande" }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Accedi" }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    // With the interception removed, the same button reaches the server, which shows that the
    // failed attempt left the page able to try again.
    await page.unroute("**/admin/api/session");
    await page.getByRole("button", { name: "Esci" }).click();
    await page.getByRole("button", { name: "Accedi" }).waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Accedi" }).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("a wrong password shows the server's message and stays on the sign-in", async () => {
    const { page } = await consolePage("desktop");
    await page.getByLabel("E-mail").fill("admin@demo.test");
    await page.getByLabel("Password").fill("not-the-password");
    await page.getByRole("button", { name: "Accedi" }).click();
    // The console signs in through the same form with the right password elsewhere, so the exact
    // message here is what tells a refusal from a sign-in that is merely slow.
    await expect.poll(() => page.locator(".status-error").innerText()).toBe("E-mail o password non validi.");
    await page.context().close();
  });

  it("a session that ended on the server sends the operator back to the sign-in, with the server's message", async () => {
    const { page } = await consolePage("desktop");
    await signInConsole(page, "admin@demo.test");
    // Dropping the cookies ends the session from the server's point of view while the page still
    // shows the console. The page learns of it only when the next section asks for its data.
    await page.context().clearCookies();
    // This clicks the link directly and does not use `openSection`, which would wait for a heading
    // and a finished load, while here the sign-in form is expected.
    await page.getByRole("navigation", { name: "Sezioni" }).getByRole("link", { name: "Scontrini" }).click();
    await page.getByRole("button", { name: "Accedi" }).waitFor();
    await expect.poll(() => page.locator(".status-error").innerText()).toBe("Sessione scaduta: accedi di nuovo.");
    // signing in again opens the section the address still names
    await signInConsole(page, "admin@demo.test");
    await page.getByRole("heading", { level: 1, name: "Scontrini" }).waitFor();
    await page.context().close();
  });

  it("a trainer sees Formazione and Domande only, and an address of another section opens Formazione", async () => {
    const { page, problems } = await consolePage("desktop");
    await signInConsole(page, "trainer@demo.test");
    expect(await menuLabels(page)).toEqual(["Formazione", "Domande"]);
    // The address differs from the open one only after the `#`, so the browser does not load the
    // page again. The console has to react to the change of fragment and turn the trainer away
    // from a section that is not in the menu.
    await page.goto(`${journey.server.url}/admin/#scontrini`);
    await page.getByRole("heading", { level: 1, name: "Formazione" }).waitFor();
    for (const tab of ["Quiz", "FAQ", "Live", "Interessi"]) {
      await page.getByRole("tab", { name: tab }).click();
      // An error could appear only when the tab's request ends, so the loading marker must be gone
      // before the errors are counted.
      await expect.poll(() => page.locator(".loading").count()).toBe(0);
      // the top bar keeps its sign-out notice hidden until a sign-out fails: only errors shown count
      expect(await page.locator(".status-error:visible").count(), tab).toBe(0);
      expect(await seriousViolations(page), tab).toEqual([]);
    }
    await openSection(page, "Domande");
    expect(await page.locator(".status-error:visible").count()).toBe(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("/admin leads to the console, and the app's service worker never answers there", async () => {
    // This test needs a real service worker, so it builds its own context with workers allowed and
    // does not go through `consolePage`, whose desktop context blocks them.
    const context = await phoneContext(journey.browser, { serviceWorkers: "allow" });
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await page.locator("#login").waitFor({ state: "attached" });
    // `ready` resolves once a worker is active. Its registration cannot be passed back to the
    // test, so it is replaced with undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker became active is normally not controlled by it. The reload
    // lets the worker take over, and the wait on `controller` confirms it, so the rest of the test
    // really runs with a worker in place.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await page.goto(`${journey.server.url}/admin`);
    // The trailing slash matters because the console uses relative addresses: `api/claims`
    // resolves to `/admin/api/claims` from `/admin/`, but to `/api/claims` from `/admin`.
    expect(new URL(page.url()).pathname).toBe("/admin/");
    await page.getByRole("button", { name: "Accedi" }).waitFor();
    // offline, the console does not open as the app's stored start page
    await context.setOffline(true);
    // With no network and no worker answering, the navigation rejects. The rejection is swallowed
    // because the point is what the page shows afterwards: `#login` belongs to the app's start
    // page and must not be there.
    await page.goto(`${journey.server.url}/admin/`).catch(() => undefined);
    expect(await page.locator("#login").count()).toBe(0);
    await context.close();
  });
});

describe("the console's changes in the app", () => {
  it("a news item published in the console appears in the app, and is gone from it once withdrawn", async () => {
    const { page, problems } = await consolePage("desktop");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Notizie");
    await page.getByRole("button", { name: "Nuova notizia" }).click();
    // The time in the title makes it unique, so the filters on rows and cards below find this item
    // and no other.
    const title = `Console e2e ${Date.now()}`;
    await page.getByLabel("Titolo", { exact: true }).fill(title);
    await page.getByLabel("Anteprima").fill("Una notizia pubblicata dalla console per tutti i negozi");
    const body = page.getByRole("textbox", { name: "Testo" });
    await body.click();
    await page.keyboard.type("Il testo ");
    // The button is a toggle: the first press starts bold and the second ends it. `keyboard.type`
    // writes wherever the focus is, so the test also depends on the button leaving the cursor in
    // the editor.
    await page.getByRole("button", { name: "Grassetto" }).click();
    await page.keyboard.type("formattato");
    await page.getByRole("button", { name: "Grassetto" }).click();
    // markup typed into the editor is text, never markup
    await page.keyboard.type(" <script>window.ran = 1</script>");
    await page.getByLabel("Categoria").fill("Eventi");
    // the preview is the app's own card and article
    const preview = page.getByRole("region", { name: "Come appare nell'app" });
    await expect.poll(() => preview.locator(".news-card-title").innerText()).toBe(title.toUpperCase());
    // `innerHTML` writes a `<` held in a text node as `&lt;`. The expected string therefore shows
    // two things at once: the bold word became an element, and the typed tag stayed text.
    await expect
      .poll(() => preview.locator(".news-article-body").innerHTML())
      .toBe("<p>Il testo <strong>formattato</strong> &lt;script&gt;window.ran = 1&lt;/script&gt;</p>");
    // Had the typed script run, it would have set `window.ran` to 1.
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    // The picture is made in memory, so the upload gets a real JPEG without a file kept beside the
    // tests.
    const picture = await sharp({ create: { width: 80, height: 60, channels: 3, background: "#ff5a1f" } })
      .jpeg()
      .toBuffer();
    await page.getByLabel("Immagine").setInputFiles({ name: "notizia.jpg", mimeType: "image/jpeg", buffer: picture });
    await page.getByRole("button", { name: "Pubblica" }).click();
    await expect.poll(() => page.locator(".status-ok").innerText()).toBe("Notizia pubblicata.");
    await page.getByRole("cell", { name: title }).waitFor();
    // The problems are checked before the context closes. The console is opened afresh later for
    // the withdrawal, with a list of problems of its own.
    expect(problems).toEqual([]);
    await page.context().close();

    // The app gets a context of its own, so its sign-in does not share cookies with the console's.
    // It stays open until the end, because the last check runs from this page.
    const app = await (await phoneContext(journey.browser)).newPage();
    await app.goto(`${journey.server.url}/?e2e`);
    await app.locator("#login").waitFor({ state: "attached" });
    await signIn(app, "korrint@demo.test", demoPassword);
    await waitForScreen(app, "home");
    await waitForNewsList(app);
    await openMenu(app);
    await menuItem(app, "News");
    await waitForScreen(app, "news");
    // `allTextContents` reads the text as it stands in the document, whatever the CSS does to it,
    // so the title must be in capitals there too.
    expect(await app.locator("#contenitoreNews .news-card-title").allTextContents()).toContain(title.toUpperCase());

    const again = await consolePage("desktop");
    await signInConsole(again.page, "admin@demo.test");
    await openSection(again.page, "Notizie");
    await again.page.getByRole("row").filter({ hasText: title }).getByRole("button", { name: "Ritira" }).click();
    expect(await again.page.getByRole("dialog").innerText()).toContain(`Ritirare la notizia «${title}»?`);
    await again.page.getByRole("dialog").getByRole("button", { name: "Ritira" }).click();
    await expect.poll(() => again.page.locator(".status-ok").innerText()).toBe("Notizia ritirata.");
    // The success message alone does not show that the list has been refreshed, so this waits
    // until no row with the title carries the `badge-ok` mark.
    await expect
      .poll(() => again.page.getByRole("row").filter({ hasText: title }).locator(".badge-ok").count())
      .toBe(0);
    expect(again.problems).toEqual([]);
    await again.page.context().close();

    // The app's screen was filled before the withdrawal, so its cards prove nothing now. Asking
    // the endpoint from inside the page gets the current list with the app user's own session.
    const list = await app.evaluate(async () => {
      const res = await fetch("/korrint/app/php/getNews_v2.php", {
        method: "POST",
        body: new URLSearchParams({ insegna: "KORRINT" }),
      });
      return ((await res.json()) as { titolo: string }[]).map((r) => r.titolo);
    });
    // The comparison uses the title as typed, not in capitals, because this list comes from the
    // server's data and not from the cards.
    expect(list).not.toContain(title);
    await app.context().close();
  });

  it("a contest photo opens from its guarded address, and the month's video subject is saved", async () => {
    const { page, problems } = await consolePage("desktop");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Concorsi");
    const opener = page.getByRole("button", { name: "Vedi foto" }).first();
    // Counted before the viewer opens. The number is the total the viewer's heading must show.
    const photos = await page.getByRole("button", { name: "Vedi foto" }).count();
    await opener.click();
    // over the page, one photo of the month at a time
    const viewer = page.getByRole("dialog");
    const photo = viewer.locator("img");
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await photo.getAttribute("src")).toMatch(/^api\/contests\/media\/\d+$/);
    // For three photos the heading must end in "· 1 di 3". The `$` keeps a total of 3 from
    // matching 30.
    await expect.poll(() => viewer.getByRole("heading").innerText()).toMatch(new RegExp(`· 1 di ${photos}$`));
    expect(await viewer.getByRole("button", { name: "‹ Precedente" }).isDisabled()).toBe(true);
    // The number of photos depends on the data, so moving between them is tried only when there is
    // a second one.
    if (photos > 1) {
      const first = await photo.getAttribute("src");
      await viewer.getByRole("button", { name: "Successiva ›" }).click();
      await expect.poll(() => viewer.getByRole("heading").innerText()).toMatch(new RegExp(`· 2 di ${photos}$`));
      // The heading has already changed to the second photo, so the address can be compared
      // without polling. The left arrow must then bring back exactly the first address.
      expect(await photo.getAttribute("src")).not.toBe(first);
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => photo.getAttribute("src")).toBe(first);
    }
    await viewer.getByRole("button", { name: "Chiudi" }).click();
    await viewer.waitFor({ state: "detached" });
    // the keyboard is back where it was
    expect(await opener.evaluate((b) => b === document.activeElement)).toBe(true);
    // The viewer is opened a second time to try the other way out: Chiudi was used above, Escape
    // is used here.
    await opener.click();
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });

    // a video streams from its address: the element asks for a range and is given one
    const videos = page.getByRole("button", { name: "Vedi video" });
    if ((await videos.count()) > 0) {
      // The wait is created before the click and awaited after it, so a quick answer is not lost.
      const ranged = page.waitForResponse((r) => /\/admin\/api\/contests\/media\/\d+$/.test(r.url()));
      await videos.first().click();
      const answer = await ranged;
      // 206 is the status for partial content, and "bytes=0-" asks for everything from the first
      // byte on. `allHeaders` is used because the shorter `headers()` can leave out headers the
      // browser adds itself.
      expect([answer.status(), (await answer.request().allHeaders()).range]).toEqual([206, "bytes=0-"]);
      expect(await answer.headerValue("accept-ranges")).toBe("bytes");
      await page.getByRole("dialog").getByRole("button", { name: "Chiudi" }).click();
    }
    const topic = page.getByLabel("Soggetto del video del mese");
    // Waits for the stored subject to arrive in the field. Typing earlier would let the late value
    // overwrite the new one.
    await expect.poll(() => topic.inputValue()).not.toBe("");
    await topic.fill("Il vostro negozio a Capodanno");
    await page.getByRole("button", { name: "Salva soggetto" }).click();
    await expect.poll(() => page.locator(".status-ok").innerText()).toBe("Soggetto salvato.");
    // The success message comes from the page that made the change. The reload shows that the
    // subject was stored, and the address brings the console back to the same section.
    await page.reload();
    await expect
      .poll(() => page.getByLabel("Soggetto del video del mese").inputValue())
      .toBe("Il vostro negozio a Capodanno");
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("the month's ranking is exported as a spreadsheet file with a BOM and the table's rows", async () => {
    const { page } = await consolePage("desktop");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Classifiche");
    const talent = page.getByRole("region", { name: "Talent game", exact: true });
    const firstRow = talent.locator("tbody tr").first();
    await firstRow.waitFor();
    // The first two cells hold the place and the name, kept to be compared with a line of the
    // file.
    const [place, name] = await firstRow.locator("td").allTextContents();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      talent.getByRole("link", { name: "Esporta CSV" }).click(),
    ]);
    // The month chosen on the page is part of both file names, so it is read from the field and
    // not worked out from today's date.
    const month = await page.getByLabel("Mese").inputValue();
    expect(download.suggestedFilename()).toBe(`classifica-${month}.csv`);
    const bytes = readFileSync((await download.path())!);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show accented letters correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is cut off before decoding, so it does not stick to the first heading. Both kinds
    // of line ending are accepted, and the empty string after the last one is dropped.
    const lines = bytes.subarray(3).toString("utf8").split(/\r?\n/).filter(Boolean);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines[0]).toContain(";");
    const [nome] = name!.split(" ");
    // For place "1" and the name "Anna Verdi", some line must start with "1;" and contain "Anna".
    // The semicolon keeps place 1 from matching 10, and using the first word alone works whether
    // the file writes the name in one column or two.
    expect(lines.some((l) => l.startsWith(`${place};`) && l.includes(nome!))).toBe(true);

    // The Store race table: the amount in euro and the light in words; its file under its own name.
    const race = page.getByRole("region", { name: "Store race", exact: true });
    const raceRow = race.locator("tbody tr").first();
    await raceRow.waitFor();
    const cells = await raceRow.locator("td").allTextContents();
    // The cells are counted from the end, so columns added at the front do not matter. "1.250 €"
    // passes, also with a non-breaking space, while an amount with decimals such as "1.250,50 €"
    // does not.
    expect(cells.at(-2)).toMatch(/^\d[\d.]*\s€$/);
    expect(cells.at(-1)).toBe("Acceso");
    const [raceFile] = await Promise.all([
      page.waitForEvent("download"),
      race.getByRole("link", { name: "Esporta CSV" }).click(),
    ]);
    expect(raceFile.suggestedFilename()).toBe(`store-race-${month}.csv`);
    await page.context().close();
  });
});

// ---- The app's side of the operator's decisions ----------------------------------------

async function registerInApp(page: Page, email: string, password: string): Promise<void> {
  // Goes through the whole registration and leaves the page on the app's sign-in. The account
  // still has to be approved in the console before its first sign-in.
  await openApp(page, journey.server.url);
  await page.getByRole("button", { name: "REGISTRATI", exact: true }).click();
  await waitForScreen(page, "registrazione");
  // The form is a carousel, and a swipe does nothing until Swiper has set it up, which it marks
  // with this class.
  await page.waitForFunction(() => document.querySelector("#registrazione .reg-carousel.swiper-initialized") !== null);
  await page.locator("#r_nome").fill("Chiara");
  await page.locator("#r_cognome").fill("Console");
  await page.locator("#r_tel").fill("3407654321");
  await swipeToNext(page);
  await page.locator("#r_email").fill(email);
  await page.locator("#r_password").fill(password);
  await page.locator("#r_conf_password").fill(password);
  await swipeToNext(page);
  // Choosing the `KORRINT` entry makes the app ask for the cities. The wait starts before the
  // choice and ends before the options are read, otherwise the list could still be empty. The
  // shops follow the same pattern once a city is picked.
  const cities = page.waitForResponse((r) => r.url().endsWith("/getCities_v2.php"));
  await page.locator("#r_insegna").selectOption("KORRINT");
  await cities;
  const firstCity = await page.locator("#r_citta option:not([value=''])").first().innerText();
  const shops = page.waitForResponse((r) => r.url().endsWith("/getPV_v2.php"));
  // Only the first letters are given, as a person would type them: "Milano" is looked up as "Mil".
  await pickFromList(page, "r_citta", firstCity.slice(0, 3));
  await shops;
  const firstShop = await page.locator("#r_pv option:not([value=''])").first().innerText();
  // The part before " - " is shortened to four letters, so "Centro - Milano" is looked up as
  // "Cent".
  await pickFromList(page, "r_pv", firstShop.split(" - ")[0]!.slice(0, 4));
  await swipeToNext(page);
  await page.locator("#r_privacy").check();
  await page.locator("#r_marketing").check();
  await page.getByRole("button", { name: "INVIA", exact: true }).click();
  expect(await dialogText(page)).toMatch(/^Account registrato correttamente/);
  await answerDialog(page, "OK");
  await waitForScreen(page, "login");
}

/** Closes the open app dialog that shows `text`. */
async function closeAppDialog(page: Page, text: string, button: "OK" | "Annulla"): Promise<void> {
  // The text picks out one dialog, since another may be open at the same time. Waiting until it is
  // detached keeps the next step from acting on a dialog that is closing.
  const dialog = page.locator("dialog.kc-dialog[open]", { hasText: text });
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** A sale registered in the app's Store race: the model, the code typed, the receipt picked. */
async function claimInApp(page: Page, code: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, "Store race");
  await waitForScreen(page, "barcode");
  const notice = page.locator("#barcode-privacy");
  // The notice may or may not be there, so both cases go on. The check does not wait, which is why
  // it comes after `waitForScreen`.
  if (await notice.isVisible()) {
    await notice.getByRole("button", { name: "HO CAPITO" }).click();
    await notice.waitFor({ state: "detached" });
  }
  await page.locator("#barcode-modello").selectOption({ label: "PHONE A" });
  await page.locator("#avanti-modello").click();
  await page.locator("#scan-imei").waitFor({ state: "visible" });
  await page.locator("#scrivi-imei").click();
  await page.locator("#panel-imei.open").waitFor();
  await page.locator("#input-imei").fill(code);
  await page.locator("#invia-imei").click();
  expect(await dialogText(page)).toBe(`IMEI scannerizzato: ${code} !`);
  await answerDialog(page, "OK");
  await page.locator("#avanti-imei").click();
  // The app takes the receipt through the system's file chooser, so a file on disk is needed.
  // `mkdtempSync` makes a new folder for each call, and calls cannot overwrite each other's file.
  const file = join(mkdtempSync(join(tmpdir(), "korrint-console-")), "scontrino.jpg");
  writeFileSync(
    file,
    await sharp({ create: { width: 600, height: 800, channels: 3, background: "#f4f1e8" } })
      .jpeg()
      .toBuffer(),
  );
  // The chooser has to be expected before the click that opens it. Once it is caught, the file is
  // set without any system window.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#invia-foto-scontrino").click();
  await (await chooser).setFiles(file);
  expect(await dialogText(page)).toBe("Scontrino caricato correttamente!");
  // Here a second question follows the confirmation, so this one is closed by its text and the
  // remaining one is then declined with "Annulla".
  await closeAppDialog(page, "Scontrino caricato correttamente!", "OK");
  await answerDialog(page, "Annulla");
}

/** The app on a phone, signed in, past the interests question a first sign-in may ask. */
async function signedInApp(email: string): Promise<Page> {
  const app = await (await phoneContext(journey.browser)).newPage();
  await openApp(app, journey.server.url);
  await signInToHome(app, email, demoPassword);
  // The question about interests may open only after the home's requests have come back, and
  // `count` does not wait. Checking before the network is quiet could miss it and leave a dialog
  // over the screen for later steps.
  await app.waitForLoadState("networkidle");
  const interests = app.locator("dialog.kc-dialog[open]", { hasText: "Non hai selezionato nessun interesse!" });
  if ((await interests.count()) > 0) await answerDialog(app, "Annulla");
  // The caller owns the page and must close its context.
  return app;
}

describe("the operator's decisions in the app", () => {
  it("a registration made in the app is approved in the console, then its first sign-in", async () => {
    // The app's page stays on its sign-in while the operator works in a separate context, and is
    // used again after the approval without a reload.
    const app = await (await phoneContext(journey.browser)).newPage();
    const email = "chiara.console@demo.test";
    await registerInApp(app, email, "benvenuta2");

    const { page, problems } = await consolePage("desktop");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Registrazioni");
    const row = page.getByRole("row").filter({ hasText: email });
    await row.getByRole("button", { name: "Approva" }).click();
    await expect.poll(() => page.locator(".status-ok").innerText()).toBe("Registrazione di Chiara Console approvata.");
    // The row must leave the list after the approval, so a message shown without a refreshed list
    // is not enough.
    await row.waitFor({ state: "detached" });
    expect(problems).toEqual([]);
    await page.context().close();

    // The password chosen at registration works only now, after the approval, and the greeting
    // shows the name typed in the form.
    await signInToHome(app, email, "benvenuta2");
    expect(await app.locator("#pWelcome").innerText()).toBe("Welcome Chiara");
    await app.context().close();
  });

  it("a claim registered in the app, rejected in the console, shows its reason on My Page", async () => {
    // The code is the thread through the test: it is typed in the app, finds the card in the
    // console and then the claim on the account screen.
    const code = "356938035643809";
    const app = await signedInApp("korrint@demo.test");
    await claimInApp(app, code);

    const { page, problems } = await consolePage("phone");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Scontrini");
    const card = page.locator("article.claim").filter({ hasText: code });
    // the receipt comes straight from its guarded address, with the session cookie
    const receipt = card.getByRole("img", { name: `Scontrino del codice ${code}` });
    await expect
      .poll(() => receipt.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await receipt.getAttribute("src")).toMatch(/^api\/claims\/\d+\/receipt$/);
    expect(await seriousViolations(page)).toEqual([]);
    await card.getByRole("button", { name: "Rifiuta" }).click();
    const dialog = page.getByRole("dialog");
    // The first attempt is sent without a reason on purpose. The dialog must stay open with its
    // error, because the reason is then written into that same dialog.
    await dialog.getByRole("button", { name: "Rifiuta" }).click();
    await expect.poll(() => dialog.locator(".status-error").innerText()).toBe("Scrivi il motivo.");
    const reason = "La foto dello scontrino non è leggibile.";
    await dialog.getByLabel("Motivo (visibile al collega)").fill(reason);
    await dialog.getByRole("button", { name: "Rifiuta" }).click();
    await expect.poll(() => page.locator(".status-ok").innerText()).toBe(`Scontrino ${code} rifiutato.`);
    await card.waitFor({ state: "detached" });
    // The rejected claim has left the list shown at first, so the filter is changed to find it
    // again, this time by the reason just written.
    await page.getByLabel("Stato").selectOption("rejected");
    await page.locator("article.claim").filter({ hasText: reason }).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();

    await openMenu(app);
    await menuItem(app, "Account");
    await waitForScreen(app, "account");
    // Back in the app, the claim is read from the page that registered it, as the colleague would
    // see it.
    const mine = app.locator("#scontrini-lista .account-claim").filter({ hasText: code });
    await mine.waitFor();
    expect(await mine.locator(".account-claim-reason").innerText()).toBe(`Motivo: ${reason}`);
    await app.context().close();
  });
});

describe("accounts and the activity log", () => {
  it("an account disabled, enabled again and sent a password link shows in the log, newest first and by kind", async () => {
    const { page, problems } = await consolePage("desktop");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Account");
    await page.getByLabel("Cerca").fill("brelmo@demo.test");
    await page.getByRole("button", { name: "Cerca", exact: true }).click();
    const row = page.getByRole("row").filter({ hasText: "brelmo@demo.test" });
    // The person's name is not known here, so the button is matched by the start of its label. The
    // search has already narrowed the rows to this e-mail.
    await row.getByRole("button", { name: /^Apri l'account di / }).click();
    const panel = page.locator(".account-panel");
    await panel.getByRole("button", { name: "Disattiva" }).click();
    // Each change must show before the next click. Button names match by part and ignore case, so
    // "Attiva" would also match "Disattiva" while that button is still there.
    await panel.getByText("Disattivato").waitFor();
    await panel.getByRole("button", { name: "Attiva" }).click();
    await panel.getByText("Attivo", { exact: true }).waitFor();
    await panel.getByRole("button", { name: "Invia link password" }).click();
    await expect
      .poll(() => page.locator(".status-ok").innerText())
      .toBe("Link per la password inviato a brelmo@demo.test.");
    // The success message only says the link was sent. The server's outbox shows that a message to
    // this address was really produced.
    expect(journey.server.outbox().some((m) => m.includes("To: brelmo@demo.test"))).toBe(true);

    await openSection(page, "Registro attività");
    const sentences = () => page.locator("tbody td.sentence").allTextContents();
    const brelmo = (await page.evaluate(async () => {
      // The log names people and not e-mails, so the name is fetched from the console's API. The
      // call runs in the page to use the operator's session, and it accepts a bare list as well as
      // one wrapped in `items` or `accounts`.
      const answer = await fetch("api/accounts?q=brelmo%40demo.test").then((r) => r.json());
      const found = (answer.items ?? answer.accounts ?? answer)[0];
      return `${found.nome} ${found.cognome}`;
    })) as string;
    const admin = (await page.locator(".who-name").innerText()).trim();
    // The three actions were disable, enable and send link, so newest first they read in reverse.
    // Only the first three rows are compared, since the log may hold older entries.
    await expect
      .poll(async () => (await sentences()).slice(0, 3))
      .toEqual([
        `${admin} ha inviato il link per una nuova password a ${brelmo}`,
        `${admin} ha riattivato l'account di ${brelmo}`,
        `${admin} ha disattivato l'account di ${brelmo}`,
      ]);
    // Row index 2 is the third one, the disabling, and its only change is the `attivo` field going
    // from yes to no.
    expect(await page.locator("tbody tr").nth(2).locator(".changes li").allTextContents()).toEqual(["attivo: sì → no"]);
    // no codes, records or JSON on the page
    expect(await page.locator("tbody").innerText()).not.toMatch(/account\.|user:\d|[{}]/);
    await page.getByLabel("Attività", { exact: true }).selectOption({ label: "Account disattivato" });
    // The whole filtered list is compared, so this must be the only disabling in the log. Another
    // test that disables an account on the same server would break it.
    await expect.poll(sentences).toEqual([`${admin} ha disattivato l'account di ${brelmo}`]);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe.each<Viewport>(["phone", "desktop"])("the activity log in words on a %s", (viewport) => {
  it("a claim rejected reads as a sentence with the names, its fields in Italian, and is found by its label", async () => {
    const { page, problems } = await consolePage(viewport);
    await signInConsole(page, "admin@demo.test");
    // one of the demo's pending claims, refused through the console's own API
    const claim = await page.evaluate(async () => {
      // Takes the first claim still pending. Rejecting it removes it from that list, so the run
      // for the other viewport gets a different one. Being fetched from the page, both requests
      // carry the operator's cookie.
      const { items } = await fetch("api/claims?status=pending").then((r) => r.json());
      const c = items[0];
      const res = await fetch(`api/claims/${c.id}/reject`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ reason: "Scontrino illeggibile" }),
      });
      // Only plain values can leave the page, so the status, the code and the full name are picked
      // out here to build the expected sentence.
      return { status: res.status, code: c.code as string, who: `${c.nome} ${c.cognome}` };
    });
    // Checked before the log is opened, so a refused request fails here and not later as a missing
    // sentence.
    expect(claim.status).toBe(200);
    await openSection(page, "Registro attività");
    const admin = (await page.locator(".who-name").innerText()).trim();
    const first = page.locator("tbody tr").first();
    await expect
      .poll(() => first.locator("td.sentence").innerText())
      .toBe(`${admin} ha rifiutato lo scontrino ${claim.code} di ${claim.who}`);
    // The list is compared in order: first the state with its old and new value, then the reason,
    // which has no earlier value to show.
    expect(await first.locator(".changes li").allTextContents()).toEqual([
      "stato: in attesa → rifiutato",
      "motivo: Scontrino illeggibile",
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `console-${viewport}-log`);
    await page.getByLabel("Attività", { exact: true }).selectOption({ label: "Scontrino approvato" });
    // the filter is the stored kind: no refusal among the approvals
    await expect
      .poll(async () =>
        (await page.locator("tbody td.sentence").allTextContents()).some((t) => t.includes("rifiutato")),
      )
      .toBe(false);
    await page.getByLabel("Attività", { exact: true }).selectOption({ label: "Scontrino rifiutato" });
    // Polled with `toContain` and not as an exact list, because the log can hold other refusals,
    // among them the one made for the other viewport.
    await expect
      .poll(() => page.locator("tbody td.sentence").allTextContents())
      .toContain(`${admin} ha rifiutato lo scontrino ${claim.code} di ${claim.who}`);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `console-${viewport}-log-filtered`);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe("moderation and the trainers' inbox", () => {
  it("a comment removed from the board asks first, and stays removed", async () => {
    const { page, problems } = await consolePage("phone");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Bacheca");
    const comment = page.locator(".comments li").first();
    // `comment` is looked up again at each use, so after the removal it would mean the next
    // comment. The text is kept now to recognise the right one later.
    const text = (await comment.locator("p").innerText()).trim();
    await comment.getByRole("button", { name: "Rimuovi" }).click();
    // Declining first shows that the dialog really holds the removal back: the comment must still
    // be counted once afterwards.
    await page.getByRole("dialog").getByRole("button", { name: "Annulla" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await page.locator(".comments li p", { hasText: text }).count()).toBe(1);
    await comment.getByRole("button", { name: "Rimuovi" }).click();
    expect(await page.getByRole("dialog").innerText()).toContain("Rimuovere il commento?");
    await page.getByRole("dialog").getByRole("button", { name: "Rimuovi" }).click();
    await expect.poll(() => page.locator(".status-ok").innerText()).toBe("Commento rimosso.");
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Bacheca" }).waitFor();
    // A count of zero would also be true while the board is still loading, so the load must finish
    // before the comment is looked for.
    await expect.poll(() => page.locator(".loading").count()).toBe(0);
    expect(await page.locator(".comments li p", { hasText: text }).count()).toBe(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("a trainer adds and edits an interest and a FAQ entry, and each list shows the fields saved", async () => {
    const { page, problems } = await consolePage("desktop");
    await signInConsole(page, "trainer@demo.test");
    const editor = page.locator("form.editor");
    // Waits for the message and then for the list to load again, so the row checks after a save do
    // not read the old list.
    const save = async () => {
      await editor.getByRole("button", { name: "Salva" }).click();
      await expect.poll(() => page.locator(".status-ok").innerText()).toBe("Salvato.");
      await expect.poll(() => page.locator(".loading").count()).toBe(0);
    };

    // A trainer's console opens on Formazione, so its tabs can be used without going through the
    // menu.
    await page.getByRole("tab", { name: "Interessi" }).click();
    await page.getByRole("button", { name: "Aggiungi" }).click();
    await editor.getByLabel("Interesse").fill("Fotografia notturna");
    await save();
    const interest = page.getByRole("row").filter({ hasText: "Fotografia notturna" });
    // The new entry shows its name and a zero. The third cell only has to be there, whatever its
    // text.
    expect(await interest.getByRole("cell").allInnerTexts()).toEqual(["Fotografia notturna", "0", expect.any(String)]);
    await interest.getByRole("button", { name: "Modifica" }).click();
    // The form must open filled with the stored value, or saving another change could wipe the
    // fields left untouched.
    expect(await editor.getByLabel("Interesse").inputValue()).toBe("Fotografia notturna");
    await editor.getByLabel("Interesse").fill("Fotografia di notte");
    await save();
    await page.getByRole("row").filter({ hasText: "Fotografia di notte" }).waitFor();

    await page.getByRole("tab", { name: "FAQ" }).click();
    // Scoped to the tools above the list, because the editor has a field with the same label.
    await page.locator(".tools").getByLabel("Prodotto").selectOption({ label: "PHONE A" });
    await page.getByRole("button", { name: "Aggiungi" }).click();
    await editor.getByLabel("Categoria").selectOption({ label: "Tablet" });
    await editor.getByLabel("Argomento").fill("Batteria");
    await editor.getByLabel("Domanda").fill("Quanto dura la batteria?");
    await editor.getByLabel("Risposta").fill("Un giorno intero.");
    await save();
    const entry = page.getByRole("row").filter({ hasText: "Quanto dura la batteria?" });
    expect((await entry.getByRole("cell").allInnerTexts()).slice(0, 3)).toEqual([
      "Tablet",
      "Batteria",
      "Quanto dura la batteria?",
    ]);
    await entry.getByRole("button", { name: "Modifica" }).click();
    // The product was chosen in the filter and never in the editor, so this shows that the entry
    // was saved with it.
    expect(await editor.getByLabel("Prodotto").inputValue()).not.toBe("");
    expect(await editor.getByLabel("Risposta").inputValue()).toContain("Un giorno intero.");
    await editor.getByLabel("Argomento").fill("Autonomia");
    await save();
    // Both texts must be on one row: the subject has changed, and the category left alone has
    // survived the edit.
    await page.getByRole("row").filter({ hasText: "Autonomia" }).filter({ hasText: "Tablet" }).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("a question sent from the app is answered by a trainer, mailed to the colleague and published as a FAQ", async () => {
    const app = await signedInApp("korrint@demo.test");
    await openMenu(app);
    await menuItem(app, "Ask");
    await waitForScreen(app, "yourvoice");
    // The words are unlikely to match any entry, and the test relies on the reply offering the
    // button that opens the form for a question.
    await app.locator("#testo-voice").fill("zanzariera quadrifoglio");
    await app.locator("#send-msg").click();
    const bubble = app.locator("#contenitoreVoice .voice-bubble");
    await bubble.getByRole("button", { name: "CLICCA QUI" }).click();
    await app.locator("#form-ask").waitFor({ state: "visible" });
    const question = "Il PHONE A ha una custodia con il quadrifoglio?";
    await app.locator("#testo-richiesta").fill(question);
    await app.locator("#invia-richiesta").click();
    await dialogText(app);
    await answerDialog(app, "OK");
    await app.context().close();

    const { page, problems } = await consolePage("desktop");
    await signInConsole(page, "trainer@demo.test");
    await openSection(page, "Domande");
    const card = page.locator("article.card").filter({ hasText: question });
    const answer = "Sì, la custodia verde con il quadrifoglio è nel catalogo accessori.";
    await card.getByLabel("Risposta").fill(answer);
    // Publishing as a FAQ also needs a product and a subject, so the first attempt is refused. The
    // answer and the tick must survive it, since neither is entered again before the second
    // attempt.
    await card.getByLabel("Pubblica anche come FAQ").check();
    await card.getByRole("button", { name: "Rispondi" }).click();
    await expect
      .poll(() => card.locator(".status-error").innerText())
      .toBe("Per la FAQ scegli il prodotto e scrivi l'argomento.");
    await card.getByLabel("Prodotto").selectOption({ label: "PHONE A" });
    await card.getByLabel("Argomento").fill("Accessori");
    // Counted after the refused attempt and just before the valid one, so any growth comes from
    // this answer. The count is polled later because the mail may be produced after the page has
    // its reply.
    const mails = journey.server.outbox().length;
    await card.getByRole("button", { name: "Rispondi" }).click();
    await expect.poll(() => page.locator(".status-ok").innerText()).toMatch(/^Risposta inviata a /);
    await card.waitFor({ state: "detached" });
    await expect.poll(() => journey.server.outbox().length).toBeGreaterThan(mails);

    await page.getByLabel("Mostra").selectOption("answered");
    // the newest answer first, on the first of the pages the count gives
    await page
      .locator("article.card")
      .first()
      .filter({ hasText: question })
      .locator(".given", { hasText: answer })
      .waitFor();
    const answered = await page.locator(".pager .muted").innerText();
    // For "73 domande · pagina 1 di 2" the total is 73 and the pages are 2, which is 73 / 50
    // rounded up, and 50 cards are expected. If the line has another form, the numbers become NaN
    // and the count of cards fails.
    const [, total, pages] = /^(\d+) domand[ae] · pagina 1 di (\d+)$/.exec(answered) ?? [];
    expect(Number(pages)).toBe(Math.ceil(Number(total) / 50));
    expect(await page.locator("article.card").count()).toBe(Math.min(50, Number(total)));
    await snap(page, "console-desktop-questions-answered");
    // A second page exists only above 50 answers, so the pager's buttons are tried only then.
    if (Number(pages) > 1) {
      await page.getByRole("button", { name: "Successive" }).click();
      await expect.poll(() => page.locator(".pager .muted").innerText()).toMatch(/· pagina 2 di /);
      expect(await page.getByRole("button", { name: "Precedenti" }).isVisible()).toBe(true);
    }

    await openSection(page, "Formazione");
    await page.getByRole("tab", { name: "FAQ" }).click();
    await page.getByLabel("Prodotto").selectOption({ label: "PHONE A" });
    // The entry is found by the colleague's question and the trainer's subject together, which
    // shows that the published FAQ was built from both.
    await page.getByRole("row").filter({ hasText: question }).filter({ hasText: "Accessori" }).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
