// Web Push as the app's push facility: the device token is the JSON of this browser's push
// subscription (endpoint and keys), topics are recorded on our server beside it, and an
// opened notification reaches the app from the service worker: as a message to an open
// window, or as `?notification=<JSON>` on the address of a window it opened.
import type { NotificationData, PushMessaging } from "../types.ts";

export const VAPID_PATH = "/korrint/app/push/vapid.php";
export const TOPICS_PATH = "/korrint/app/push/topics.php";
export const OPEN_MESSAGE = "push-open";
export const OPEN_PARAMETER = "notification";

/** The payload's fields as texts; anything that is not an object gives none. */
export function notificationData(value: unknown): NotificationData | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") out[k] = String(v);
  }
  return out;
}

/** The notification the address carries, taken off it so a reload does not open it again. */
function takeFromAddress(): NotificationData | null {
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(OPEN_PARAMETER);
  if (raw === null) return null;
  url.searchParams.delete(OPEN_PARAMETER);
  window.history.replaceState(window.history.state, "", url.href);
  try {
    return notificationData(JSON.parse(raw));
  } catch {
    return null;
  }
}

async function subscription(server: string): Promise<PushSubscription> {
  if (!("serviceWorker" in navigator) || typeof PushManager === "undefined") throw new Error("no Web Push here");
  const registration = await navigator.serviceWorker.ready;
  const existing = await registration.pushManager.getSubscription();
  if (existing) return existing;
  // Asked without an identity: the first start has none.
  const answer = await fetch(`${server}${VAPID_PATH}`, { cache: "no-store" });
  if (!answer.ok) throw new Error(`no server key (${answer.status})`);
  const applicationServerKey = (await answer.text()).trim();
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
}

/** `server`: scheme and host of the server, as the app's requests use it. */
export function createWebPush(server: string): PushMessaging {
  let token: Promise<string> | null = null;
  let handler: ((data: NotificationData) => void) | null = null;
  const waiting: NotificationData[] = [];
  const fromAddress = takeFromAddress();
  if (fromAddress) waiting.push(fromAddress);

  const deliver = (data: NotificationData) => {
    if (handler) handler(data);
    else waiting.push(data);
  };
  if ("serviceWorker" in navigator) {
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const message = event.data as { kind?: unknown; payload?: unknown } | null;
      if (message?.kind !== OPEN_MESSAGE) return;
      const data = notificationData(message.payload);
      if (data) deliver(data);
    });
  }

  const getToken = () => {
    token ??= subscription(server).then((s) => JSON.stringify(s.toJSON()));
    // A refusal may be taken back later: the next start asks again.
    token.catch(() => undefined);
    return token;
  };

  const topic = (action: "subscribe" | "unsubscribe", name: string) => {
    getToken().then(
      (device) =>
        fetch(`${server}${TOPICS_PATH}`, {
          method: "POST",
          body: new URLSearchParams({ firebase: device, topic: name, action }),
        }).catch((err: unknown) => console.debug("topic", action, name, err)),
      () => undefined,
    );
  };

  return {
    getToken,
    subscribe: (name) => topic("subscribe", name),
    unsubscribe: (name) => topic("unsubscribe", name),
    onOpen(h) {
      if (handler) return; // the first registration holds
      handler = h;
      for (const data of waiting.splice(0)) h(data);
    },
  };
}
