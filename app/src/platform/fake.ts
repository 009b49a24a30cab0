// In-memory twins of the platform for tests: a scripted server that records
// every request, a storage map, dialogs a test answers, a back key it presses, a network
// a test takes away and gives back, a camera, photo library and share sheet a test drives.
import type {
  BackKeyEvent,
  Field,
  HttpStatusError,
  NotificationData,
  PictureOptions,
  Platform,
  ScanOptions,
  UploadError,
  UploadFile,
  VideoOptions,
} from "./types.ts";

export interface RecordedRequest {
  method: "GET" | "POST";
  url: string;
  /** Path and query of the url, e.g. "/korrint/app/php/login.php". */
  path: string;
  fields: Field[];
  /** The headers the app gave (none: `{}`). */
  headers: Record<string, string>;
  /** The file of a multipart upload (`platform.upload`); absent for form posts and GETs. */
  file?: UploadFile;
}

/** A scripted answer: body text (2xx), a failing status, or no answer at all (network error). */
export type FakeAnswer = string | { status: number } | "network-error";
type Script = FakeAnswer | ((request: RecordedRequest) => FakeAnswer);

export interface FakeServer {
  /** Every request in the order sent. */
  readonly requests: RecordedRequest[];
  /**
   * Answers requests to `path` (a path with a query matches only that query) from now on;
   * unscripted requests get 404.
   */
  answer(path: string, script: Script): void;
  /** Requests sent to `path` (query ignored unless `path` holds one). */
  sent(path: string): RecordedRequest[];
  /** Fields of a request as an object (the last value wins for repeated names). */
  lastFields(path: string): Record<string, string> | undefined;
  /** Waits until every answer so far, and what its handler sent in turn, has been handled. */
  settle(): Promise<void>;
}

export interface FakeDialog {
  /** "plain": the system's own alert box, recorded in `shown` but never open. */
  kind: "alert" | "confirm" | "plain";
  text: string;
}

export interface FakeDialogs {
  /** Every dialog ever opened, oldest first. */
  readonly shown: FakeDialog[];
  /** Dialogs not answered yet, oldest first. */
  readonly open: FakeDialog[];
  /** Texts of all dialogs shown. */
  texts(): string[];
  /** Answers the oldest open dialog: OK (true) or "Annulla" (false; an alert has only OK). */
  answer(ok: boolean): void;
}

export interface FakeApp {
  exits: number;
  /** Presses the system back key; returns whether a handler was attached. */
  pressBack(): boolean;
  /** Reports the device ready (runs the handlers given so far). */
  reportDeviceReady(): void;
  textSizeFixed: boolean;
}

export interface FakeNetwork {
  /** What `online()` tells; while false every request fails as on a network error. */
  readonly online: boolean;
  /** Changes the state and reports it to the handlers, as the system does. */
  set(online: boolean): void;
}

/** How a scan or a pick ends: its value, or "fail" for a camera or library failure. */
export type FakeOutcome<T> = T | "fail";

/** A device the test drives: each call waits until the test ends it, oldest first. */
export interface FakeDevice<Options, Result> {
  /** Options of every call, oldest first. */
  readonly calls: Options[];
  /** Calls not ended yet. */
  readonly pending: number;
  /** Ends the oldest pending call; with none pending, the next call ends with it at once. */
  finish(outcome: FakeOutcome<Result>): void;
}

export interface FakeUploads {
  /** Progress reported to each upload's handler, as [sent, total] pairs. */
  readonly progress: [number, number][];
}

export interface FakeShare {
  readonly links: string[];
  /** What the next shares resolve with. */
  result: "shared" | "copied" | "cancelled" | "unavailable";
}

export interface FakePush {
  /** Every topic change in order, e.g. ["subscribe", "all"]. */
  readonly topics: ["subscribe" | "unsubscribe", string][];
  /** How `getToken` ends: the token, or "fail". */
  token: string | "fail";
  /** Opens a notification as the user would; false when no handler was registered yet. */
  open(data: NotificationData): boolean;
}

export interface FakePlatform {
  platform: Platform;
  network: FakeNetwork;
  server: FakeServer;
  storage: Map<string, string>;
  dialogs: FakeDialogs;
  opened: string[];
  app: FakeApp;
  /** The camera: finish with the text read ("" is a cancelled scan). */
  scanner: FakeDevice<ScanOptions, string>;
  /** Picture picks: finish with the Base64 JPEG, or null for a cancelled pick. */
  pictures: FakeDevice<PictureOptions, string | null>;
  /** Video picks: finish with the file, or null for a cancelled pick. */
  videos: FakeDevice<VideoOptions, Blob | null>;
  uploads: FakeUploads;
  share: FakeShare;
  push: FakePush;
}

function createDevice<Options, Result>(): {
  device: FakeDevice<Options, Result>;
  open: (o: Options) => Promise<Result>;
} {
  const calls: Options[] = [];
  const waiting: ((outcome: FakeOutcome<Result>) => void)[] = [];
  const ready: FakeOutcome<Result>[] = [];
  const settle = (resolve: (r: Result) => void, reject: (e: Error) => void) => (outcome: FakeOutcome<Result>) => {
    if (outcome === "fail") reject(new Error("fake device failed"));
    else resolve(outcome);
  };
  const device: FakeDevice<Options, Result> = {
    calls,
    get pending() {
      return waiting.length;
    },
    finish(outcome) {
      const next = waiting.shift();
      if (next) next(outcome);
      else ready.push(outcome);
    },
  };
  const open = (options: Options) =>
    new Promise<Result>((resolve, reject) => {
      calls.push(options);
      const end = settle(resolve, reject);
      if (ready.length > 0) end(ready.shift()!);
      else waiting.push(end);
    });
  return { device, open };
}

function pathOf(url: string): string {
  const u = new URL(url, "http://fake.invalid");
  return u.pathname + u.search;
}

function createServer(isOnline: () => boolean): {
  server: FakeServer;
  http: Platform["http"];
  upload: Platform["upload"];
  uploads: FakeUploads;
} {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Script>();
  const inflight = new Set<Promise<unknown>>();

  // The answer is looked up when the request is answered (a microtask later, never at
  // once), so a test may script it right after the code under test sent the request.
  function respond(request: RecordedRequest): Promise<string> {
    const p = Promise.resolve().then(() => {
      const withoutQuery = request.path.split("?")[0]!;
      const script = scripts.get(request.path) ?? scripts.get(withoutQuery) ?? { status: 404 };
      const answer = !isOnline() ? "network-error" : typeof script === "function" ? script(request) : script;
      if (answer === "network-error") throw new TypeError("Failed to fetch");
      if (typeof answer !== "string") {
        const refused: HttpStatusError = Object.assign(new Error(`HTTP ${answer.status}`), { status: answer.status });
        throw refused;
      }
      return answer;
    });
    const tracked = p.finally(() => inflight.delete(tracked)).catch(() => undefined);
    inflight.add(tracked);
    return p;
  }

  const matches = (r: RecordedRequest, path: string) =>
    path.includes("?") ? r.path === path : r.path.split("?")[0] === path;

  const server: FakeServer = {
    requests,
    answer(path, script) {
      scripts.set(path, script);
    },
    sent(path) {
      return requests.filter((r) => matches(r, path));
    },
    lastFields(path) {
      const last = server.sent(path).at(-1);
      return last ? Object.fromEntries(last.fields) : undefined;
    },
    async settle() {
      // Handlers may send more requests; go on until nothing is pending.
      for (let round = 0; round < 50; round++) {
        await Promise.allSettled([...inflight]);
        for (let i = 0; i < 5; i++) await Promise.resolve();
        if (inflight.size === 0) return;
      }
      throw new Error("fake server: requests keep coming");
    },
  };

  const http: Platform["http"] = {
    post(url, fields, headers = {}) {
      const request: RecordedRequest = {
        method: "POST",
        url,
        path: pathOf(url),
        fields: [...fields],
        headers: { ...headers },
      };
      requests.push(request);
      return respond(request);
    },
    get(url, headers = {}) {
      const request: RecordedRequest = { method: "GET", url, path: pathOf(url), fields: [], headers: { ...headers } };
      requests.push(request);
      return respond(request);
    },
  };
  const progress: [number, number][] = [];
  const upload: Platform["upload"] = {
    upload(url, file, fields, onProgress) {
      const request: RecordedRequest = {
        method: "POST",
        url,
        path: pathOf(url),
        fields: [...fields],
        headers: {},
        file,
      };
      requests.push(request);
      const total = file.data.size;
      for (const sent of [Math.floor(total / 2), total]) {
        progress.push([sent, total]);
        onProgress(sent, total);
      }
      return respond(request).catch((e: { status?: number }) => {
        const failed: UploadError = Object.assign(new Error("upload failed"), { code: e.status ?? 0 });
        throw failed;
      });
    },
  };
  return { server, http, upload, uploads: { progress } };
}

function createDialogs(): { dialogs: FakeDialogs; api: Platform["dialogs"] } {
  const shown: FakeDialog[] = [];
  const open: (FakeDialog & { done: (ok: boolean) => void })[] = [];
  const dialogs: FakeDialogs = {
    shown,
    open,
    texts: () => shown.map((d) => d.text),
    answer(ok) {
      const d = open.shift();
      if (!d) throw new Error("fake dialogs: no dialog is open");
      d.done(d.kind === "alert" ? true : ok);
    },
  };
  const api: Platform["dialogs"] = {
    alert(text, onOk) {
      shown.push({ kind: "alert", text });
      open.push({ kind: "alert", text, done: () => onOk?.() });
    },
    confirm(text, onAnswer) {
      shown.push({ kind: "confirm", text });
      open.push({ kind: "confirm", text, done: onAnswer });
    },
    plainAlert(text) {
      shown.push({ kind: "plain", text });
    },
  };
  return { dialogs, api };
}

/** A fresh fake platform; `stored` seeds the storage. Install it with `installPlatform(fake.platform)`. */
export function createFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  let online = true;
  const networkHandlers: ((online: boolean) => void)[] = [];
  const network: FakeNetwork = {
    get online() {
      return online;
    },
    set(next) {
      online = next;
      for (const h of networkHandlers) h(next);
    },
  };
  const { server, http, upload, uploads } = createServer(() => online);
  const scanner = createDevice<ScanOptions, string>();
  const pictures = createDevice<PictureOptions, string | null>();
  const videos = createDevice<VideoOptions, Blob | null>();
  const share: FakeShare = { links: [], result: "shared" };
  let openHandler: ((data: NotificationData) => void) | null = null;
  const push: FakePush = {
    topics: [],
    token: "fake-device-token",
    open(data) {
      openHandler?.(data);
      return openHandler !== null;
    },
  };
  const { dialogs, api } = createDialogs();
  const storage = new Map(Object.entries(stored));
  const opened: string[] = [];
  let backHandler: ((e: BackKeyEvent) => void) | null = null;
  const readyHandlers: (() => void)[] = [];

  const app: FakeApp = {
    exits: 0,
    textSizeFixed: false,
    pressBack() {
      backHandler?.({ preventDefault: () => {} });
      return backHandler !== null;
    },
    reportDeviceReady() {
      for (const h of readyHandlers.splice(0)) h();
    },
  };

  const platform: Platform = {
    http,
    storage: {
      get: (key) => storage.get(key) ?? null,
      set: (key, value) => void storage.set(key, String(value)),
      remove: (key) => void storage.delete(key),
    },
    dialogs: api,
    outside: { open: (url) => void opened.push(url) },
    app: {
      exit: () => void app.exits++,
      onBackKey: (handler) => {
        backHandler ??= handler; // the first registration holds, as on the web
      },
      onDeviceReady: (handler) => void readyHandlers.push(handler),
    },
    textSize: {
      ignoreSystemPreference: () => {
        app.textSizeFixed = true;
      },
    },
    network: {
      online: () => online,
      onChange: (handler) => void networkHandlers.push(handler),
    },
    scanner: { scan: scanner.open },
    photos: { pickPicture: pictures.open, pickVideo: videos.open },
    upload,
    share: {
      shareLink: async (url) => {
        share.links.push(url);
        return share.result;
      },
    },
    push: {
      getToken: () => (push.token === "fail" ? Promise.reject(new Error("no push here")) : Promise.resolve(push.token)),
      subscribe: (topic) => void push.topics.push(["subscribe", topic]),
      unsubscribe: (topic) => void push.topics.push(["unsubscribe", topic]),
      onOpen: (handler) => {
        openHandler ??= handler; // the first registration holds, as on the web
      },
    },
  };

  return {
    platform,
    network,
    server,
    storage,
    dialogs,
    opened,
    app,
    scanner: scanner.device,
    pictures: pictures.device,
    videos: videos.device,
    uploads,
    share,
    push,
  };
}
