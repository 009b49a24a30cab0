// Page objects: what a person sees and presses, found by the app's own ids and texts.
import type { Page } from "playwright-core";

/** Id of the one screen shown (display block), or null. */
export async function shownScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>("section.screen")].filter(
      (s) => s.style.display === "block",
    );
    return shown.length === 1
      ? shown[0]!.id
      : shown.length === 0
        ? null
        : `several: ${shown.map((s) => s.id).join(",")}`;
  });
}

export async function waitForScreen(page: Page, id: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (target) => {
      const shown = [...document.querySelectorAll<HTMLElement>("section.screen")].filter(
        (s) => s.style.display === "block",
      );
      return shown.length === 1 && shown[0]!.id === target;
    },
    id,
    { timeout },
  );
}

/** Text of the open modal dialog, waiting for one to open. */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator("dialog.kc-dialog[open]").last();
  await dialog.waitFor({ state: "visible" });
  return (await dialog.locator(".kc-dialog-text").innerText()).trim();
}

export async function answerDialog(page: Page, button: "OK" | "Annulla"): Promise<void> {
  const dialog = page.locator("dialog.kc-dialog[open]").last();
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await dialog.waitFor({ state: "hidden" });
}

export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator("#login").waitFor({ state: "attached" });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator("#username").fill(email);
  await page.locator("#password").fill(password);
  await page.locator("#login").getByRole("button", { name: "ACCEDI", exact: true }).click();
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator("#menu-button").click();
  await page.waitForFunction(() => document.getElementById("menu")?.classList.contains("visible"));
}

/**
 * Presses a menu item and waits until the app has handled the press: its first step gives the
 * menu button its closed look (even when the screen change is refused), in the same task.
 */
export async function menuItem(page: Page, label: string): Promise<void> {
  await page.locator("#menu .menu-item", { hasText: label }).first().click();
  await page.waitForFunction(() => !document.getElementById("menu-button")?.classList.contains("is-open"));
}

export async function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById("menu")?.classList.contains("visible") ?? false);
}

export async function menuButtonLooksOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById("menu-button")?.classList.contains("is-open") ?? false);
}

/**
 * The phone's back gesture: a browser back, which the app turns into its back key. Resolves once
 * the popstate has reached this listener, added after the app's own: the app's handler has run.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((handled) => {
        window.addEventListener("popstate", () => handled(), { once: true });
        history.back();
      }),
  );
}

/** Signs in and waits for home. */
export async function signInToHome(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password);
  await waitForScreen(page, "home");
}

/** Posts a form to a server path with the session the page stored, from inside the page. */
export async function postWithStoredSession(
  page: Page,
  path: string,
  idName: string,
): Promise<{ status: number; text: string }> {
  return page.evaluate(
    async ([p, name]) => {
      const body = new URLSearchParams();
      body.set(name, localStorage.getItem("kc_id") ?? "");
      body.set("token", localStorage.getItem("kc_token") ?? "");
      const res = await fetch(p, { method: "POST", body });
      return { status: res.status, text: await res.text() };
    },
    [path, idName] as const,
  );
}

/** A news record as the page reads it from the server. */
export interface NewsRecordSeen {
  id: string;
  titolo: string;
}

/** The news list the server answers for a store group, asked from inside the page. */
export async function newsListOf(page: Page, insegna: string): Promise<NewsRecordSeen[]> {
  return page.evaluate(async (group) => {
    const body = new URLSearchParams({ insegna: group });
    // With the stored identity, as the app asks: the server goes by the account's group.
    const id = localStorage.getItem("kc_id");
    const token = localStorage.getItem("kc_token");
    const headers: Record<string, string> = id && token ? { authorization: `Bearer ${id}:${token}` } : {};
    const res = await fetch("/korrint/app/php/getNews_v2.php", { method: "POST", body, headers });
    const list = (await res.json()) as { id: unknown; titolo: unknown }[];
    return list.map((r) => ({ id: String(r.id), titolo: String(r.titolo ?? "") }));
  }, insegna);
}

/**
 * Waits until the news list has been written (the news screen may open) and no news load is on
 * its way: a sign-in loads the list again, and that render would empty an article opened before.
 */
export async function waitForNewsList(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as {
      korrintTest: { newsFlags: { finito: boolean } };
      korrintE2e?: { pending(...paths: string[]): number };
    };
    if (!w.korrintE2e) throw new Error("open the page in a phoneContext: it counts the answers not handled yet");
    return w.korrintTest.newsFlags.finito && w.korrintE2e.pending("/updatenews.php", "/getNews_v2.php") === 0;
  });
}

/** Waits until every news card has turned in and its animation has finished. */
export async function waitForCardsTurnedIn(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const cards = [...document.querySelectorAll<HTMLElement>("#contenitoreNews .news-card")];
      return (
        cards.length > 0 &&
        cards.every((c) => {
          const style = getComputedStyle(c);
          return !c.classList.contains("turned-away") && style.opacity === "1" && c.getAnimations().length === 0;
        })
      );
    },
    undefined,
    { timeout },
  );
}

/** The article on show: the panel open and its one visible view's title (null when none is shown). */
export async function openArticle(page: Page): Promise<{ open: boolean; title: string | null }> {
  return page.evaluate(() => {
    const panel = document.getElementById("contenitore-articoli");
    const shown = [...(panel?.querySelectorAll<HTMLElement>(".news-article") ?? [])].filter(
      (a) => a.style.display === "block",
    );
    return {
      open: panel?.classList.contains("articoli-show") ?? false,
      title: shown.length === 1 ? (shown[0]!.querySelector(".news-article-title")?.textContent ?? null) : null,
    };
  });
}
