// Push notifications: the device registered with the server, the topics of the user and
// the store group, and an opened notification leading to its screen after fixed delays.
import { platform, type NotificationData } from "../platform/index.ts";
import { identity, PHP, post } from "./api.ts";
import { shownScreen } from "./main/navigation.ts";
import { KEY } from "./session.ts";
import { tables } from "./tables.ts";

/** Topic changes by store group, in order; other groups change nothing. */
const GROUP_TOPICS: Readonly<Record<string, readonly ["subscribe" | "unsubscribe", string][]>> = {
  B2B: [
    ["unsubscribe", "korrint"],
    ["subscribe", "b2b"],
  ],
  KORRINT: [
    ["unsubscribe", "b2b"],
    ["subscribe", "korrint"],
  ],
  "BRELMO CORPORATE": [
    ["subscribe", "brelmo"],
    ["subscribe", "korrint"],
  ],
};

/** Device-ready step 3: the device token goes to the server with whatever identity is stored. */
export function registerDevice(): void {
  platform.push.getToken().then(
    (token) => post(`${PHP}setFirebaseToken.php`, [...identity("uid"), ["firebase", token]]),
    (err: unknown) => console.debug("no device token", err),
  );
}

/** Device-ready steps 4 and 5: what is stored now decides; nothing else is ever left. */
export function subscribeTopics(): void {
  platform.push.subscribe(platform.storage.get(KEY.id) === "1" ? "demo" : "all");
  for (const [change, topic] of GROUP_TOPICS[platform.storage.get(KEY.insegna) ?? ""] ?? []) {
    platform.push[change](topic);
  }
}

/** An opened notification: ignored while a quiz is played, otherwise its type decides. */
export function openNotification(data: NotificationData): void {
  if (shownScreen() === "quiz") return;
  tables.notificationOpens[data.type ?? ""]?.(data);
}

/** Device-ready step 6. */
export function registerOpenHandler(): void {
  platform.push.onOpen(openNotification);
}
