// One-to-one chat: the user's whole message list held in memory, the conversation list,
// the search for colleagues, one conversation drawn from the list, sending, deleting by
// press and hold, and the chat's openings and back-key rows.
import { CHAT, identity, jsonArray, post, type RequestOptions } from "../core/api.ts";
import { NO_CONNECTION } from "../core/connection.ts";
import { backTo, shown, type BackRow } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { KEY } from "../core/session.ts";
import type { Opening } from "../core/tables.ts";
import { platform, type NotificationData } from "../platform/index.ts";
import { byId, h } from "../ui/dom.ts";
import { serverAddress } from "../ui/formatted.ts";
import { answerIsLate, hideLoader, showLoader } from "../ui/loader.ts";
import { showNotice } from "../ui/notice.ts";
import { text } from "../ui/text.ts";
import { DEFAULT_USER_PICTURE } from "./bacheca.ts";

export const CHAT_LIST_PATH = `${CHAT}getList.php`;
export const CHAT_MSG_PATH = `${CHAT}getMsg.php`;
export const CHAT_SEND_PATH = `${CHAT}sendMsg.php`;
export const CHAT_DELETE_PATH = `${CHAT}deleteMsg.php`;
export const CHAT_SEARCH_PATH = `${CHAT}searchUsers.php`;
export const CHAT_READ_PATH = `${CHAT}setRead.php`;

/** How long an outgoing message is held before deleting is offered. */
export const HOLD_TO_DELETE_MS = 3000;

/** One message as the server sends it; ids compare as text. */
export interface ChatMessage {
  id?: unknown;
  from?: unknown;
  to?: unknown;
  message?: unknown;
}

interface Conversation {
  from?: unknown;
  foto?: unknown;
  nome?: unknown;
  /** Added by our server: the latest message either way, its time (ISO), whether the partner wrote something unread. */
  last_message?: unknown;
  last_time?: unknown;
  unread?: unknown;
}

interface SearchResult {
  id_utente?: unknown;
  foto?: unknown;
  nome?: unknown;
  city?: unknown;
  dis?: unknown;
}

/** The messages of the last answer, with everybody, in the order received. */
export let messages: ChatMessage[] = [];

let resizeBound = false;
/** A send waiting for its answer: INVIA meanwhile sends nothing more. */
let sending = false;
/** The last send that got no good answer, with its key: sent again, it is stored once. */
let unsent: { to: string; message: string; key: string } | null = null;
/** Per partner, the latest of their messages the server has taken as read. */
const readUpTo = new Map<string, number>();

/** Back to the state at start (tests). */
export function resetChat(): void {
  messages = [];
  sending = false;
  unsent = null;
  readUpTo.clear();
}

const present = (v: unknown): boolean => text(v) !== "";

/** A picture reference, url(address), for the conversation head; an empty address gives the default picture. */
export function pictureRef(address: string): string {
  const a = address === "" ? DEFAULT_USER_PICTURE : serverAddress(address);
  return `url("${a.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** True for a text without a character other than white space (the empty text included). */
export function isFuffa(str: string): boolean {
  return !/\S/u.test(str);
}

/** What the search refuses, in any mix of capitals and small letters. */
const FORBIDDEN_SEARCH = /script|http|src|<|>/i;

const msgWrap = () => byId("chat-msg-wrap");
const head = () => byId("chat-head");
const msgField = () => byId<HTMLInputElement>("chat-msg-text");
const searchField = () => byId<HTMLInputElement>("chat-search-text");
const results = () => byId("chat-search-results");

function records<T>(answer: string): T[] | null {
  const parsed = jsonArray(answer);
  return parsed ? (parsed.filter((r) => typeof r === "object" && r !== null) as T[]) : null;
}

function chatPost(
  path: string,
  fields: readonly (readonly [string, string])[],
  onAnswer?: (t: string) => void,
  options?: RequestOptions,
) {
  post(path, [...identity("uid"), ...fields], onAnswer, options);
}

// ---- Lists -------------------------------------------------------------------------------------

/** Replaces the held message list with the server's. */
export function get_messages(): void {
  chatPost(CHAT_MSG_PATH, [], (answer) => {
    const list = records<ChatMessage>(answer);
    if (list) messages = list;
  });
}

function avatar(address: string): HTMLImageElement {
  const img = h("img", {
    class: "chat-avatar",
    alt: "",
    loading: "lazy",
    decoding: "async",
    src: address === "" ? DEFAULT_USER_PICTURE : serverAddress(address),
  });
  img.onerror = () => {
    img.onerror = null;
    img.src = DEFAULT_USER_PICTURE;
  };
  return img;
}

/** Told to assistive technology beside the mark of a conversation with unread messages. */
export const UNREAD = "Messaggi non letti";

/** What a list entry shows of its latest message. */
interface Latest {
  line: string;
  time: string;
  unread: boolean;
}

/** A tappable line of the list or the results; a tap draws the conversation and opens it 200 ms later. */
function personEntry(
  partner: string,
  foto: string,
  name: string,
  cityLine: string | null,
  testid: string,
  latest: Latest | null = null,
) {
  const shownName = cityLine === null ? name : `${name}\n${cityLine}`;
  const entry = h(
    "li",
    {},
    h(
      "button",
      { type: "button", class: "chat-entry", "data-partner": partner, "data-testid": testid },
      avatar(foto),
      h(
        "span",
        { class: "chat-entry-text" },
        latest === null
          ? h("span", { class: "chat-entry-name" }, name)
          : h(
              "span",
              { class: "chat-entry-top" },
              h("span", { class: "chat-entry-name" }, name),
              latest.time === ""
                ? null
                : h("span", { class: "chat-entry-time", "data-testid": "chat.entry.time" }, latest.time),
            ),
        cityLine === null ? null : h("span", { class: "chat-entry-city" }, cityLine),
        latest === null || latest.line === ""
          ? null
          : h("span", { class: "chat-entry-last", "data-testid": "chat.entry.last" }, latest.line),
      ),
      latest?.unread
        ? h(
            "span",
            { class: "chat-unread", "data-testid": "chat.entry.unread" },
            h("span", { class: "visually-hidden" }, UNREAD),
          )
        : null,
      h("span", { class: "chat-entry-arrow", "aria-hidden": "true" }, "›"),
    ),
  );
  entry.firstElementChild!.addEventListener("click", () => {
    render_chat(partner, shownName, pictureRef(foto));
    setTimeout(() => gotoPage("chat_page"), 200);
  });
  return entry;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A message's time on the list: the hour today, "Ieri", else the day (and the year when not this one). */
export function entryTime(iso: string, now = new Date()): string {
  const t = new Date(iso);
  if (iso === "" || Number.isNaN(t.getTime())) return "";
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((day(now) - day(t)) / 86_400_000);
  if (days === 0) return `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (days === 1) return "Ieri";
  const date = `${two(t.getDate())}/${two(t.getMonth() + 1)}`;
  return t.getFullYear() === now.getFullYear() ? date : `${date}/${String(t.getFullYear()).slice(-2)}`;
}

/** The latest message as one line. */
const oneLine = (message: string) => message.replace(/\s+/gu, " ").trim();

/** Asks for the conversation list and writes it, each entry with its latest message when the server gives it. */
export function render_chatlist(): void {
  chatPost(CHAT_LIST_PATH, [], (answer) => {
    const list = records<Conversation>(answer);
    if (!list) return;
    byId("chat-list").replaceChildren(
      ...list.map((c) =>
        personEntry(text(c.from), text(c.foto), text(c.nome), null, "chat.entry", {
          line: oneLine(text(c.last_message)),
          time: entryTime(text(c.last_time)),
          unread: c.unread === true,
        }),
      ),
    );
  });
}

// ---- Search ---------------------------------------------------------------------------------

/** The city line: the city, then `dis` in brackets when it is there too; nothing without a city. */
export function cityLine(r: { city?: unknown; dis?: unknown }): string | null {
  if (!present(r.city)) return null;
  return present(r.dis) ? `${text(r.city)} (${text(r.dis)})` : text(r.city);
}

/** Said where a search found nobody, rather than a blank page. */
export const NO_COLLEAGUE = "Nessun collega trovato.";

/** The search screen emptied, the overlay hidden. */
export function reset_chat_search(): void {
  searchField().value = "";
  results().replaceChildren();
  hideLoader();
}

/** The magnifier: checks the text, then asks the server. */
export function searchUsers(): void {
  showLoader();
  const byName = byId<HTMLInputElement>("chat-by-name").checked ? "1" : "0";
  const byInterest = byId<HTMLInputElement>("chat-by-interest").checked ? "1" : "0";
  const cercata = searchField().value;
  if (isFuffa(cercata) || FORBIDDEN_SEARCH.test(cercata)) {
    platform.dialogs.alert("Errore!");
    reset_chat_search();
    return;
  }
  chatPost(
    CHAT_SEARCH_PATH,
    [
      ["cercata", cercata],
      ["insegna", platform.storage.get(KEY.insegna) ?? ""],
      ["by_name", byName],
      ["by_interest", byInterest],
    ],
    (answer) => {
      const found = records<SearchResult>(answer);
      // a search of a visit that is over: its results would show under another search's field
      if (!found || answerIsLate()) return;
      results().replaceChildren(
        ...found.map((r) => personEntry(text(r.id_utente), text(r.foto), text(r.nome), cityLine(r), "chat.result")),
      );
      if (found.length === 0)
        results().append(h("li", { class: "chat-none", "data-testid": "chat.search.none" }, NO_COLLEAGUE));
      hideLoader();
    },
  );
}

// ---- One conversation -----------------------------------------------------------------------

/**
 * Bubbles drawn at once: the latest of the conversation, older ones a screenful of taps away.
 * Drawing costs about 0.1 ms a bubble on a slowed phone, and a conversation may hold thousands.
 */
export const CHAT_DRAWN = 200;
/** The control above the drawn bubbles while older ones are left out. */
export const OLDER_MESSAGES = "Messaggi precedenti";

/** Draws the conversation with `int_id` from the held list under a head with `nome` and `foto` (url(…)). */
export function render_chat(int_id: string, nome: string, foto = pictureRef("")): void {
  const partner = String(int_id);
  const hd = head();
  hd.dataset.partner = partner;
  hd.dataset.nome = nome;
  hd.dataset.foto = foto;
  hd.querySelector<HTMLElement>(".chat-head-nome")!.textContent = nome;
  hd.querySelector<HTMLElement>(".chat-head-foto")!.style.backgroundImage = foto;
  const conversation = messages.filter((m) => text(m.from) === partner || text(m.to) === partner);
  msgWrap().replaceChildren(drawn(conversation, partner, Math.max(0, conversation.length - CHAT_DRAWN)));
  msgField().value = "";
  markRead(partner, conversation);
}

/**
 * Tells the server the partner's messages drawn are read (the latest one drawn, which the
 * list's mark counts from), once per new message; the list's mark goes at once.
 */
function markRead(partner: string, conversation: ChatMessage[]): void {
  let latest = 0;
  for (const m of conversation) {
    const id = Number(text(m.id));
    if (text(m.from) === partner && Number.isSafeInteger(id) && id > latest) latest = id;
  }
  if (latest === 0 || latest <= (readUpTo.get(partner) ?? 0)) return;
  for (const entry of byId("chat-list").querySelectorAll<HTMLElement>(".chat-entry"))
    if (entry.dataset.partner === partner) entry.querySelector(".chat-unread")?.remove();
  chatPost(
    CHAT_READ_PATH,
    [
      ["partner", partner],
      ["msg_id", String(latest)],
    ],
    () => readUpTo.set(partner, Math.max(latest, readUpTo.get(partner) ?? 0)),
  );
}

/** The bubbles of `conversation` from `start` on, under the control for the older ones when there are. */
function drawn(conversation: ChatMessage[], partner: string, start: number): DocumentFragment {
  const out = document.createDocumentFragment();
  if (start > 0) {
    const older = h(
      "button",
      { type: "button", class: "btn btn-link chat-older", "data-testid": "chat.older" },
      OLDER_MESSAGES,
    );
    older.addEventListener("click", () => {
      // The bubbles on show stay where they are; the older ones come in above.
      const wrap = msgWrap();
      const fromEnd = wrap.scrollHeight - wrap.scrollTop;
      const from = Math.max(0, start - CHAT_DRAWN);
      older.replaceWith(drawn(conversation.slice(0, start), partner, from));
      wrap.scrollTop = wrap.scrollHeight - fromEnd;
    });
    out.append(older);
  }
  for (const m of conversation.slice(start)) {
    const incoming = text(m.from) === partner;
    const bubble = h(
      "div",
      {
        class: `chat-msg ${incoming ? "chat-msg-in" : "chat-msg-out"}`,
        "data-id": text(m.id),
        "data-testid": incoming ? "chat.msg.in" : "chat.msg.out",
      },
      text(m.message),
    );
    if (!incoming) holdToDelete(bubble, text(m.id));
    out.append(bubble);
  }
  return out;
}

/** The conversation on show drawn again from the held list, as its head says. */
function redraw(): void {
  const d = head().dataset;
  render_chat(d.partner ?? "", d.nome ?? "", d.foto ?? pictureRef(""));
}

/** Scrolls the message area to its end. */
export function setMsgScroll(): void {
  const wrap = msgWrap();
  wrap.scrollTop = wrap.scrollHeight;
}

/** A key for one send: 128 random bits (crypto.randomUUID needs a secure context). */
function sendKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A refusal of our server: one short line of plain text; anything else (a proxy's page) is not shown. */
function refusalText(answer: string): string | null {
  const t = answer.trim();
  return t !== "" && t.length <= 200 && !/[<>\n]/.test(t) ? t : null;
}

/**
 * Sends a message; once the answer parses, the list is fetched and the conversation drawn again.
 * Failing, the text stays in the field and the user is told: without an answer or with a
 * refusal "Nessuna connessione. Riprova.", with an answer that is not JSON the server's reason.
 * While a send waits for its answer (and its redraw), INVIA sends nothing more.
 */
export function send_message(to: string, message: string): void {
  if (sending) return;
  sending = true;
  const failed = (notice: string | null) => {
    sending = false;
    if (notice !== null) showNotice(notice);
  };
  const name = `${platform.storage.get(KEY.nome) ?? ""} ${platform.storage.get(KEY.cognome) ?? ""}`;
  // the same text to the same partner again is the same send: its answer may have been lost after it was stored
  if (unsent === null || unsent.to !== to || unsent.message !== message) unsent = { to, message, key: sendKey() };
  const key = unsent.key;
  chatPost(
    CHAT_SEND_PATH,
    [
      ["to", to],
      ["message", message],
      ["sender_name", name],
      ["sender_foto", platform.storage.get(KEY.linkFoto) ?? ""],
      ["client_key", key],
    ],
    (answer) => {
      try {
        JSON.parse(answer);
      } catch {
        failed(refusalText(answer) ?? NO_CONNECTION); // the text stays in the field
        return;
      }
      if (unsent?.key === key) unsent = null;
      get_messages();
      setTimeout(() => {
        sending = false;
        redraw();
        setTimeout(setMsgScroll, 100);
      }, 500);
    },
    {
      userAction: true, // no answer: the notice comes with the offline line
      onNetworkError: () => failed(null),
      // 429 has its own alert
      onRefused: (status) => failed(status === 429 ? null : NO_CONNECTION),
    },
  );
}

/** INVIA: a text without a visible character is refused and emptied. */
function sendTyped(): void {
  const field = msgField();
  if (isFuffa(field.value)) {
    platform.dialogs.alert("Scrivi un messaggio valido!");
    field.value = "";
    return;
  }
  send_message(head().dataset.partner ?? "", field.value);
}

/** Deletes a message and draws the conversation again 1000 ms later, whatever the list by then. */
export function delete_message(msg_id: string): void {
  chatPost(CHAT_DELETE_PATH, [["msg_id", msg_id]]);
  get_messages();
  setTimeout(() => {
    redraw();
    setTimeout(setMsgScroll, 100);
  }, 1000);
}

/** Pressing and holding an outgoing message for 3000 ms asks whether to delete it; lifting earlier cancels. */
function holdToDelete(bubble: HTMLElement, msgId: string): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  bubble.addEventListener("pointerdown", (e) => {
    if (e.button !== undefined && e.button > 0) return;
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      platform.dialogs.confirm("Eliminare il messaggio?", (ok) => {
        if (ok) delete_message(msgId);
      });
    }, HOLD_TO_DELETE_MS);
  });
  for (const end of ["pointerup", "pointercancel", "pointerleave"]) bubble.addEventListener(end, cancel);
  // the phone's own long-press menu would come first
  bubble.addEventListener("contextmenu", (e) => e.preventDefault());
}

// ---- In the tables ----------------------------------------------------------------------------

/** Start-up: the message list and the conversation list. */
export function loadChat(): void {
  get_messages();
  render_chatlist();
}

/** Start-up: a resize of the window scrolls the conversation to its end; the chat's buttons. */
export function bindChat(): void {
  if (!resizeBound) {
    resizeBound = true;
    // the on-screen keyboard resizes the window; the newest message stays in sight
    window.addEventListener("resize", setMsgScroll);
  }
  byId("chat-search-action").onclick = searchUsers;
  searchField().onkeydown = (e) => {
    if (e.key === "Enter") searchUsers();
  };
  byId("new-chat").onclick = () => gotoPage("chat_search");
  byId<HTMLFormElement>("chat-form").onsubmit = (e) => {
    e.preventDefault();
    sendTyped();
  };
}

/** Fetches the lists, binds the resize (once) and the search button. */
export function init_chat(): void {
  loadChat();
  bindChat();
}

export const chatOpenings = {
  chat: { open: loadChat },
  chat_page: { open: setMsgScroll },
  chat_search: { open: reset_chat_search },
} as const satisfies Record<string, Opening>;

export const chatRows: readonly BackRow[] = [
  {
    test: () => shown("chat"),
    action: () => {
      gotoPage("home");
      loadChat();
    },
  },
  backTo("chat_page", "chat"),
  backTo("chat_search", "chat"),
];

/** A new-message notification: the list again, the conversation drawn 500 ms later and shown at 600 ms. */
export function chatNotification(data: NotificationData): void {
  get_messages();
  setTimeout(() => render_chat(data.id_from ?? "", data.name ?? "", pictureRef(data.foto ?? "")), 500);
  setTimeout(() => gotoPage("chat_page"), 600);
}

/** What the journeys reach. */
export const chatTestHook = { render_chat, get_messages, pictureRef };
