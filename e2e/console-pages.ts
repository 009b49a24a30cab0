// The console as its staff work it in Chromium: a page on a phone or a desktop, the sign-in, a section.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { demoPassword, phoneContext } from "./harness.ts";

export type Viewport = "phone" | "desktop";

export async function consoleContext(browser: Browser, viewport: Viewport): Promise<BrowserContext> {
  if (viewport === "phone") return phoneContext(browser);
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "it-IT", serviceWorkers: "block" });
}

/** A console page that records what the page's policy refused and what failed in its script. */
export async function consolePage(
  browser: Browser,
  url: string,
  viewport: Viewport,
): Promise<{ page: Page; problems: string[] }> {
  const context = await consoleContext(browser, viewport);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(`script: ${e.message}`));
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) problems.push(`policy: ${m.text()}`);
  });
  await page.goto(`${url}/admin/`);
  return { page, problems };
}

export async function signInConsole(page: Page, email: string): Promise<void> {
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Accedi" }).click();
  await page.getByRole("button", { name: "Esci" }).waitFor();
}

/** Opens a section from the menu (folded on a phone) and waits for its heading and its first load. */
export async function openSection(page: Page, label: string): Promise<void> {
  const toggle = page.getByRole("button", { name: "Menu" });
  if (await toggle.isVisible()) {
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-expanded")).toBe("true");
  }
  await page.getByRole("navigation", { name: "Sezioni" }).getByRole("link", { name: label, exact: true }).click();
  await page.getByRole("heading", { level: 1, name: label }).waitFor();
  await expect.poll(() => page.locator(".loading").count()).toBe(0);
}
