// The bulletin board: posts in blocks of ten with the end-of-list trigger, likes, the
// comments pane, the composing box (text and pictures carried inline as data addresses),
// the home preview of the two newest posts, and the board's back-key rows.
import { identity, jsonArray, PHP, post, type RequestOptions } from "../core/api.ts";
import { backTo, hasClass, shown, type BackRow } from "../core/back.ts";
import { NO_CONNECTION } from "../core/connection.ts";
import type { Opening } from "../core/tables.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { KEY } from "../core/session.ts";
import { platform, type NotificationData } from "../platform/index.ts";
import { BOARD_PLACEHOLDER } from "../screens/bacheca.ts";
import { byId, h, hide, show } from "../ui/dom.ts";
import { serverAddress, setFormatted } from "../ui/formatted.ts";
import { hideLoader, showLoader } from "../ui/loader.ts";
import { showNotice } from "../ui/notice.ts";
import { text } from "../ui/text.ts";

export const BOARD_PATH = `${PHP}bacheca.php`;
/** Shown wherever a person's picture is absent. */
export const DEFAULT_USER_PICTURE = "img/empty-user0.png";

/** Size of a block of posts. */
export const posts_block = 10;

/** The board's state for the app's run. */
export const boardState = {
  /** From the sending of a getBacheca request until its answer has been written. */
  updating: false,
  /** The post whose comments were opened last; new comments go to it. */
  currentPostID: "0" as string,
};

/** Back to the state at start (tests). */
export function resetBoardState(): void {
  boardState.updating = false;
  boardState.currentPostID = "0";
  scrollGeneration++;
}

/** One post as the server sends it; any field may be missing or of another type. */
export interface BoardPost {
  post_id?: unknown;
  author_image?: unknown;
  author_name?: unknown;
  post_date?: unknown;
  post_content?: unknown;
  likes_count?: unknown;
  comments_count?: unknown;
  likes_to_me?: unknown;
}

export interface BoardComment {
  author_image?: unknown;
  author_name?: unknown;
  comment_text?: unknown;
  comment_date?: unknown;
}

const picture = (v: unknown): string => serverAddress(text(v)) || DEFAULT_USER_PICTURE;

const content = () => byId("bacheca-content");
const list = () => byId("bacheca-posts");
const box = () => byId("bacheca-nuovo");
const editor = () => byId("bacheca-editor");
const field = () => byId("bacheca-testo");
const picker = () => byId<HTMLInputElement>("bacheca-file");
const pane = () => byId("bacheca-commenti");
const commentList = () => byId("container-commenti");
const commentField = () => byId<HTMLInputElement>("bacheca-commento");

const entries = () => [...list().querySelectorAll<HTMLElement>(".bacheca-post")];
const entryOf = (postid: string) => entries().find((e) => e.dataset.postId === postid) ?? null;

function records<T>(answer: string): T[] | null {
  const parsed = jsonArray(answer);
  return parsed ? (parsed.filter((r) => typeof r === "object" && r !== null) as T[]) : null;
}

function board(
  action: string,
  fields: readonly (readonly [string, string])[],
  onAnswer: (t: string) => void,
  options?: RequestOptions,
): void {
  post(BOARD_PATH, [["action", action], ...fields], onAnswer, options);
}

const userid = () => identity("userid");

// ---- Loading posts -------------------------------------------------------------------------

/** Loads posts: `from` already on show, up to `limit`; `home` writes the home preview instead of the board. */
export function getBachecaPosts(from: number, limit: number, home = false): void {
  // home's preview is no wait the user chose, and home has no way back: no overlay over it
  if (!home) showLoader();
  boardState.updating = true;
  board("getBacheca", [...userid(), ["from", String(from)], ["limit", String(limit)]], (answer) => {
    const posts = records<BoardPost>(answer);
    // not JSON: the overlay stays until the next screen change, and so does `updating`
    if (!posts) return;
    const built = posts.map(home ? homeEntry : boardEntry);
    const target = home ? byId("home-bacheca") : list();
    if (from === 0) target.replaceChildren(...built);
    else target.append(...built);
    boardState.updating = false;
    if (!home) hideLoader();
    if (!home) posts_scroll_bind();
  });
}

/** Arms the end-of-list trigger with the number of posts now on the board. */
export function posts_scroll_bind(): void {
  const n = entries().length;
  content().onscroll = () => {
    const area = content();
    if (area.scrollTop + area.clientHeight <= list().offsetHeight - 20) return;
    if (boardState.updating || entries().length < posts_block) return;
    getBachecaPosts(n, n + posts_block);
  };
}

function avatar(src: string, cls: string): HTMLImageElement {
  const img = h("img", { class: cls, alt: "", loading: "lazy", decoding: "async", src });
  // a picture that does not load shows the default one
  img.onerror = () => {
    img.onerror = null;
    img.src = DEFAULT_USER_PICTURE;
  };
  return img;
}

/** One post on the board. */
function boardEntry(p: BoardPost): HTMLElement {
  const id = text(p.post_id);
  const liked = text(p.likes_to_me) === "1";
  const body = h("div", { class: "bacheca-post-content", "data-testid": "board.post.content" });
  setFormatted(body, text(p.post_content), "board");
  // a post's pictures carry no text of their own; named, they name the link that opens them too
  for (const img of body.querySelectorAll("img")) if (!img.alt.trim()) img.alt = "Foto";
  return h(
    "article",
    { class: "bacheca-post card", "data-post-id": id, "data-like": liked ? "1" : "0", "data-testid": "board.post" },
    h(
      "header",
      { class: "bacheca-post-head" },
      avatar(picture(p.author_image), "bacheca-avatar"),
      h(
        "div",
        { class: "bacheca-post-who" },
        h("span", { class: "bacheca-author", "data-testid": "board.post.author" }, text(p.author_name)),
        h("span", { class: "bacheca-date" }, text(p.post_date)),
      ),
    ),
    body,
    h(
      "div",
      { class: "bacheca-post-counts" },
      h(
        "span",
        { class: "bacheca-likes" },
        "Likes: ",
        h("span", { class: "bacheca-likes-count", "data-testid": "board.post.likes" }, text(p.likes_count)),
      ),
      h(
        "button",
        { type: "button", class: "bacheca-comments", "data-action": "comments" },
        "Commenti: ",
        h("span", { class: "bacheca-comments-count", "data-testid": "board.post.comments" }, text(p.comments_count)),
      ),
    ),
    h(
      "div",
      { class: "bacheca-post-actions" },
      h(
        "button",
        {
          type: "button",
          class: `bacheca-like${liked ? " liked" : ""}`,
          "aria-pressed": String(liked),
          "data-action": "like",
          "data-testid": "board.post.like",
        },
        "Mi piace",
      ),
      h(
        "button",
        { type: "button", class: "bacheca-commenta", "data-action": "comment", "data-testid": "board.post.comment" },
        "Commenta",
      ),
    ),
  );
}

/** One post in the home preview: picture, name and the first line of its text. */
function homeEntry(p: BoardPost): HTMLElement {
  return h(
    "span",
    { class: "home-bacheca-post", "data-post-id": text(p.post_id), "data-testid": "home.board.post" },
    avatar(picture(p.author_image), "home-bacheca-avatar"),
    // the blanks keep the words apart where the preview is read as one text (the button's name)
    h(
      "span",
      { class: "home-bacheca-text" },
      h("span", { class: "home-bacheca-author" }, text(p.author_name)),
      " ",
      h("span", { class: "home-bacheca-line" }, firstLine(text(p.post_content))),
    ),
    " ",
  );
}

const LINE_BLOCKS = "p, div, li, h1, h2, h3, h4, h5, h6, blockquote, tr";

/** The first line of a post's text: pictures and everything after the first line break left out. */
export function firstLine(markup: string): string {
  // an inert document: nothing in it loads or runs, and only its text is read
  const doc = new DOMParser().parseFromString(markup, "text/html");
  for (const el of doc.querySelectorAll("script, style, template")) el.remove();
  for (const br of doc.querySelectorAll("br")) br.replaceWith("\n");
  for (const block of doc.querySelectorAll(LINE_BLOCKS)) block.append("\n");
  const lines = (doc.body?.textContent ?? "").split("\n").map((l) => l.trim());
  return lines.find((l) => l !== "") ?? "";
}

// ---- Pictures --------------------------------------------------------------------------------

/** Where the server keeps the board's pictures: a post shows each as a reduced copy linked to it. */
const BOARD_PICTURES = "/korrint/app/bacheca/img/";
const VIEWER_ID = "bacheca-foto";

/** The link around a post's picture, when the tap is on one of ours. */
function pictureLinkOf(target: EventTarget | null): HTMLAnchorElement | null {
  const link = target instanceof Element ? target.closest<HTMLAnchorElement>(".bacheca-post-content a[href]") : null;
  if (!link || link.querySelector("img") === null) return null;
  try {
    return new URL(link.href).pathname.startsWith(BOARD_PICTURES) ? link : null;
  } catch {
    return null;
  }
}

/** The picture viewer over the whole app, made on first use. */
function viewer(): HTMLElement {
  const made = document.getElementById(VIEWER_ID);
  if (made) return made;
  const close = h(
    "button",
    { type: "button", class: "bacheca-foto-chiudi", "data-testid": "board.viewer.close" },
    "Chiudi",
  );
  close.onclick = closePicture;
  const v = h(
    "div",
    {
      id: VIEWER_ID,
      class: "bacheca-foto",
      role: "dialog",
      "aria-modal": "true",
      "aria-label": "Foto",
      "data-testid": "board.viewer",
    },
    h("img", { class: "bacheca-foto-img", alt: "", decoding: "async", "data-testid": "board.viewer.picture" }),
    close,
  );
  hide(v);
  document.body.append(v);
  return v;
}

let openedFrom: HTMLElement | null = null;

/** Shows the whole picture at `address` over the app; "Chiudi" or the back key closes it. */
export function openPicture(address: string, from: HTMLElement | null = null): void {
  const v = viewer();
  v.querySelector("img")!.src = address;
  show(v, "flex");
  openedFrom = from;
  v.querySelector<HTMLElement>(".bacheca-foto-chiudi")!.focus();
}

export function closePicture(): void {
  const v = document.getElementById(VIEWER_ID);
  if (!v || v.style.display === "none") return;
  hide(v);
  // the big picture's memory goes with it
  v.querySelector("img")!.removeAttribute("src");
  openedFrom?.focus();
  openedFrom = null;
}

const pictureOpen = () => {
  const v = document.getElementById(VIEWER_ID);
  return v !== null && v.style.display === "flex";
};

// ---- Likes and comments ----------------------------------------------------------------------

/** Sends the post's like state as it stands; the answer says what it became. */
export function likePost(postid: string): void {
  const entry = entryOf(postid);
  if (!entry) return;
  board("likePost", [["postid", postid], ...userid(), ["like", entry.dataset.like ?? "0"]], (answer) => {
    const button = entry.querySelector<HTMLElement>(".bacheca-like")!;
    const count = entry.querySelector<HTMLElement>(".bacheca-likes-count")!;
    const shownCount = Number.parseInt(count.textContent ?? "", 10) || 0;
    if (answer === "unlike") {
      button.classList.remove("liked");
      button.setAttribute("aria-pressed", "false");
      entry.dataset.like = "0";
      count.textContent = String(shownCount - 1);
    } else if (answer === "like") {
      button.classList.add("liked");
      button.setAttribute("aria-pressed", "true");
      entry.dataset.like = "1";
      count.textContent = String(shownCount + 1);
    }
  });
}

function commentEntry(c: BoardComment): HTMLElement {
  return h(
    "div",
    { class: "bacheca-commento-item", "data-testid": "board.comment" },
    avatar(picture(c.author_image), "bacheca-avatar"),
    h(
      "div",
      { class: "bacheca-commento-body" },
      h("span", { class: "bacheca-author" }, text(c.author_name)),
      h("p", { class: "bacheca-commento-testo" }, text(c.comment_text)),
      h("span", { class: "bacheca-date" }, text(c.comment_date)),
    ),
  );
}

/** Opens the comments of a post once they have arrived; `commentnow` puts the cursor in the field. */
export function showComments(postid: string, commentnow = false): void {
  commentList().replaceChildren();
  board("getCommenti", [...userid(), ["postid", postid]], (answer) => {
    const comments = records<BoardComment>(answer);
    if (!comments) return;
    commentList().replaceChildren(...comments.map(commentEntry));
    show(pane());
    boardState.currentPostID = postid;
    if (commentnow) commentField().focus();
  });
}

/** What a comment the server did not take says, when its answer gives no reason of its own. */
export const COMMENT_NOT_SENT = "Commento non inviato. Riprova.";

/** The last comment of the open pane brought into view: the one just written. */
function showLastComment(): void {
  commentList().lastElementChild?.scrollIntoView({ block: "nearest" });
}

/** The open pane's comments again from the server (their dates and the others' comments meanwhile). */
function refreshComments(postid: string): void {
  board("getCommenti", [...userid(), ["postid", postid]], (answer) => {
    const comments = records<BoardComment>(answer);
    // another post's pane by now, or no list: what is shown stays
    if (!comments || boardState.currentPostID !== postid || !shown("bacheca-commenti")) return;
    commentList().replaceChildren(...comments.map(commentEntry));
    showLastComment();
  });
}

/**
 * Sends the comment field's text to the post whose comments are open. Taken, the pane stays
 * open with the new comment in view and the field empty; refused or unsent, the text stays and
 * the user is told why.
 */
export function sendComment(): void {
  const field = commentField();
  const value = field.value;
  if (value === "") return;
  const postid = boardState.currentPostID;
  showLoader();
  const refused = (reason: string) => {
    hideLoader();
    platform.dialogs.alert(reason);
  };
  board(
    "newComment",
    [["content", value], ["postid", postid], ...userid()],
    (answer) => {
      if (answer !== "ok") {
        // the server's refusals are sentences (empty, too long); a bare code gets ours
        const reason = answer.trim();
        refused(/\s/.test(reason) ? reason : COMMENT_NOT_SENT);
        return;
      }
      hideLoader();
      // typed again meanwhile: that is a new comment, not this one
      if (field.value === value) field.value = "";
      const count = entryOf(postid)?.querySelector<HTMLElement>(".bacheca-comments-count");
      if (count) count.textContent = String((Number.parseInt(count.textContent ?? "", 10) || 0) + 1);
      if (boardState.currentPostID !== postid || !shown("bacheca-commenti")) return;
      // at once, as written; the server's list follows
      commentList().append(
        commentEntry({
          author_image: platform.storage.get(KEY.linkFoto) ?? "",
          author_name: [platform.storage.get(KEY.nome), platform.storage.get(KEY.cognome)].filter(Boolean).join(" "),
          comment_text: value,
          comment_date: "",
        }),
      );
      showLastComment();
      field.focus();
      refreshComments(postid);
    },
    {
      userAction: true,
      // the notice "Nessuna connessione. Riprova." comes with the user's action
      onNetworkError: hideLoader,
      // 429 has its own notice
      onRefused: (status) => (status === 429 ? hideLoader() : refused(COMMENT_NOT_SENT)),
    },
  );
}

// Scrolls started by an earlier call are dropped by a reset.
let scrollGeneration = 0;

/** Brings a post to the top of the board (over 500 ms), opens its comments, then shows their end. */
export function scrollToComment(postid: string): void {
  const entry = entryOf(postid);
  if (!entry) return;
  const area = content();
  const start = area.scrollTop;
  const end = start + entry.getBoundingClientRect().top - area.getBoundingClientRect().top;
  const generation = ++scrollGeneration;
  const began = Date.now();
  const step = () => {
    if (generation !== scrollGeneration) return;
    const t = Math.min(1, (Date.now() - began) / 500);
    area.scrollTop = start + (end - start) * (1 - (1 - t) ** 3);
    if (t < 1) setTimeout(step, 16);
  };
  step();
  setTimeout(() => {
    if (generation !== scrollGeneration) return;
    scrollGeneration++;
    area.scrollTop = end;
    showComments(postid, true);
    setTimeout(() => {
      const c = commentList();
      c.scrollTop = c.scrollHeight;
    }, 100);
  }, 500);
}

// ---- The composing box -------------------------------------------------------------------------

/** The box holds no picture and its text is empty or the placeholder. */
function boxIsEmpty(): boolean {
  const t = field().textContent ?? "";
  return editor().querySelector(".bacheca-img") === null && (t === "" || t === BOARD_PLACEHOLDER);
}

/** Sends the box's markup as a post; on "ok" the board starts again from its first block. */
export function sendPost(): void {
  if (boxIsEmpty()) return;
  for (const mark of editor().querySelectorAll(".bacheca-img-x")) mark.remove();
  const markup = editor().cloneNode(true) as HTMLElement;
  // the editor's own switches are no part of the post
  for (const el of markup.querySelectorAll("[contenteditable]")) el.removeAttribute("contenteditable");
  for (const el of markup.querySelectorAll("[id], [role], [aria-label], [aria-multiline], [data-testid]")) {
    for (const a of ["id", "role", "aria-label", "aria-multiline", "data-testid"]) el.removeAttribute(a);
  }
  showLoader();
  board(
    "newPost",
    [["content", markup.innerHTML], ...userid()],
    (answer) => {
      if (answer === "ok") resetBacheca();
      else {
        hideLoader();
        // The server's refusals are sentences (too long, too many pictures…): the user reads why,
        // the box keeps what was typed. A bare code stays unshown.
        const reason = answer.trim();
        if (/\s/.test(reason)) platform.dialogs.alert(reason);
      }
    },
    {
      // no answer: the notice comes with the user's action; the box keeps the post either way
      userAction: true,
      onNetworkError: hideLoader,
      // 429 has its own alert
      onRefused: (status) => {
        hideLoader();
        if (status !== 429) showNotice(NO_CONNECTION);
      },
    },
  );
}

/** A picture block: the picture, which cannot be edited, and its "X". */
function pictureBlock(dataUrl: string): HTMLElement {
  const block = h(
    "div",
    { class: "bacheca-img", contenteditable: "false" },
    h("img", { src: dataUrl, alt: "" }),
    h(
      "span",
      {
        class: "bacheca-img-x",
        role: "button",
        tabindex: 0,
        "aria-label": "Rimuovi la foto",
        "data-testid": "board.picture.remove",
      },
      "X",
    ),
  );
  return block;
}

/** Reads the chosen picture as a data address and adds it at the end of the box. */
function addPicture(): void {
  const input = picker();
  const file = input.files?.[0];
  // cleared at once, so choosing the same file again adds it again
  input.value = "";
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === "string") editor().append(pictureBlock(reader.result));
  };
  reader.readAsDataURL(file);
}

function expand(): void {
  box().classList.add("espansa");
}

/** The box back to the collapsed field with the placeholder and no pictures. */
function emptyBox(): void {
  box().classList.remove("espansa");
  for (const block of editor().querySelectorAll(".bacheca-img")) block.remove();
  field().replaceChildren(BOARD_PLACEHOLDER);
  picker().value = "";
}

/** Empties and collapses the box, then reloads the board. */
export function resetBacheca(): void {
  emptyBox();
  init_bacheca();
}

function bindComposer(): void {
  const f = field();
  f.onclick = () => {
    expand();
    f.focus();
  };
  f.onfocus = () => {
    expand();
    if (f.textContent === BOARD_PLACEHOLDER) f.replaceChildren();
  };
  f.onblur = () => {
    if ((f.textContent ?? "") === "") f.replaceChildren(BOARD_PLACEHOLDER);
  };
  // a line break stays inside the paragraph (the editor would otherwise put a block in it)
  f.onkeydown = (e) => {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    document.execCommand("insertLineBreak");
  };
  // pasted text goes in as text: the box's markup is the editor's own
  f.onpaste = (e) => {
    const pasted = e.clipboardData?.getData("text/plain");
    if (pasted === undefined) return;
    e.preventDefault();
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) {
      f.append(pasted);
      return;
    }
    const range = selection.getRangeAt(0);
    range.deleteContents();
    const node = document.createTextNode(pasted);
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
  };
  picker().onchange = addPicture;
  byId("bacheca-foto-btn").onclick = () => picker().click();
  editor().onclick = (e) => {
    const mark = e.target instanceof Element ? e.target.closest(".bacheca-img-x") : null;
    mark?.closest(".bacheca-img")?.remove();
  };
  editor().onkeydown = (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    const mark = e.target instanceof Element ? e.target.closest(".bacheca-img-x") : null;
    if (!mark) return;
    e.preventDefault();
    mark.closest(".bacheca-img")?.remove();
  };
  byId("bacheca-invia").onclick = sendPost;
  byId("bacheca-invia-commento").onclick = sendComment;
  byId("bacheca-chiudi-commenti").onclick = () => hide(pane());
  commentField().onkeydown = (e) => {
    if (e.key === "Enter") sendComment();
  };
}

function bindPosts(): void {
  list().onclick = (e) => {
    const link = pictureLinkOf(e.target);
    if (link) {
      e.preventDefault();
      openPicture(link.href, link);
      return;
    }
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-action]") : null;
    const postid = button?.closest<HTMLElement>(".bacheca-post")?.dataset.postId;
    if (!button || postid === undefined) return;
    switch (button.dataset.action) {
      case "like":
        likePost(postid);
        break;
      case "comments":
        showComments(postid);
        break;
      case "comment":
        showComments(postid, true);
        break;
    }
  };
}

// ---- In the tables ----------------------------------------------------------------------------

/** The board's opening: the list from its first block, the box's handlers bound again. */
export function init_bacheca(): void {
  closePicture();
  list().replaceChildren();
  getBachecaPosts(0, posts_block);
  bindComposer();
  bindPosts();
}

export const boardOpening: Opening = { open: init_bacheca };

/** Every arrival at home: the two newest posts into the preview. */
export const homeBoardOpening: Opening = { open: () => getBachecaPosts(0, 2, true) };

/** These look at the board's own elements, whichever screen is shown. */
export const boardOverlayRows: readonly BackRow[] = [
  { test: pictureOpen, action: closePicture },
  { test: () => shown("bacheca-commenti"), action: () => hide(pane()) },
  {
    test: () => hasClass("bacheca-nuovo", "espansa"),
    action: () => {
      box().classList.remove("espansa");
      field().blur();
    },
  },
];

export const boardRow: BackRow = backTo("bacheca", "home");

/** A new-post notification: the board 500 ms later. */
export function boardPostNotification(): void {
  setTimeout(() => gotoPage("bacheca"), 500);
}

/** A new-comment notification: the board at 500 ms, the commented post's comments at 1500 ms. */
export function boardCommentNotification(data: NotificationData): void {
  setTimeout(() => gotoPage("bacheca"), 500);
  setTimeout(() => scrollToComment(data.post_id ?? ""), 1500);
}

/** What the journeys reach. */
export const boardTestHook = { scrollToComment, boardState };
