// The service worker keeps the app shell only: whatever else of the app's folder is opened
// as a page, the app still starts offline.
import { describe, it } from "vitest";
import { phoneContext, useServerAndBrowser } from "./harness.ts";
import { openApp, waitForScreen } from "./pages.ts";

const journey = useServerAndBrowser();

describe("the offline start page", () => {
  it.each(["/manifest.webmanifest", "/icons/icon-192.png", "/no-such-page"])(
    "stays the app after %s was opened as a page",
    async (path) => {
      const context = await phoneContext(journey.browser, { serviceWorkers: "allow" });
      const page = await context.newPage();
      await openApp(page, journey.server.url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await page.goto(`${journey.server.url}${path}`);
      await context.setOffline(true);
      await openApp(page, journey.server.url);
      await waitForScreen(page, "login");
      await context.close();
    },
  );
});
