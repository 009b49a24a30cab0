// Ask assistant: a question searched over the posts and the FAQ, the results as a strip of
// cards, a detail popup per card, and the request to a trainer when nothing matches.
import { get, identity, jsonArray, jsonObject, PHP, post, serverUrl } from "../core/api.ts";
import { backTo, shown, type BackRow } from "../core/back.ts";
import { pinfo } from "../content/news.ts";
import { field } from "../content/news-card.ts";
import { platform } from "../platform/index.ts";
import { byId, h, hide, show } from "../ui/dom.ts";
import { serverAddress, setFormatted } from "../ui/formatted.ts";
import { icon } from "../ui/icons.ts";
import { showNotice } from "../ui/notice.ts";
import { text } from "../ui/text.ts";

export const TAGS_PATH = "/brelmo/app/php/getTags.php";
export const VOICE_PATH = "/brelmo/app/php/getVoice.php";
export const MEDIA_PATH = "/brelmo/sito/wp-json/wp/v2/media/";
export const ASK_PATH = `${PHP}sendAsk_v2.php`;
export const SHARE_ROOT = "/brelmo/";

/** Width of one card in the strip, and of the strip without cards. */
export const CARD_WIDTH = 350;
/** How long the confirmation of a sent request stays before the results come back. */
export const REQUEST_RETURN_MS = 2000;
/** The keyboard takes its place first; then the results scroll to their end. */
export const FOCUS_SCROLL_MS = 800;

const REFUSED_WORDS = ["script", "http", "src"];

/** True for a question the assistant refuses: "script", "http" or "src" anywhere, in any case. */
export function isRefusedQuestion(text: string): boolean {
  const lower = text.toLowerCase();
  return REFUSED_WORDS.some((w) => lower.includes(w));
}

type Kind = "post" | "faq";

interface Match {
  frequenza: number;
  obj: Record<string, unknown>;
}

/** The elements of one member of the search answer, by falling `frequenza`, ties in server order. */
function matches(value: unknown): Match[] {
  if (!Array.isArray(value)) return [];
  const out: Match[] = [];
  for (const m of value) {
    if (typeof m !== "object" || m === null) continue;
    const { frequenza, obj } = m as { frequenza?: unknown; obj?: unknown };
    if (typeof obj !== "object" || obj === null) continue;
    const n = Number(frequenza);
    out.push({ frequenza: Number.isFinite(n) ? n : 0, obj: obj as Record<string, unknown> });
  }
  // Array.prototype.sort is stable: equal counts keep the server's order
  return out.sort((a, b) => b.frequenza - a.frequenza);
}

const voice = () => byId("contenitoreVoice");
const formAsk = () => byId("form-ask");
const field0 = () => byId<HTMLInputElement>("testo-voice");

function scrollResultsToEnd(): void {
  const area = voice();
  area.scrollTop = area.scrollHeight;
}

/** The first 40 characters of an answer, then "...". */
export function answerStart(risposta: string): string {
  return `${Array.from(risposta).slice(0, 40).join("")}...`;
}

function formatted(tag: "div" | "p", cls: string, markup: string): HTMLElement {
  const el = h(tag, { class: cls });
  setFormatted(el, markup, "text");
  return el;
}

function postCard(obj: Record<string, unknown>): HTMLElement {
  const id = text(obj.id);
  const picture = h("img", { class: "voice-card-img", alt: "", decoding: "async" });
  picture.hidden = true;
  const card = h(
    "button",
    { type: "button", class: "voice-card voice-card-post", post_id: id, img_id: text(obj.img_id) },
    formatted("div", "voice-card-band", text(obj.title)),
    h("div", { class: "voice-card-picture" }, picture),
  );
  card.onclick = () => open_voice("post", id);
  return card;
}

function faqCard(obj: Record<string, unknown>): HTMLElement {
  const id = text(obj.id);
  const card = h(
    "button",
    { type: "button", class: "voice-card voice-card-faq", faq_id: id },
    formatted("div", "voice-card-band", text(obj.argomento)),
    formatted("p", "voice-card-domanda", text(obj.domanda)),
    formatted("p", "voice-card-risposta", answerStart(text(obj.risposta))),
  );
  card.onclick = () => open_voice("faq", id);
  return card;
}

function noMatchBubble(): HTMLElement {
  return h(
    "div",
    { class: "voice-bubble" },
    h("p", {}, "Non abbiamo ancora informazioni disponibili al riguardo."),
    h("p", {}, "Chiedi maggiori informazioni al nostro formatore. Ti risponderà entro 24 ore"),
    h("button", { type: "button", class: "btn btn-primary voice-clicca" }, "CLICCA QUI"),
  );
}

function setPicture(card: HTMLElement, src: string): void {
  const img = card.querySelector<HTMLImageElement>(".voice-card-img");
  if (!img || src === "") return;
  img.src = serverAddress(src);
  img.hidden = false;
}

/** The news list's picture at once, then the content site's medium rendition when it comes. */
function loadPicture(card: HTMLElement): void {
  const postId = card.getAttribute("post_id") ?? "";
  const news = pinfo.find((p) => field(p, "id") === postId);
  if (news) setPicture(card, field(news, "immagine"));
  get(MEDIA_PATH + encodeURIComponent(card.getAttribute("img_id") ?? ""), (answer) => {
    const media = jsonObject(answer);
    const details = media?.media_details as { sizes?: { medium?: { source_url?: unknown } } } | undefined;
    const url = details?.sizes?.medium?.source_url;
    if (typeof url === "string" && url !== "") setPicture(card, url);
  });
}

function showResults(question: string, answer: string): void {
  const found = jsonObject(answer);
  const noMatch = found === null && jsonArray(answer)?.length === 0;
  if (found === null && !noMatch) return; // not a search answer: the area keeps what it had
  const posts = matches(found?.post).map((m) => postCard(m.obj));
  const faqs = matches(found?.faq).map((m) => faqCard(m.obj));
  const cards = [...posts, ...faqs];
  const strip = h("div", { class: "voice-strip" }, ...cards, noMatch ? noMatchBubble() : null);
  strip.style.width = `${CARD_WIDTH * Math.max(cards.length, 1)}px`;
  voice().replaceChildren(
    h("div", { class: "voice-heading" }, h("span", {}, "Risultati relativi a"), h("strong", {}, question)),
    h("div", { class: "voice-scroll" }, strip),
  );
  for (const card of posts) loadPicture(card);
  const clicca = voice().querySelector<HTMLElement>(".voice-clicca");
  if (clicca) clicca.onclick = openRequestForm;
  scrollResultsToEnd();
}

/** The query bar's INVIA. */
function sendQuestion(): void {
  const input = field0();
  const question = input.value;
  if (question === "") return;
  if (isRefusedQuestion(question)) {
    platform.dialogs.alert("Errore!");
    return;
  }
  input.value = "";
  show(voice());
  hide(byId("bottom-bar"));
  hide(byId("send-msg"));
  post(TAGS_PATH, [["w", question]], (answer) => showResults(question, answer), { userAction: true });
}

function openRequestForm(): void {
  voice().style.opacity = "0"; // keeps its place and content
  show(formAsk());
}

function sharePost(postName: string): void {
  void platform.share.shareLink(serverUrl(SHARE_ROOT + postName)).then((result) => {
    if (result === "copied") showNotice("Link copiato");
  });
}

function postPanel(p: Record<string, unknown>): HTMLElement {
  const id = text(p.id);
  const cardImg = [...document.querySelectorAll<HTMLImageElement>("#contenitoreVoice .voice-card-post")]
    .find((c) => c.getAttribute("post_id") === id)
    ?.querySelector<HTMLImageElement>(".voice-card-img");
  const src = cardImg && !cardImg.hidden ? cardImg.getAttribute("src") : null;
  const share = h("button", { type: "button", class: "voice-share" }, h("span", {}, "Condividi"), icon("share"));
  share.onclick = () => sharePost(text(p.post_name));
  const body = h("div", { class: "voice-popup-testo" });
  setFormatted(body, text(p.post_content), "news");
  return h(
    "div",
    { class: "voice-popup-panel" },
    closeBar(),
    src ? h("img", { class: "voice-popup-img", src, alt: "" }) : h("div", { class: "voice-popup-img" }),
    popupTitle(text(p.post_title)),
    share,
    body,
  );
}

function faqPanel(f: Record<string, unknown>): HTMLElement {
  const body = h("div", { class: "voice-popup-testo" });
  setFormatted(body, text(f.risposta), "news");
  return h("div", { class: "voice-popup-panel" }, closeBar(), popupTitle(text(f.domanda)), body);
}

/** The panel's title bar, which names the popup for assistive technology. */
function popupTitle(markup: string): HTMLElement {
  const title = formatted("div", "voice-popup-titolo", markup);
  title.id = "popup-titolo";
  return title;
}

/** The popup's own way out (the chrome lies under it): the same as the back key's row. */
function closeBar(): HTMLElement {
  const close = h(
    "button",
    { type: "button", class: "voice-popup-close", "aria-label": "Chiudi", "data-testid": "ask.popup.close" },
    icon("close"),
  );
  close.onclick = closePopup;
  return h("div", { class: "voice-popup-closebar" }, close);
}

function closePopup(): void {
  const popup = byId("popup");
  hide(popup);
  popup.removeAttribute("aria-labelledby");
}

/** The detail popup of a post or an FAQ entry. */
export function open_voice(kind: Kind, id: string): void {
  post(
    VOICE_PATH,
    [
      ["t", kind],
      ["id", id],
    ],
    (answer) => {
      const member = jsonObject(answer)?.[kind];
      if (typeof member !== "object" || member === null) return;
      const item = member as Record<string, unknown>;
      const popup = byId("popup");
      popup.replaceChildren(kind === "post" ? postPanel(item) : faqPanel(item));
      popup.setAttribute("aria-labelledby", "popup-titolo");
      popup.scrollTop = 0;
      show(popup);
      popup.querySelector<HTMLElement>(".voice-popup-close")?.focus({ preventScroll: true });
    },
  );
}

let returnTimer: ReturnType<typeof setTimeout> | undefined;

/** The notice of a request form sent empty. */
export const EMPTY_REQUEST = "Scrivi la tua domanda.";

/** The request form's INVIA: the question to a trainer. */
export function inviaRichiesta(): void {
  const t = byId<HTMLTextAreaElement>("testo-richiesta").value;
  // a request of blanks alone says nothing to a trainer: the user is told, nothing is sent
  if (t.trim() === "") {
    showNotice(EMPTY_REQUEST);
    return;
  }
  post(
    ASK_PATH,
    [...identity("uid"), ["t", t]],
    (answer) => {
      const reply = jsonObject(answer);
      if (!reply || reply.classe === "error") return;
      platform.dialogs.alert(text(reply.testo));
      clearTimeout(returnTimer);
      returnTimer = setTimeout(() => {
        voice().style.opacity = "1";
        hide(formAsk());
      }, REQUEST_RETURN_MS);
    },
    { userAction: true },
  );
}

/** Start-up: the request form's INVIA, bound once. */
export function bindInviaRichiesta(): void {
  byId("invia-richiesta").onclick = inviaRichiesta;
}

let focusTimer: ReturnType<typeof setTimeout> | undefined;

/** Opening of the screen: the popup emptied and closed, the query bar bound again. */
export function init_ask(): void {
  const popup = byId("popup");
  popup.replaceChildren();
  closePopup();
  byId("send-msg").onclick = sendQuestion;
  const input = field0();
  input.onkeydown = (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      sendQuestion();
    }
  };
  input.onfocus = () => {
    clearTimeout(focusTimer);
    focusTimer = setTimeout(scrollResultsToEnd, FOCUS_SCROLL_MS);
  };
}

/** Back to the state at start (tests): no timer of an earlier app left running. */
export function resetAsk(): void {
  clearTimeout(returnTimer);
  clearTimeout(focusTimer);
}

export const askRows: readonly BackRow[] = [
  {
    test: () => shown("yourvoice") && shown("form-ask"),
    action: () => {
      voice().style.opacity = "1";
      hide(formAsk());
    },
  },
  { test: () => shown("yourvoice") && shown("popup"), action: closePopup },
  {
    test: () => shown("yourvoice") && shown("contenitoreVoice"),
    action: () => {
      hide(voice());
      show(byId("bottom-bar"));
      show(byId("send-msg"));
    },
  },
  backTo("yourvoice", "home"),
];
