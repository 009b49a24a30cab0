// The console's editors in Chromium, on a phone and a desktop: a news item written in the
// rich-text editor (heading, bold, a picture, a video) and an old one opened in it, the shop
// directory imported from the page with its refused lines, and a quiz a trainer writes in the
// page, which the app then plays.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../server/src/settings.ts";
import { seriousViolations } from "./axe.ts";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { consolePage as openConsole, openSection, signInConsole, type Viewport } from "./console-pages.ts";
import { menuItem, openApp, openMenu, signInToHome, waitForScreen } from "./pages.ts";

const journey = useServerAndBrowser();
const photo = join(repoRoot, "server/demo/news/earbuds.jpg");

const consolePage = (viewport: Viewport) => openConsole(journey.browser, journey.server.url, viewport);

/** The controls smaller than a finger (44 px) inside `root`. */
function smallTargets(page: Page, root: string): Promise<string[]> {
  // The function runs inside the page and cannot see this file's variables, so the selector is
  // handed over as an argument. It gives back the texts of the controls found, so a failing check
  // names them; an empty list means none is too small.
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLElement>(`${selector} button, ${selector} .btn`)]
        .filter((b) => b.offsetParent !== null)
        .filter((b) => {
          const r = b.getBoundingClientRect();
          // Either side is enough to be listed: 43 by 50 is, 44 by 40 is not.
          return r.width < 44 || r.height < 40;
        })
        .map((b) => b.textContent ?? ""),
    root,
  );
}

/**
 * Scrolls to the control, lets the page come to rest, then clicks: on the desktop the form's
 * foot sits beside the sticky preview with its video frames, and a click made while the page
 * still scrolls under them lands nowhere.
 */
async function clickSettled(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await control.click();
}

// The whole block runs twice on one server, so what it writes carries the viewport in its name, as
// in "Editor phone" and "Editor desktop". Without it the second run could find the first one's
// records.
describe.each<Viewport>(["phone", "desktop"])("the console's editors on a %s", (viewport) => {
  it("an admin writes a news item in the editor, opens an old one in it, and imports shops", async () => {
    // The list of problems is checked as the last step, so it answers for the whole walk through
    // the pages.
    const { page, problems } = await consolePage(viewport);
    await signInConsole(page, "admin@demo.test");

    // an old item: its body comes into the editor whole
    await openSection(page, "Notizie");
    const first = page.locator("tbody tr", { hasText: "Brelmo Watch 3: batteria da una settimana" });
    await first.getByRole("button", { name: "Modifica" }).click();
    const body = page.getByRole("textbox", { name: "Testo" });
    await body.waitFor();
    // Polled because the text box can be there before the old body has been put into it; the
    // counts after it can then be read once.
    await expect.poll(() => body.locator("iframe").count()).toBe(1);
    expect(await body.locator("li").count()).toBe(3);
    // ProseMirror's own separators around inline nodes are not the body's pictures
    expect(await body.locator("img:not(.ProseMirror-separator)").count()).toBe(1);
    expect(await seriousViolations(page), "old item").toEqual([]);
    await snap(page, `console-editors-${viewport}-news-old`);
    await clickSettled(page, page.getByRole("button", { name: "Annulla" }));
    // The old editor must be gone before a new one opens: the body locator is used again below and
    // would otherwise match the one being closed.
    await expect.poll(() => page.locator(".editor").count()).toBe(0);

    await page.getByRole("button", { name: "Nuova notizia" }).click();
    await body.waitFor();
    const title = `Editor ${viewport}`;
    await page.getByLabel("Titolo", { exact: true }).fill(title);
    await page.getByLabel("Anteprima").fill("Scritta nell'editor.");
    await body.click();
    await page.keyboard.type("Le novità");
    // The heading is applied to the block holding the cursor, so the words are typed first. The
    // exact name keeps this button apart from others that contain "Titolo".
    await page.getByRole("button", { name: "Titolo", exact: true }).click();
    // The cursor goes to the end of the heading before Enter, so the heading is not split and the
    // next words start a normal paragraph.
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    // Bold is switched on before the word and off after it, so only "Importante" ends up strong
    // and the rest of the sentence stays plain.
    await page.getByRole("button", { name: "Grassetto" }).click();
    await page.keyboard.type("Importante");
    await page.getByRole("button", { name: "Grassetto" }).click();
    await page.keyboard.type(" e il resto.");
    await page.getByRole("button", { name: "Inserisci un video" }).click();
    const videoAddress = page.getByLabel("Indirizzo del video (YouTube o Vimeo)");
    // An address from another site is refused with a message, and the field stays open so that the
    // right one can be filled in its place.
    await videoAddress.fill("https://evil.example/x");
    await page.getByRole("button", { name: "Inserisci", exact: true }).click();
    await page.getByText("Incolla l'indirizzo di un video di YouTube o Vimeo.").waitFor();
    await videoAddress.fill("https://www.youtube.com/watch?v=aqz-KE-bpKQ");
    await page.getByRole("button", { name: "Inserisci", exact: true }).click();
    // This is the editor's own file input, for a picture within the text; the item's separate
    // "Immagine" field is filled further down. The message waited for next shows that the picture
    // is in before the preview is checked.
    await page.locator(".rich-text input[type=file]").setInputFiles(photo);
    await page.getByText("Foto inserita.").waitFor();
    // the preview draws the same body as the app
    const preview = page.getByRole("region", { name: "Come appare nell'app" });
    await expect.poll(() => preview.locator("h2", { hasText: "Le novità" }).count()).toBe(1);
    // The address was pasted as an ordinary watch page; what is inserted is the embed address on
    // youtube-nocookie.com with the same video id.
    await expect.poll(() => preview.locator("iframe[src*='youtube-nocookie.com/embed/aqz-KE-bpKQ']").count()).toBe(1);
    await expect.poll(() => preview.locator("img[src*='-medium.jpg']").count()).toBeGreaterThan(0);
    expect(await seriousViolations(page), "new item").toEqual([]);
    expect(await smallTargets(page, ".rich-text-toolbar")).toEqual([]);
    await snap(page, `console-editors-${viewport}-news-new`);
    await page.getByLabel("Immagine").setInputFiles(photo);
    await clickSettled(page, page.getByRole("button", { name: "Pubblica" }));
    await page.getByText("Notizia pubblicata.").waitFor();
    // Fetched from within the page, so that the request carries the console's session and the
    // relative address resolves against the console's own.
    const items = await page.evaluate(() => fetch("api/news").then((r) => r.json()));
    const saved = (items.items as { titolo: string; testo: string }[]).find((n) => n.titolo === title)!;
    // Anchored at the start, so nothing may come before the heading. The video sits inside the
    // paragraph, right after the sentence, because it was inserted where the cursor was.
    expect(saved.testo).toMatch(
      /^<h2>Le novità<\/h2><p><strong>Importante<\/strong> e il resto\.<iframe src="https:\/\/www\.youtube-nocookie\.com\/embed\/aqz-KE-bpKQ"/,
    );
    // The body keeps a link to the stored medium-sized picture, not the picture's data.
    expect(saved.testo).toMatch(/<img src="\/korrint\/app\/news\/img\/\w+-medium\.jpg"/);

    // the shop directory from a file: the refused lines, then a good file
    await openSection(page, "Negozi");
    expect(await seriousViolations(page), "shops").toEqual([]);
    const file = page.getByLabel("File dei negozi (CSV)");
    await file.setInputFiles({
      name: "negozi.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(
        "insegna;citta;nome;indirizzo\nKORRINT;Bari;Bari Centro;Via Sparano 1\n;Bari;Senza insegna;Via 2\n",
      ),
    });
    await page.getByRole("button", { name: "Importa" }).click();
    await page.getByText("riga 3: insegna è vuoto").waitFor();
    expect(await seriousViolations(page), "refused").toEqual([]);
    await snap(page, `console-editors-${viewport}-shops-refused`);
    // The same input takes a second file after the refusal. The viewport in the shop's name makes
    // it a new shop in both runs, hence 1 added, 0 updated and 0 unchanged.
    await file.setInputFiles({
      name: "negozi.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(`insegna;citta;nome;indirizzo\nKORRINT;Bari;Bari ${viewport};Via Sparano 1\n`),
    });
    await page.getByRole("button", { name: "Importa" }).click();
    await page.getByText("Importati 1 negozi: 1 aggiunti, 0 aggiornati, 0 invariati.").waitFor();
    await page.locator("td", { hasText: `Bari ${viewport}` }).waitFor();
    // Follows the page's own download link. The sample is separated by commas while the files
    // imported above use semicolons, so the import accepts that form too.
    const sample = await page.evaluate(() =>
      fetch(document.querySelector<HTMLAnchorElement>("a[download]")!.href).then((r) => r.text()),
    );
    expect(sample.startsWith("insegna,citta,nome,indirizzo")).toBe(true);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("a trainer writes a quiz in the page and edits it", async () => {
    const { page, problems } = await consolePage(viewport);
    await signInConsole(page, "trainer@demo.test");
    await page.getByRole("heading", { level: 1, name: "Formazione" }).waitFor();
    // Acting only when nothing is loading any more keeps the list from being redrawn under the
    // click.
    await expect.poll(() => page.locator(".loading").count()).toBe(0);
    await page.getByRole("button", { name: "Nuovo quiz" }).click();
    const prodotto = `Brelmo Quiz ${viewport}`;
    await page.getByLabel("Prodotto", { exact: true }).fill(prodotto);
    await page.getByLabel("Testo della domanda", { exact: true }).fill("Quanti giorni dura la batteria?");
    await page.getByLabel("Risposta 1 della domanda 1", { exact: true }).fill("Sette");
    await page.getByLabel("Risposta 2 della domanda 1", { exact: true }).fill("Uno");
    await page.getByRole("button", { name: "Aggiungi domanda" }).click();
    // The question field has the same label in each question, so the second is picked by position,
    // counted from 0. The answers carry the number of their question in the label and need no
    // position.
    await page.getByLabel("Testo della domanda", { exact: true }).nth(1).fill("Ha il GPS?");
    await page.getByLabel("Risposta 1 della domanda 2", { exact: true }).fill("No");
    await page.getByLabel("Risposta 2 della domanda 2", { exact: true }).fill("Sì");
    // Marks "Sì" as the right answer of the second question. The first question's right answer is
    // left as the form sets it.
    await page.getByLabel("Risposta 2 giusta", { exact: true }).nth(1).check();
    expect(await seriousViolations(page), "quiz form").toEqual([]);
    // Measured with two questions in the form, so the buttons repeated for each question are
    // covered as well.
    expect(await smallTargets(page, ".quiz-editor")).toEqual([]);
    await snap(page, `console-editors-${viewport}-quiz-form`);
    await page.getByRole("button", { name: "Salva il quiz" }).click();
    await page.getByText("Quiz creato.").waitFor();
    const row = page.locator("tbody tr", { hasText: prodotto });
    await row.waitFor();
    // The second cell holds the number of questions, two here.
    expect(await row.locator("td").nth(1).innerText()).toBe("2");

    await row.getByRole("button", { name: "Modifica" }).click();
    // Waits for the saved answer to be in the form before changing it; filling earlier could be
    // overwritten by the values still arriving. It also shows that the second question was kept.
    await expect.poll(() => page.getByLabel("Risposta 2 della domanda 2", { exact: true }).inputValue()).toBe("Sì");
    await page.getByLabel("Risposta 2 della domanda 2", { exact: true }).fill("Sì, integrato");
    await page.getByRole("button", { name: "Salva il quiz" }).click();
    await page.getByText("Quiz salvato.").waitFor();
    expect(await page.getByRole("link", { name: "Scarica un file di esempio" }).getAttribute("href")).toBe(
      "api/quizzes/sample",
    );
    expect(await seriousViolations(page), "quiz list").toEqual([]);
    await snap(page, `console-editors-${viewport}-quiz-list`);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe("a quiz written in the page", () => {
  it("is the one the app plays once put first", async () => {
    const { page } = await consolePage("desktop");
    await signInConsole(page, "trainer@demo.test");
    await expect.poll(() => page.locator(".loading").count()).toBe(0);
    await page.getByRole("button", { name: "Nuovo quiz" }).click();
    // This test runs once, so the name needs no viewport.
    await page.getByLabel("Prodotto", { exact: true }).fill("Brelmo Nuovo");
    await page.getByLabel("Testo della domanda", { exact: true }).fill("Domanda scritta nella console?");
    await page.getByLabel("Risposta 1 della domanda 1", { exact: true }).fill("Giusta");
    await page.getByLabel("Risposta 2 della domanda 1", { exact: true }).fill("Sbagliata");
    await page.getByRole("button", { name: "Salva il quiz" }).click();
    await page.getByText("Quiz creato.").waitFor();
    // The button is looked for inside the new quiz's row, since other rows may offer the same one.
    await page
      .locator("tbody tr", { hasText: "Brelmo Nuovo" })
      .getByRole("button", { name: "Metti per primo" })
      .click();
    await page.getByText("Quiz messo per primo.").waitFor();
    await page.context().close();

    // The app is opened only after the quiz has been put first, so it cannot be playing a list
    // read before the change.
    const phone = await phoneContext(journey.browser);
    const app = await phone.newPage();
    await openApp(app, journey.server.url);
    await signInToHome(app, "korrint@demo.test", demoPassword);
    await openMenu(app);
    await menuItem(app, "Talent game");
    await waitForScreen(app, "pre-quiz");
    await app.getByRole("button", { name: "GIOCA", exact: true }).click();
    await waitForScreen(app, "select-game");
    await app.locator("#select-game .gameselection", { hasText: "GAME TECNICO" }).click();
    await waitForScreen(app, "quiz");
    await app.getByRole("button", { name: "INIZIA IL QUIZ", exact: true }).click();
    // The page holds several question pages and shows one by an inline style, so the match is on
    // that style's text. The locator is looked up again at each poll and finds the question once
    // it appears, for up to ten seconds.
    const shown = app.locator(".quiz-question-page[style*='display: block']");
    await expect
      .poll(() => shown.locator(".quiz-question").innerText(), { timeout: 10_000 })
      .toBe("Domanda scritta nella console?");
    await snap(app, "console-editors-app-quiz");
    await phone.close();
  });
});
