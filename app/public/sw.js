// Service worker: keeps the app shell (the page, its built assets, icons and pictures)
// so the app starts without network. The server's answers are never kept here: the app
// decides itself what it keeps. Everything is relative to the scope, so a sub-path works.
// 2: a shell cache of an earlier worker may hold another file as its start page; drop it.
const VERSION = "2";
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
  return response?.ok && response.type === "basic";
}

/** The start page: the scope itself or its index.html, whatever query it carries. */
function isStartPage(path) {
  return path === "" || path === "index.html";
}

async function putShell(cache, url) {
  const response = await fetch(url, { cache: "no-cache" });
  if (!keepable(response)) return null;
  await cache.put(url, response.clone());
  return response;
}

/** The built files a page names, the pictures and fonts its style sheets name, and their text. */
async function filesOf(html, assets) {
  const named = [...html.matchAll(/(?:src|href)="(\.?\/?assets\/[^"]+)"/g)].map((m) => scoped(m[1]));
  const files = new Set(named);
  let css = "";
  for (const sheet of named.filter((u) => u.endsWith(".css"))) {
    const response = (await assets.match(sheet)) || (await fetch(sheet).catch(() => null));
    if (!keepable(response)) continue;
    const text = await response.clone().text();
    await assets.put(sheet, response);
    css += text;
    for (const m of text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      if (m[1].startsWith("data:")) continue;
      const u = new URL(m[1], sheet).href;
      // Italian text needs only the latin font files; the others load if ever used
      if (u.startsWith(scoped("./assets/")) && !/(cyrillic|greek|vietnamese|latin-ext)/.test(u)) files.add(u);
    }
  }
  return { files, css };
}

/**
 * Makes the asset cache hold what this page needs: adds what is missing and drops the
 * files of earlier builds, so the cache does not grow with every release.
 */
async function keepAssetsOf(html) {
  const assets = await caches.open(ASSETS);
  const { files, css } = await filesOf(html, assets);
  await Promise.allSettled(
    [...files].map(async (u) => {
      if (!(await assets.match(u))) await assets.add(u);
    }),
  );
  for (const request of await assets.keys()) {
    const name = request.url.slice(request.url.lastIndexOf("/") + 1);
    // a file fetched on demand (another font subset) stays while the style sheet names it
    if (!files.has(request.url) && !css.includes(name)) await assets.delete(request);
  }
}

// On install: the page and the built files it names, so the next start works offline.
self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const shell = await caches.open(SHELL);
      const page = await putShell(shell, scoped("./")).catch(() => null);
      await Promise.allSettled(SHELL_URLS.slice(1).map((u) => putShell(shell, u)));
      if (page) await keepAssetsOf(await page.text()).catch(() => undefined);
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

async function networkFirstPage(event) {
  const request = event.request;
  const shell = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    // only an HTML answer may become the offline start page
    if (keepable(response) && (response.headers.get("content-type") || "").startsWith("text/html")) {
      // one copy of the page, whatever query the navigation carried
      await shell.put(scoped("./"), response.clone());
      const copy = response.clone();
      event.waitUntil(
        copy
          .text()
          .then(keepAssetsOf)
          .catch(() => undefined),
      );
    }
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

/** The console (admin/) is another page of the same folder: this worker never answers for it. */
function isConsolePath(path) {
  return path === "admin" || path.startsWith("admin/");
}

// Pages of the console this worker has seen open, so their own requests (the built files
// they share with the app) go past it too. Forgotten when the worker stops: no harm then,
// a hashed file from the cache is the right one.
const consoleClients = new Set();

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return; // POSTs (every exchange with the server) go straight through
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServerPath(url)) return;
  const path = appPath(url);
  if (path === null) return;
  if (isConsolePath(path)) {
    if (request.mode === "navigate" && event.resultingClientId) consoleClients.add(event.resultingClientId);
    return;
  }
  if (event.clientId && consoleClients.has(event.clientId)) return;

  if (request.mode === "navigate") {
    // Another file of the folder opened as a page (the manifest, an icon) goes to the network:
    // it must never become the page the app starts from offline.
    if (isStartPage(path)) event.respondWith(networkFirstPage(event));
  } else if (path.startsWith("assets/")) {
    // built files carry a content hash in their name: a cached copy is always right
    event.respondWith(cacheFirst(request));
  } else if (/^(icons\/|img\/|favicon\.svg$|manifest\.webmanifest$)/.test(path)) {
    event.respondWith(staleWhileRevalidate(request));
  }
});

// Web Push: a message is JSON, either the notification's fields themselves (type, link,
// id_from, name, foto, post_id) with an optional `title` and `body`, or {title, body, data}
// with the fields in `data`. The fields are handed to the app when the notification is opened.
const TITLES = {
  news: () => "Nuova notizia",
  new_chat_message: (d) => (d.name ? `Nuovo messaggio da ${d.name}` : "Nuovo messaggio"),
  new_bacheca_post: () => "Nuovo post in bacheca",
  new_bacheca_comment: () => "Nuovo commento al tuo post",
};

function readMessage(event) {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : "" };
  }
  if (typeof message !== "object" || message === null) message = {};
  const { title, body, data, ...fields } = message;
  const payload = data && typeof data === "object" ? data : fields;
  const titled = TITLES[payload.type];
  return {
    title: typeof title === "string" && title ? title : titled ? titled(payload) : "Korrint Community",
    body: typeof body === "string" ? body : "",
    payload,
  };
}

self.addEventListener("push", (event) => {
  const { title, body, payload } = readMessage(event);
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      icon: scoped("./icons/icon-192.png"),
      badge: scoped("./icons/icon-192.png"),
      lang: "it",
      data: payload,
    }),
  );
});

// Opening a notification: an open window of the app gets {kind: "push-open", payload}; with
// none, the app is opened at its own address with `?notification=` and the payload as JSON.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const payload = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const client = windows.find((w) => w.url.startsWith(SCOPE));
      if (client) {
        // focusing may be refused (no user gesture behind the event); the app opens it all the same
        await client.focus().catch(() => undefined);
        client.postMessage({ kind: "push-open", payload });
        return;
      }
      const url = new URL(SCOPE);
      url.searchParams.set("notification", JSON.stringify(payload));
      await self.clients.openWindow(url.href);
    })(),
  );
});
