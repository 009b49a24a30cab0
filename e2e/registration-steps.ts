// The registration carousel as a person works it: which step shows, a swipe to the next, a searchable list.
import type { Page } from "playwright-core";

/** The carousel's active step, or -1 before it has started. */
export const activeStep = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const el = document.querySelector("#registrazione .reg-carousel") as
      | (HTMLElement & { swiper?: { activeIndex: number } })
      | null;
    return el?.swiper?.activeIndex ?? -1;
  });

/** A finger drawn right to left across the empty lower part of the step. */
export async function swipeToNext(page: Page): Promise<void> {
  const before = await activeStep(page);
  // A field left focused (or a list left open) can take the drag for itself: let go of it first.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const box = (await page.locator("#registrazione .reg-carousel").boundingBox())!;
  const y = box.y + box.height - 120;
  // At rest on the next step: its slide is active and the row stands at its place.
  const atRest = (n: number) => {
    const el = document.querySelector("#registrazione .reg-carousel") as
      | (HTMLElement & { swiper?: { activeIndex: number } })
      | null;
    const row = el?.querySelector<HTMLElement>(".reg-steps");
    if (!el || !row || el.swiper?.activeIndex !== n + 1) return false;
    return Math.abs(new DOMMatrix(getComputedStyle(row).transform).m41 + (n + 1) * el.clientWidth) < 1;
  };
  // A loaded machine can drop the pointer's moves so the drag reads as a tap; a person swipes again.
  for (let attempt = 1; ; attempt++) {
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, y, { steps: 10 });
    await page.mouse.up();
    try {
      await page.waitForFunction(atRest, before, { timeout: attempt < 3 ? 3000 : 10_000 });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
      if ((await activeStep(page)) !== before) {
        // It moved on and is still sliding.
        await page.waitForFunction(atRest, before, { timeout: 10_000 });
        return;
      }
    }
  }
}

/** Opens a searchable list, types part of a name and taps the first option it offers; its label. */
export async function pickFromList(page: Page, id: string, typed: string): Promise<string> {
  const control = page.locator(`[data-list-for="${id}"] .ts-control`);
  const option = page.locator(`#${id}-ts-dropdown [role="option"]`).filter({ hasText: typed }).first();
  // A tap a loaded browser gives to the list while it still closes the last one leaves it shut;
  // a person taps again.
  for (let attempt = 1; ; attempt++) {
    await control.click();
    await page.keyboard.type(typed);
    try {
      await option.waitFor({ state: "visible", timeout: attempt < 3 ? 5000 : 20_000 });
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
      for (const _ of typed) await page.keyboard.press("Backspace");
      await page.keyboard.press("Escape");
    }
  }
  const label = (await option.innerText()).trim();
  await option.click();
  return label;
}
