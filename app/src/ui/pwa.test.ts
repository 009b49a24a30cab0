/*
 * Checks that the service worker is registered in a production build, left alone in development,
 * and that no failure reaches the caller. The cases stub the build flag and `navigator` first,
 * then get the function through `load` and call it. After each case the stubs are lifted and the
 * module cache is emptied, so the next import evaluates the module again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function load() {
  return (await import("./pwa.ts")).registerServiceWorker;
}

describe("registerServiceWorker", () => {
  it("registers sw.js next to the page in a production build", async () => {
    vi.stubEnv("PROD", true);
    const register = vi.fn(() => Promise.resolve({}));
    vi.stubGlobal("navigator", { serviceWorker: { register } });
    vi.stubGlobal("isSecureContext", true);
    // With the page already loaded, registration happens inside the call itself. In any other
    // state it would wait for the window's `load` event, and the expectation below would run too
    // early.
    Object.defineProperty(document, "readyState", { value: "complete", configurable: true });
    (await load())();
    expect(register).toHaveBeenCalledWith("./sw.js", { scope: "./" });
  });

  it("does nothing in development", async () => {
    vi.stubEnv("PROD", false);
    const register = vi.fn(() => Promise.resolve({}));
    vi.stubGlobal("navigator", { serviceWorker: { register } });
    (await load())();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ["no service workers", {}],
    [
      "register throws",
      {
        serviceWorker: {
          register: () => {
            throw new Error("denied");
          },
        },
      },
    ],
    ["register rejects", { serviceWorker: { register: () => Promise.reject(new Error("denied")) } }],
  ])("never throws: %s", async (_name, nav) => {
    vi.stubEnv("PROD", true);
    vi.stubGlobal("navigator", nav);
    vi.stubGlobal("isSecureContext", true);
    Object.defineProperty(document, "readyState", { value: "complete", configurable: true });
    const registerServiceWorker = await load();
    expect(() => registerServiceWorker()).not.toThrow();
    // a rejected registration must not surface as an unhandled rejection
    await new Promise((r) => setTimeout(r, 0));
  });
});
