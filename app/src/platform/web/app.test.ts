/*
 * Drives the web app shell through real history traversals and checks who receives a back press
 * and how exit leaves. Where exit is called, history.go and window.close are mocked as needed, so
 * the test page stays put. The shells never remove their popstate listeners, so those from earlier
 * tests still hear later presses; each test asserts on its own mocks. The last group holds the web
 * shell and the fake to the same rule.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../fake.ts";
import { createWebApp } from "./app.ts";
import { takeBackKey } from "./back-key.ts";

/** history.back(), resolved once popstate has reached a listener added after the app's: its handler has run. */
const back = () =>
  new Promise<void>((handled) => {
    window.addEventListener("popstate", () => handled(), { once: true });
    // Returns before the traversal happens, hence the wait for popstate.
    history.back();
  });

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("web back key", () => {
  it("keeps one entry on top so back stays in the app, and puts it back after each press", async () => {
    const app = createWebApp();
    const handler = vi.fn();
    const before = history.length;
    app.onBackKey(handler);
    expect(history.length).toBe(before + 1);

    // With 1 entry at first, the guard makes 2; back keeps both but stands on the first, and the
    // new push replaces the forward entry, so the length is 2 again.
    await back();
    expect(handler).toHaveBeenCalledOnce();
    expect(history.length).toBe(before + 1); // the guard was put back, not piled up

    await back();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("closing from a back press steps past the app's first entry; from elsewhere past the guard too", async () => {
    const go = vi.spyOn(history, "go").mockImplementation(() => {});
    const app = createWebApp();
    app.onBackKey(() => app.exit());
    const length = history.length;
    await back();
    // The press has already left the guard, so one step is enough; the second shell still stands
    // on its guard and needs two.
    expect(go).toHaveBeenCalledExactlyOnceWith(-1);
    expect(history.length).toBe(length); // nothing pushed while leaving

    const other = createWebApp();
    other.onBackKey(() => {});
    other.exit();
    expect(go).toHaveBeenLastCalledWith(-2);
  });

  it("gives a press to an open overlay of the platform (the scanner), never to the app as well", async () => {
    const app = createWebApp();
    const handler = vi.fn();
    app.onBackKey(handler);
    const onOverlay = vi.fn();
    // Taken after onBackKey, so the shell is known to listen: the overlay adds no history entry
    // and release() does not step back.
    const release = takeBackKey(onOverlay);
    await back();
    expect(onOverlay).toHaveBeenCalledOnce();
    expect(handler).not.toHaveBeenCalled();

    release();
    await back();
    expect(onOverlay).toHaveBeenCalledOnce();
    expect(handler).toHaveBeenCalledOnce();
  });

  it("an installed app closes its window", () => {
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q === "(display-mode: standalone)" }));
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    const go = vi.spyOn(history, "go").mockImplementation(() => {});
    createWebApp().exit();
    expect(close).toHaveBeenCalledOnce();
    expect(go).not.toHaveBeenCalled();
  });
});

describe("one back-key handler, on the web and in the fake alike", () => {
  const implementations = [
    {
      name: "web",
      make: () => {
        const app = createWebApp();
        return {
          onBackKey: app.onBackKey,
          press: async () => {
            await back();
          },
        };
      },
    },
    {
      name: "fake",
      make: () => {
        const fake = createFakePlatform();
        return {
          onBackKey: fake.platform.app.onBackKey,
          press: async () => {
            fake.app.pressBack();
          },
        };
      },
    },
  ];

  it.each(implementations)("$name: a second registration is ignored; the first handler runs once", async ({ make }) => {
    // Both methods work detached from their object because neither uses `this`.
    const { onBackKey, press } = make();
    const first = vi.fn();
    const second = vi.fn();
    onBackKey(first);
    onBackKey(second);
    await press();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });
});
