// Installability: the service worker that keeps the app shell for starts without network.

/**
 * Registers `sw.js` (next to index.html, scope: the app's folder). Only in production
 * builds and where service workers exist; a refusal is ignored. Never throws.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  try {
    if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
    const register = (): void => {
      // relative to the page, so the app also works under a sub-path
      navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => undefined);
    };
    // after load, so the worker's first caching does not compete with the start
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  } catch {
    // a browser that refuses service workers still runs the app
  }
}
