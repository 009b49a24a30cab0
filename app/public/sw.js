// Service worker: keeps the app shell (the page, its built assets, icons and pictures)
// so the app starts without network. The server's answers are never kept here: the app
// decides itself what it keeps. Everything is relative to the scope, so a sub-path works.
const VERSION = "1";
const SHELL = `kc-shell-${VERSION}`;
const ASSETS = `kc-assets-${VERSION}`;
const SCOPE = self.registration.scope; // ends with "/"

const scoped = (path) => new URL(path, SCOPE).href;
const SHELL_URLS = ["./", "./manifest.webmanifest", "./icons/icon-192.png", "./favicon.svg"].map(scoped);

/** The server's own paths: answers, documents, uploads. Never cached. */
function isServerPath(url) {
  return /(^|\/)(korrint|brelmo)(\/|$)/.test(url.pathname);
}

/** Path inside the app's folder, or null when the URL is outside it. */
function appPath(url) {
  return url.href.startsWith(SCOPE) ? url.href.slice(SCOPE.length).split(/[?#]/)[0] : null;
}

function keepable(response) {
  return response && response.ok && response.type === "basic";
}

async function putShell(cache, url) {
  const response = await fetch(url, { cache: "no-cache" });
  if (!keepable(response)) return null;
  await cache.put(url, response.clone());
  return response;
}

// On install: the page and the built files it names, so the next start works offline.
self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const shell = await caches.open(SHELL);
      const assets = await caches.open(ASSETS);
      const page = await putShell(shell, scoped("./")).catch(() => null);
      await Promise.allSettled(SHELL_URLS.slice(1).map((u) => putShell(shell, u)));
      if (page) {
        const html = await page.text();
        const named = [...html.matchAll(/(?:src|href)="(\.?\/?assets\/[^"]+)"/g)].map((m) => scoped(m[1]));
        await Promise.allSettled(named.map((u) => assets.add(u)));
        // the pictures and fonts the style sheets name
        for (const sheet of named.filter((u) => u.endsWith(".css"))) {
          const response = await assets.match(sheet);
          if (!response) continue;
          const css = await response.text();
          const inner = [...css.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)]
            .map((m) => m[1])
            .filter((u) => !u.startsWith("data:"))
            .map((u) => new URL(u, sheet).href)
            .filter((u) => u.startsWith(scoped("./assets/")))
            // Italian text needs only the latin font files; the others load if ever used
            .filter((u) => !/(cyrillic|greek|vietnamese|latin-ext)/.test(u));
          await Promise.allSettled(inner.map((u) => assets.add(u)));
        }
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("kc-") && name !== SHELL && name !== ASSETS) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function networkFirstPage(request) {
  const shell = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    // one copy of the page, whatever query the navigation carried
    if (keepable(response)) await shell.put(scoped("./"), response.clone());
    return response;
  } catch (error) {
    const cached = await shell.match(scoped("./"));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const assets = await caches.open(ASSETS);
  const cached = await assets.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (keepable(response)) await assets.put(request, response.clone());
  return response;
}

async function staleWhileRevalidate(request) {
  const shell = await caches.open(SHELL);
  const cached = await shell.match(request);
  const fresh = fetch(request)
    .then(async (response) => {
      if (keepable(response)) await shell.put(request, response.clone());
      return response;
    })
    .catch(() => null);
  return cached || (await fresh) || Response.error();
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return; // POSTs (every exchange with the server) go straight through
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServerPath(url)) return;
  const path = appPath(url);
  if (path === null) return;

  if (request.mode === "navigate") {
    event.respondWith(networkFirstPage(request));
  } else if (path.startsWith("assets/")) {
    // built files carry a content hash in their name: a cached copy is always right
    event.respondWith(cacheFirst(request));
  } else if (/^(icons\/|img\/|favicon\.svg$|manifest\.webmanifest$)/.test(path)) {
    event.respondWith(staleWhileRevalidate(request));
  }
});

// Web Push: a message is JSON {title?, body?, data?}; `data` holds the notification's
// fields (type, link, id_from, name, foto, post_id) and is handed to the app when opened.
self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : "" };
  }
  const title = typeof message.title === "string" && message.title ? message.title : "Korrint Community";
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === "string" ? message.body : "",
      icon: scoped("./icons/icon-192.png"),
      badge: scoped("./icons/icon-192.png"),
      lang: "it",
      data: message.data && typeof message.data === "object" ? message.data : {},
    }),
  );
});

// Opening a notification: an open window gets {kind: "kc-push-open", data}; with none,
// the app is opened with the data in the query parameter `kc-push` (JSON).
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const client = windows.find((w) => w.url.startsWith(SCOPE));
      if (client) {
        await client.focus();
        client.postMessage({ kind: "kc-push-open", data });
        return;
      }
      const url = new URL(SCOPE);
      url.searchParams.set("kc-push", JSON.stringify(data));
      await self.clients.openWindow(url.href);
    })(),
  );
});
