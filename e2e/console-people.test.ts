// The console's accounts in Chromium: a page of the list, one demo account opened on its panel,
// its data exported as a ZIP and the account erased after a confirmation naming the person, on
// a phone and a desktop, with axe on the list, the panel and the dialog.
import { readFileSync } from "node:fs";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { consolePage, openSection, signInConsole } from "./console-pages.ts";
import { snap, useServerAndBrowser } from "./harness.ts";

/**
 * Both cases run against this one `journey`, and the tests read `browser` and `server` from it
 * only inside their bodies.
 */
const journey = useServerAndBrowser();
/**
 * Each case erases the account it opens, so the two e-mails must differ: with the same one, the
 * second search would find nobody.
 */
const cases = [
  { viewport: "desktop", email: "luca.romano@demo.test" },
  { viewport: "phone", email: "sara.ricci@demo.test" },
] as const;

describe.each(cases)("a demo account's data on a $viewport", ({ viewport, email }) => {
  it("is exported from the account's panel as a ZIP and the account erased after a confirmation naming the person", async () => {
    const { page, problems } = await consolePage(journey.browser, journey.server.url, viewport);
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Account");
    await page
      .locator(".pager p")
      .filter({ hasText: /\d+ account · pagina 1 di \d+/ })
      .waitFor();
    // The count does not wait for rows, which is why the pager line is awaited first. Fifty is the
    // most rows one page may hold.
    expect(await page.locator("tbody tr").count()).toBeLessThanOrEqual(50);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByLabel("Cerca").fill(email);
    await page.getByRole("button", { name: "Cerca", exact: true }).click();
    // This exact line shows that the filtered list has replaced the full one, so the row read next
    // belongs to the search.
    await page.locator(".pager p").filter({ hasText: "1 account · pagina 1 di 1" }).waitFor();
    const row = page.locator("tbody tr", { hasText: email });
    const name = (await row.locator('td[data-label="Nome"]').innerText()).trim();
    await row.getByRole("button", { name: `Apri l'account di ${name}` }).click();
    await page.getByRole("heading", { level: 2, name }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `people-panel-${viewport}`);

    // The wait is registered before the click, because a download that starts at once would
    // otherwise be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "Esporta dati" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^dati-account-\d+\.zip$/);
    // `path()` resolves when the download has finished, and `unzipSync` returns the entries as
    // bytes keyed by file name.
    const zip = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    const account = JSON.parse(new TextDecoder().decode(zip["account.json"]));
    expect(account.email).toBe(email);
    // The part is passed as the message, so a failure names the file absent from the archive.
    for (const part of ["consensi", "accessi", "punti", "bacheca", "chat", "scontrini", "concorsi", "domande"])
      expect(Object.keys(zip), part).toContain(`${part}.json`);

    await page.getByRole("button", { name: "Elimina account" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(`Eliminare l'account di ${name} (${email})?`);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `people-erase-${viewport}`);
    // Scoped to the dialog because the panel's own button has the same name.
    await dialog.getByRole("button", { name: "Elimina account" }).click();
    await expect.poll(() => page.locator(".status-ok").innerText()).toBe(`Account di ${name} eliminato.`);
    await page.getByLabel("Cerca").fill(email);
    await page.getByRole("button", { name: "Cerca", exact: true }).click();
    // Searching again checks the erasure against the list itself, not only against the success
    // message.
    await page.getByText("Nessun account.").waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
