// The console in Chromium: the demo admin signs in and walks every section (phone and desktop,
// with axe on each), a trainer sees only its sections, and the console's changes reach the app.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { demoPassword, phoneContext, snap, useServerAndBrowser } from "./harness.ts";
import { menuItem, openMenu, signIn, waitForNewsList, waitForScreen } from "./pages.ts";

const journey = useServerAndBrowser();
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const SECTIONS = [
  "Panoramica",
  "Registrazioni",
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

type Viewport = "phone" | "desktop";

async function consoleContext(viewport: Viewport): Promise<BrowserContext> {
  if (viewport === "phone") return phoneContext(journey.browser);
  return journey.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "it-IT",
    serviceWorkers: "block",
  });
}

/** A console page that records what the page's policy refused and what failed in its script. */
async function consolePage(viewport: Viewport): Promise<{ page: Page; problems: string[] }> {
  const context = await consoleContext(viewport);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(`script: ${e.message}`));
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) problems.push(`policy: ${m.text()}`);
  });
  await page.goto(`${journey.server.url}/admin/`);
  return { page, problems };
}

async function signInConsole(page: Page, email: string): Promise<void> {
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Accedi" }).click();
  await page.getByRole("button", { name: "Esci" }).waitFor();
}

/** Opens a section from the menu (folded on a phone) and waits for its heading and its first load. */
async function openSection(page: Page, label: string): Promise<void> {
  const toggle = page.getByRole("button", { name: "Menu" });
  if (await toggle.isVisible()) {
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-expanded")).toBe("true");
  }
  await page.getByRole("navigation", { name: "Sezioni" }).getByRole("link", { name: label, exact: true }).click();
  await page.getByRole("heading", { level: 1, name: label }).waitFor();
  await expect.poll(() => page.locator(".loading").count()).toBe(0);
}

/** axe's serious and critical findings on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: { target: string[] }[];
    }
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

// text content: on a phone the menu is folded away
const menuLabels = (page: Page) => page.locator("nav.menu a").allTextContents();

describe.each<Viewport>(["phone", "desktop"])("the console on a %s", (viewport) => {
  it("the demo admin signs in, every section opens without a serious accessibility fault, and Esci signs out", async () => {
    const { page, problems } = await consolePage(viewport);
    expect(await seriousViolations(page)).toEqual([]);
    await signInConsole(page, "admin@demo.test");
    await expect.poll(() => page.locator(".who").innerText()).toMatch(/Amministratore/);
    expect(await menuLabels(page)).toEqual(SECTIONS);
    for (const label of SECTIONS) {
      await openSection(page, label);
      expect(await seriousViolations(page), label).toEqual([]);
      await snap(page, `console-${viewport}-${label.toLowerCase().replace(/\W+/g, "-")}`);
    }
    // a reload keeps the section the address names
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Registro attività" }).waitFor();

    await page.getByRole("button", { name: "Esci" }).click();
    await page.getByRole("button", { name: "Accedi" }).waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Accedi" }).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe("the console's sign-in and roles", () => {
  it("a wrong password shows the server's message and stays on the sign-in", async () => {
    const { page } = await consolePage("desktop");
    await page.getByLabel("E-mail").fill("admin@demo.test");
    await page.getByLabel("Password").fill("not-the-password");
    await page.getByRole("button", { name: "Accedi" }).click();
    await expect.poll(() => page.locator(".status-error").innerText()).toBe("E-mail o password non validi.");
    await page.context().close();
  });

  it("a trainer sees Formazione and Domande only, and an address of another section opens Formazione", async () => {
    const { page, problems } = await consolePage("desktop");
    await signInConsole(page, "trainer@demo.test");
    expect(await menuLabels(page)).toEqual(["Formazione", "Domande"]);
    await page.goto(`${journey.server.url}/admin/#scontrini`);
    await page.getByRole("heading", { level: 1, name: "Formazione" }).waitFor();
    for (const tab of ["Quiz", "FAQ", "Live", "Interessi"]) {
      await page.getByRole("tab", { name: tab }).click();
      await expect.poll(() => page.locator(".loading").count()).toBe(0);
      expect(await page.locator(".status-error").count(), tab).toBe(0);
      expect(await seriousViolations(page), tab).toEqual([]);
    }
    await openSection(page, "Domande");
    expect(await page.locator(".status-error").count()).toBe(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("/admin leads to the console, and the app's service worker never answers there", async () => {
    const context = await phoneContext(journey.browser, { serviceWorkers: "allow" });
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await page.locator("#login").waitFor({ state: "attached" });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await page.goto(`${journey.server.url}/admin`);
    expect(new URL(page.url()).pathname).toBe("/admin/");
    await page.getByRole("button", { name: "Accedi" }).waitFor();
    // offline, the console does not open as the app's stored start page
    await context.setOffline(true);
    await page.goto(`${journey.server.url}/admin/`).catch(() => undefined);
    expect(await page.locator("#login").count()).toBe(0);
    await context.close();
  });
});

describe("the console's changes in the app", () => {
  it("a news item published in the console appears in the app", async () => {
    const { page, problems } = await consolePage("desktop");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Notizie");
    await page.getByRole("button", { name: "Nuova notizia" }).click();
    const title = `Console e2e ${Date.now()}`;
    await page.getByLabel("Titolo").fill(title);
    await page.getByLabel("Anteprima").fill("Una notizia pubblicata dalla console per tutti i negozi");
    await page.getByLabel("Testo").fill("<p>Il testo <b>formattato</b></p><script>window.ran = 1</script>");
    await page.getByLabel("Categoria").fill("Eventi");
    // the preview is the app's own card and article, sanitised like the app does
    const preview = page.getByRole("region", { name: "Come appare nell'app" });
    await expect.poll(() => preview.locator(".news-card-title").innerText()).toBe(title.toUpperCase());
    expect(await preview.locator(".news-article-body").innerHTML()).toBe("<p>Il testo <b>formattato</b></p>");
    const picture = await sharp({ create: { width: 80, height: 60, channels: 3, background: "#ff5a1f" } })
      .jpeg()
      .toBuffer();
    await page.getByLabel("Immagine").setInputFiles({ name: "notizia.jpg", mimeType: "image/jpeg", buffer: picture });
    await page.getByRole("button", { name: "Pubblica" }).click();
    await expect.poll(() => page.locator(".status-ok").innerText()).toBe("Notizia pubblicata.");
    await page.getByRole("cell", { name: title }).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();

    const app = await (await phoneContext(journey.browser)).newPage();
    await app.goto(`${journey.server.url}/?e2e`);
    await app.locator("#login").waitFor({ state: "attached" });
    await signIn(app, "korrint@demo.test", demoPassword);
    await waitForScreen(app, "home");
    await waitForNewsList(app);
    await openMenu(app);
    await menuItem(app, "News");
    await waitForScreen(app, "news");
    expect(await app.locator("#contenitoreNews .news-card-title").allTextContents()).toContain(title.toUpperCase());
    await app.context().close();
  });

  it("the month's ranking is exported as a spreadsheet file with a BOM and the table's rows", async () => {
    const { page } = await consolePage("desktop");
    await signInConsole(page, "admin@demo.test");
    await openSection(page, "Classifiche");
    const talent = page.getByRole("region", { name: "Talent game", exact: true });
    const firstRow = talent.locator("tbody tr").first();
    await firstRow.waitFor();
    const [place, name] = await firstRow.locator("td").allTextContents();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      talent.getByRole("link", { name: "Esporta CSV" }).click(),
    ]);
    const month = await page.getByLabel("Mese").inputValue();
    expect(download.suggestedFilename()).toBe(`classifica-${month}.csv`);
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString("utf8").split(/\r?\n/).filter(Boolean);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines[0]).toContain(";");
    const [nome] = name!.split(" ");
    expect(lines.some((l) => l.startsWith(`${place};`) && l.includes(nome!))).toBe(true);
    await page.context().close();
  });
});
