/*
 * Exercises the message board through its page elements against a fake server: paging, likes,
 * comments, new posts, the home preview and openings from notifications. Before each test the app
 * is created afresh with a signed-in user, and one handler answers the board's address. It takes
 * post lists from the queue `blocks` and the other replies from `others`, both of which the tests
 * fill before the action that sends the request. After acting, a test awaits settle, or moves the
 * fake clock, before it checks what the answer changed; checks made earlier look at the state
 * while the request is on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gotoPage } from "../core/main/navigation.ts";
import { openNotification } from "../core/push.ts";
import type { FakePlatform, RecordedRequest } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { noticeText } from "../ui/notice.ts";
import { SIGNED_IN, freshApp, shownScreens } from "../testing.ts";
import { boardState, firstLine, type BoardComment, type BoardPost } from "./bacheca.ts";

const BOARD = "/korrint/app/php/bacheca.php";
/**
 * choosePicture turns this back into a file, and the tests expect the address read from that file
 * to equal this string, so the two must stay in step.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Counts and flags are strings, as the board's answers carry them. The spread comes last, so a
 * test can override any of the defaults.
 */
const rec = (id: number, extra: Partial<BoardPost> = {}): BoardPost => ({
  post_id: String(id),
  author_image: `https://x.test/u${id}.jpg`,
  author_name: `Autore ${id}`,
  post_date: "23/12/2026",
  post_content: `<p>Post ${id}</p>`,
  likes_count: "0",
  comments_count: "2",
  likes_to_me: "0",
  ...extra,
});
/**
 * `from` is the number of posts before the block, not the first id: block(10, 10) gives ids 11 to
 * 20.
 */
const block = (from: number, n: number) => Array.from({ length: n }, (_, k) => rec(from + k + 1));

let fake: FakePlatform;
/** What the board answers: getBacheca from the list of blocks in turn, the other actions from `others`. */
let blocks: BoardPost[][];
let others: Record<string, string>;

/**
 * Handy for looking up one field, but the order of the fields is lost; tests that care about the
 * order compare r.fields itself.
 */
const fields = (r: RecordedRequest) => Object.fromEntries(r.fields);
const sent = (action: string) => fake.server.sent(BOARD).filter((r) => fields(r).action === action);
/**
 * Queried again on each call, because a reload replaces the entries and an element kept from
 * before would be stale.
 */
const posts = () => [...byId("bacheca-posts").querySelectorAll<HTMLElement>(".bacheca-post")];
const entry = (id: string) => posts().find((p) => p.dataset.postId === id)!;
const scroll = () => byId("bacheca-content").dispatchEvent(new Event("scroll"));
const loaderShown = () => byId("loader").style.display === "block";
const text = () => byId("bacheca-testo");
const editorHtml = () => byId("bacheca-editor").innerHTML;

beforeEach(() => {
  fake = freshApp(SIGNED_IN);
  blocks = [];
  others = {};
  // The handler reads `blocks` and `others` when a request arrives, so a test may change them at
  // any point before that.
  fake.server.answer(BOARD, (r) => {
    const action = fields(r).action!;
    // Each list request uses up one block. With the queue empty the answer is [], which the board
    // sees as having no further posts.
    if (action === "getBacheca") return JSON.stringify(blocks.shift() ?? []);
    // The ?? lets an empty string through as a real answer; an action that was never scripted gets
    // a 404.
    return others[action] ?? { status: 404 };
  });
});
afterEach(() => {
  // Done here and not in the tests that fake the clock, so that a failed one can't leave the next
  // test with timers that stand still.
  vi.useRealTimers();
});

/**
 * Each argument is one block, answered to one request. They are queued before the page change
 * because that is what sends the first request; openBoard([]) gives an empty board.
 */
async function openBoard(...first: BoardPost[][]): Promise<void> {
  blocks.push(...first);
  gotoPage("bacheca");
  await fake.server.settle();
}

describe("posts in blocks of ten", () => {
  it("asks for the first block with the stored identity, and writes it in the order received", async () => {
    // The ids are out of order on purpose: a board that sorted them would fail here.
    await openBoard([rec(3), rec(1), rec(2)]);
    // Compared as lists of pairs, so the order of the fields is checked as well as their values.
    expect(sent("getBacheca").map((r) => r.fields)).toEqual([
      [
        ["action", "getBacheca"],
        ["userid", "42"],
        ["token", "tok-abc"],
        ["from", "0"],
        ["limit", "10"],
      ],
    ]);
    expect(posts().map((p) => p.dataset.postId)).toEqual(["3", "1", "2"]);
    expect(loaderShown()).toBe(false);
    expect(boardState.updating).toBe(false);
  });

  it("a first block of fewer than ten never asks for more", async () => {
    // Nine is below the limit of ten, so the board knows it has reached the end and both scrolls
    // are ignored.
    await openBoard(block(0, 9));
    scroll();
    scroll();
    expect(sent("getBacheca")).toHaveLength(1);
  });

  it("ten, then ten more: each scroll at the end asks for the next block; after an empty one it asks again", async () => {
    await openBoard(block(0, 10));
    const asked = () => sent("getBacheca").map((r) => [fields(r).from, fields(r).limit]);

    blocks.push(block(10, 10));
    scroll();
    await fake.server.settle();
    expect(posts()).toHaveLength(20);

    blocks.push(block(20, 10));
    scroll();
    await fake.server.settle();
    expect(posts()).toHaveLength(30);
    expect(posts().at(-1)?.dataset.postId).toBe("30");

    // The queue is empty here, so this request gets [] and the position stays at 30.
    scroll(); // answered []
    await fake.server.settle();
    scroll();
    await fake.server.settle();
    // Both numbers move on by ten, so `limit` acts as the end of the range and not as a count:
    // posts 11 to 20 are asked with 10 and 20. The last pair repeats because the empty answer
    // added no posts.
    expect(asked()).toEqual([
      ["0", "10"],
      ["10", "20"],
      ["20", "30"],
      ["30", "40"],
      ["30", "40"],
    ]);
  });

  it("while a block is on its way, scrolling asks for nothing more", async () => {
    await openBoard(block(0, 10));
    scroll();
    // No settle in between: the first scroll's request is still open, so this one must be dropped.
    // The two requests counted are the opening one and that of the first scroll.
    scroll();
    expect(boardState.updating).toBe(true);
    expect(sent("getBacheca")).toHaveLength(2);
  });

  it("an answer that is not JSON leaves the overlay and the trigger off until the next screen change", async () => {
    await openBoard(block(0, 10));
    // Replaces the handler set in beforeEach, so `blocks` and `others` no longer count for the
    // rest of this test.
    fake.server.answer(BOARD, "<html>errore</html>");
    scroll();
    await fake.server.settle();
    expect(loaderShown()).toBe(true);
    scroll();
    // Still the opening request and the failed one: the unreadable answer has left the scroll
    // trigger off, so the last scroll sent nothing.
    expect(sent("getBacheca")).toHaveLength(2);
    gotoPage("account");
    expect(loaderShown()).toBe(false);
  });

  it("every opening starts from the first block again", async () => {
    await openBoard(block(0, 10));
    blocks.push(block(10, 10));
    scroll();
    await fake.server.settle();
    await openBoard([rec(99)]);
    // The twenty posts loaded before are gone, so a new opening replaces the list and does not add
    // to it.
    expect(posts().map((p) => p.dataset.postId)).toEqual(["99"]);
  });

  it("names, dates and counts go in as text; a missing author picture shows the default one", async () => {
    await openBoard([rec(1, { author_name: "<b>Anna</b>", author_image: null, likes_count: "4" })]);
    const post = entry("1");
    // The tags come back as visible characters, and the next check finds no b element, so the name
    // was not parsed as markup.
    expect(post.querySelector(".bacheca-author")?.textContent).toBe("<b>Anna</b>");
    expect(post.querySelector("b")).toBeNull();
    expect(post.querySelector<HTMLImageElement>(".bacheca-avatar")?.getAttribute("src")).toBe("img/empty-user0.png");
    // The labels run together because textContent puts no space between neighbouring elements.
    expect(post.querySelector(".bacheca-post-counts")?.textContent).toBe("Likes: 4Commenti: 2");
  });
});

describe("likes", () => {
  const like = (id: string) => entry(id).querySelector<HTMLElement>(".bacheca-like")!;
  const likes = (id: string) => entry(id).querySelector(".bacheca-likes-count")?.textContent;

  it("like, then unlike: the state sent is the one shown, the count follows the answer", async () => {
    await openBoard([rec(1)]);
    others.likePost = "like";
    like("1").click();
    await fake.server.settle();
    expect(likes("1")).toBe("1");
    expect(like("1").classList.contains("liked")).toBe(true);

    others.likePost = "unlike";
    like("1").click();
    await fake.server.settle();
    expect(likes("1")).toBe("0");
    expect(like("1").classList.contains("liked")).toBe(false);
    // `like` carries the state before the tap, not the wanted one: "0" from a post not yet liked,
    // "1" from a liked one. The server's answer then decides the new state.
    expect(sent("likePost").map((r) => r.fields)).toEqual([
      [
        ["action", "likePost"],
        ["postid", "1"],
        ["userid", "42"],
        ["token", "tok-abc"],
        ["like", "0"],
      ],
      [
        ["action", "likePost"],
        ["postid", "1"],
        ["userid", "42"],
        ["token", "tok-abc"],
        ["like", "1"],
      ],
    ]);
  });

  it("a post the user already likes shows highlighted and sends 1; any other answer changes nothing", async () => {
    await openBoard([rec(1, { likes_to_me: "1", likes_count: "5" })]);
    expect(like("1").classList.contains("liked")).toBe(true);
    // Neither "like" nor "unlike", so the count stays at 5 and the highlight stays on.
    others.likePost = "ERRORE";
    like("1").click();
    await fake.server.settle();
    expect(fields(sent("likePost")[0]!).like).toBe("1");
    expect(likes("1")).toBe("5");
    expect(like("1").classList.contains("liked")).toBe(true);
  });
});

describe("comments", () => {
  const comments: BoardComment[] = [
    { author_image: null, author_name: "Bruno", comment_text: "<i>bello</i>", comment_date: "ieri" },
    { author_image: "https://x.test/c.jpg", author_name: "Carla", comment_text: "vero", comment_date: "oggi" },
  ];
  const pane = () => byId("bacheca-commenti");
  const items = () => [...byId("container-commenti").querySelectorAll(".bacheca-commento-item")];

  it("Commenta opens the pane once the comments are there, the cursor in the field", async () => {
    await openBoard([rec(1), rec(2)]);
    others.getCommenti = JSON.stringify(comments);
    entry("2").querySelector<HTMLElement>(".bacheca-commenta")!.click();
    // Checked before settle: the pane waits for the comments and does not open empty.
    expect(pane().style.display).toBe("none");
    await fake.server.settle();
    expect(pane().style.display).toBe("block");
    expect(fields(sent("getCommenti")[0]!)).toEqual({
      action: "getCommenti",
      userid: "42",
      token: "tok-abc",
      postid: "2",
    });
    // The first comment holds markup, which has to show as typed.
    expect(items().map((c) => c.querySelector(".bacheca-commento-testo")?.textContent)).toEqual([
      "<i>bello</i>",
      "vero",
    ]);
    expect(items()[0]?.querySelector("img")?.getAttribute("src")).toBe("img/empty-user0.png");
    expect(document.activeElement).toBe(byId("bacheca-commento"));
    expect(boardState.currentPostID).toBe("2");
  });

  it("Commenti: opens the pane without taking the cursor; no answer leaves it closed", async () => {
    await openBoard([rec(1)]);
    others.getCommenti = "[]";
    entry("1").querySelector<HTMLElement>(".bacheca-comments")!.click();
    await fake.server.settle();
    expect(pane().style.display).toBe("block");
    expect(document.activeElement).not.toBe(byId("bacheca-commento"));

    // Closed by hand, since the successful opening above left it on show and the last check could
    // not tell a new opening from the old one.
    pane().style.display = "none";
    others.getCommenti = "network-error";
    // Takes the place of the scripted handler, so the request behind the next tap gets no answer
    // at all.
    fake.server.answer(BOARD, "network-error");
    entry("1").querySelector<HTMLElement>(".bacheca-comments")!.click();
    await fake.server.settle();
    expect(pane().style.display).toBe("none");
  });

  it("INVIA sends the comment to the post opened last; ok keeps the pane open on it and counts it", async () => {
    await openBoard([rec(1), rec(2)]);
    others.getCommenti = JSON.stringify(comments);
    entry("2").querySelector<HTMLElement>(".bacheca-commenta")!.click();
    await fake.server.settle();
    const field = byId<HTMLInputElement>("bacheca-commento");
    const scrolled: string[] = [];
    // Records which comment is scrolled to, by its text. It has to be a function expression, since
    // an arrow function would not receive the scrolled element as `this`.
    const into = vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (this: Element) {
      scrolled.push(this.querySelector(".bacheca-commento-testo")?.textContent ?? "");
    });

    byId("bacheca-invia-commento").click();
    expect(sent("newComment")).toEqual([]); // an empty field sends nothing

    others.newComment = "ok";
    field.value = "Anche io!";
    byId("bacheca-invia-commento").click();
    expect(loaderShown()).toBe(true);
    // the server's list once the comment is taken: the new one last, with its date
    const withNew = [
      ...comments,
      { author_image: null, author_name: "Mario Rossi", comment_text: "Anche io!", comment_date: "adesso" },
    ];
    // Set after the click but before settle: the list is asked for again once the comment has been
    // accepted, and by then it must contain the new one.
    others.getCommenti = JSON.stringify(withNew);
    await fake.server.settle();
    expect(sent("newComment").at(-1)?.fields).toEqual([
      ["action", "newComment"],
      ["content", "Anche io!"],
      ["postid", "2"],
      ["userid", "42"],
      ["token", "tok-abc"],
    ]);
    expect(pane().style.display).toBe("block");
    expect(loaderShown()).toBe(false);
    expect(field.value).toBe("");
    expect(document.activeElement).toBe(field);
    expect(fields(sent("getCommenti").at(-1)!).postid).toBe("2");
    expect(items().map((c) => c.querySelector(".bacheca-commento-testo")?.textContent)).toEqual([
      "<i>bello</i>",
      "vero",
      "Anche io!",
    ]);
    // The date "adesso" exists only in the server's list, so the last entry has been redrawn from
    // it and is not the one written at once on sending.
    expect(items().at(-1)?.querySelector(".bacheca-date")?.textContent).toBe("adesso");
    // shown at once as written, then again from the server's list
    expect(scrolled).toEqual(["Anche io!", "Anche io!"]);
    // Posts start with a count of "2" from rec; the commented one goes to 3 and the other stays.
    expect(entry("2").querySelector(".bacheca-comments-count")?.textContent).toBe("3");
    expect(entry("1").querySelector(".bacheca-comments-count")?.textContent).toBe("2");
    expect(fake.dialogs.shown).toEqual([]);
    // The spy sits on the shared Element prototype, so it would otherwise go on recording in later
    // tests.
    into.mockRestore();
  });

  // Each row gives the answer to newComment and the dialogs expected. A sentence from the server
  // is shown as it is, a bare code or an error status becomes the general message, and with no
  // answer there is no dialog because the notice line speaks instead.
  it.each([
    [
      "a refusal with the server's reason",
      "Il commento è troppo lungo: al massimo 2000 caratteri.",
      ["Il commento è troppo lungo: al massimo 2000 caratteri."],
    ],
    ["a bare code", "no", ["Commento non inviato. Riprova."]],
    ["a refused request", { status: 400 }, ["Commento non inviato. Riprova."]],
    ["no answer (the notice says so)", "network-error", []],
  ] as const)(
    "a comment not taken, %s: the pane stays open, the text stays, the user is told",
    async (_case, answer, said) => {
      await openBoard([rec(1)]);
      others.getCommenti = JSON.stringify(comments);
      entry("1").querySelector<HTMLElement>(".bacheca-commenta")!.click();
      await fake.server.settle();
      const field = byId<HTMLInputElement>("bacheca-commento");
      // `others` holds strings only and one row answers with a status object, so the handler is
      // replaced for newComment while the other actions keep their scripted text.
      fake.server.answer(BOARD, (r) => (fields(r).action === "newComment" ? answer : others[fields(r).action!]!));
      field.value = "Anche io!";
      byId("bacheca-invia-commento").click();
      await fake.server.settle();
      expect(pane().style.display).toBe("block");
      expect(field.value).toBe("Anche io!");
      expect(loaderShown()).toBe(false);
      expect(fake.dialogs.texts()).toEqual(said);
      // Still the two comments from the server: the unsent one does not remain in the list, nor
      // does it raise the count below.
      expect(items()).toHaveLength(2);
      expect(entry("1").querySelector(".bacheca-comments-count")?.textContent).toBe("2");
      if (answer === "network-error") expect(noticeText()).toBe("Nessuna connessione. Riprova.");
    },
  );
});

describe("authors' pictures by their paths", () => {
  it("load from the configured server on posts and comments; a missing one shows the app's default", async () => {
    // Set before the board opens, because the picture addresses are built when posts and comments
    // are drawn. The finally block undoes it even when a check fails.
    vi.stubEnv("VITE_KORRINT_BASE_URL", "https://api.korrint.example");
    try {
      await openBoard([rec(1, { author_image: "/korrint/app/profile/1.jpg" })]);
      expect(entry("1").querySelector(".bacheca-avatar")?.getAttribute("src")).toBe(
        "https://api.korrint.example/korrint/app/profile/1.jpg",
      );
      others.getCommenti = JSON.stringify([
        {
          author_image: "/korrint/app/profile/2.jpg",
          author_name: "Carla",
          comment_text: "vero",
          comment_date: "oggi",
        },
        { author_image: "", author_name: "Bruno", comment_text: "sì", comment_date: "ieri" },
      ]);
      entry("1").querySelector<HTMLElement>(".bacheca-commenta")!.click();
      await fake.server.settle();
      const avatars = [...byId("container-commenti").querySelectorAll(".bacheca-avatar")];
      // A path gets the configured server in front of it. An empty string is treated like null and
      // shows the picture that ships with the app.
      expect(avatars.map((img) => img.getAttribute("src"))).toEqual([
        "https://api.korrint.example/korrint/app/profile/2.jpg",
        "img/empty-user0.png",
      ]);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe("notifications", () => {
  it("a new post opens the board 500 ms later", async () => {
    // The clock must be faked before the notification is opened, or its delay would run on a real
    // timer that the test can't advance.
    vi.useFakeTimers();
    openNotification({ type: "new_bacheca_post" });
    // 499 ms and then 1 more pin the delay at exactly 500: the starting screen is still there just
    // before, the board just after.
    await vi.advanceTimersByTimeAsync(499);
    expect(shownScreens()).toEqual(["login"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownScreens()).toEqual(["bacheca"]);
  });

  it("a new comment opens the board, then the commented post's comments, then shows their end", async () => {
    vi.useFakeTimers();
    blocks.push([rec(1), rec(2)]);
    others.getCommenti = "[]";
    openNotification({ type: "new_bacheca_comment", post_id: "2" });
    await vi.advanceTimersByTimeAsync(1500);
    expect(shownScreens()).toEqual(["bacheca"]);
    expect(sent("getCommenti")).toEqual([]); // still scrolling the post into place
    // This brings the clock to 2000 ms, by which time the comments have been asked for. The 100 ms
    // that follow let the answer open the pane.
    await vi.advanceTimersByTimeAsync(500);
    expect(fields(sent("getCommenti")[0]!).postid).toBe("2");
    await vi.advanceTimersByTimeAsync(100);
    expect(byId("bacheca-commenti").style.display).toBe("block");
  });

  it("a comment on a post not loaded by then opens the board and no comments", async () => {
    vi.useFakeTimers();
    blocks.push([rec(1), rec(2)]);
    openNotification({ type: "new_bacheca_comment", post_id: "77" });
    // Well past the 2000 ms by which the previous test sees its comments request, so none is still
    // to come.
    await vi.advanceTimersByTimeAsync(3000);
    expect(shownScreens()).toEqual(["bacheca"]);
    expect(sent("getCommenti")).toEqual([]);
    expect(byId("bacheca-commenti").style.display).toBe("none");
  });
});

describe("the composing box", () => {
  function choosePicture(name = "a.png"): void {
    const input = byId<HTMLInputElement>("bacheca-file");
    const bytes = Uint8Array.from(atob(PNG.split(",")[1]!), (c) => c.charCodeAt(0));
    // Defined on the element itself, because script can't assign a plain array to a file input's
    // `files`. It is configurable so that a second choice in the same test can define it again.
    Object.defineProperty(input, "files", {
      value: [new File([bytes], name, { type: "image/png" })],
      configurable: true,
    });
    // Setting `files` fires no event, so the change a real choice would cause is sent by hand.
    input.dispatchEvent(new Event("change"));
  }
  const pictures = () => byId("bacheca-editor").querySelectorAll(".bacheca-img");

  it("the camera is a button that opens the picture choice; the file input is out of the tab order", async () => {
    await openBoard([]);
    const input = byId<HTMLInputElement>("bacheca-file");
    const camera = byId("bacheca-foto-btn");
    expect([camera.tagName, camera.getAttribute("type"), camera.textContent]).toEqual([
      "BUTTON",
      "button",
      "Aggiungi una foto",
    ]);
    expect(input.hidden).toBe(true);
    const opened = vi.spyOn(input, "click").mockImplementation(() => {});
    camera.click();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it("a tap expands it and empties the placeholder; leaving it empty brings the placeholder back", async () => {
    await openBoard([]);
    expect(text().textContent).toBe("Scrivi qualcosa");
    text().click();
    expect(byId("bacheca-nuovo").classList.contains("espansa")).toBe(true);
    expect(document.activeElement).toBe(text());
    expect(text().textContent).toBe("");
    // Leaving the field while it is empty brings the placeholder back as real text, which is why
    // sending has to tell it apart from a message.
    text().blur();
    expect(text().textContent).toBe("Scrivi qualcosa");

    text().focus();
    text().textContent = "Ciao a tutti";
    text().blur();
    text().focus();
    // Focus empties the field only when it holds the placeholder; a text typed by the user
    // survives leaving and coming back.
    expect(text().textContent).toBe("Ciao a tutti");
  });

  it("INVIA with the untouched placeholder, or an emptied text, sends nothing and shows nothing", async () => {
    await openBoard([]);
    byId("bacheca-invia").click();
    // The first click met the placeholder. Focusing removes it, so the second click meets a really
    // empty field.
    text().focus();
    byId("bacheca-invia").click();
    expect(sent("newPost")).toEqual([]);
    expect(loaderShown()).toBe(false);
    expect(fake.dialogs.shown).toEqual([]);
  });

  it("a picture read as a data address goes at the end with its X; the same file twice is added twice", async () => {
    await openBoard([]);
    choosePicture();
    // Reading the file is asynchronous and does not go through the fake server, so the test polls
    // for the picture where others await settle.
    await vi.waitFor(() => expect(pictures()).toHaveLength(1));
    // The input is emptied after each choice, because a browser fires no change event when the
    // same file is picked again.
    expect(byId<HTMLInputElement>("bacheca-file").value).toBe("");
    choosePicture();
    await vi.waitFor(() => expect(pictures()).toHaveLength(2));
    expect(pictures()[0]?.querySelector("img")?.getAttribute("src")).toBe(PNG);
    expect(pictures()[0]?.querySelector(".bacheca-img-x")?.textContent).toBe("X");
    // Each mark removes its own picture: of the two, one is left.
    pictures()[0]!.querySelector<HTMLElement>(".bacheca-img-x")!.click();
    expect(pictures()).toHaveLength(1);
  });

  it("a picture alone is sent behind the placeholder paragraph, without the X marks", async () => {
    await openBoard([]);
    choosePicture();
    await vi.waitFor(() => expect(pictures()).toHaveLength(1));
    others.newPost = "ok";
    byId("bacheca-invia").click();
    expect(loaderShown()).toBe(true);
    // The text paragraph always leads the content, here with the placeholder still in it, since a
    // picture is enough to send a post. The X is an editing control and must not reach the server.
    expect(sent("newPost")[0]?.fields).toEqual([
      ["action", "newPost"],
      [
        "content",
        `<p class="bacheca-testo">Scrivi qualcosa</p><div class="bacheca-img"><img src="${PNG}" alt=""></div>`,
      ],
      ["userid", "42"],
      ["token", "tok-abc"],
    ]);
  });

  it("ok: the box starts over collapsed and the board reloads from its first block", async () => {
    await openBoard(block(0, 10));
    text().click();
    text().textContent = "Buone feste";
    choosePicture();
    await vi.waitFor(() => expect(pictures()).toHaveLength(1));
    others.newPost = "ok";
    // Ten posts again, with the new one first, as the reload expects from the server.
    blocks.push([rec(100), ...block(0, 9)]);
    byId("bacheca-invia").click();
    await fake.server.settle();
    expect(text().textContent).toBe("Scrivi qualcosa");
    expect(pictures()).toHaveLength(0);
    expect(byId("bacheca-nuovo").classList.contains("espansa")).toBe(false);
    // Both requests start at 0, the opening and the reload, so the reload does not carry on from
    // the ten posts already shown.
    expect(sent("getBacheca").map((r) => fields(r).from)).toEqual(["0", "0"]);
    expect(posts()[0]?.dataset.postId).toBe("100");
    expect(loaderShown()).toBe(false);
  });

  it("refused: the overlay goes, the box keeps the text and the pictures, without their marks", async () => {
    await openBoard([]);
    text().click();
    text().textContent = "Buone feste";
    choosePicture();
    await vi.waitFor(() => expect(pictures()).toHaveLength(1));
    // A bare code, unlike a sentence from the server, opens no dialog.
    others.newPost = "ERRORE";
    byId("bacheca-invia").click();
    await fake.server.settle();
    expect(loaderShown()).toBe(false);
    expect(fake.dialogs.shown).toEqual([]);
    expect(text().textContent).toBe("Buone feste");
    // The marks are taken off before sending and are not put back after a refusal; the picture
    // itself stays.
    expect(editorHtml()).not.toContain("bacheca-img-x");
    expect(pictures()).toHaveLength(1);
  });

  it.each([
    ["without a network", true],
    ["refused with a status", false],
  ])("not taken %s: the overlay goes, the notice says so, the box keeps text and picture", async (_, offline) => {
    await openBoard([]);
    text().click();
    text().textContent = "Buone feste";
    choosePicture();
    await vi.waitFor(() => expect(pictures()).toHaveLength(1));
    if (offline) fake.network.set(false); // else newPost is unscripted: 404
    byId("bacheca-invia").click();
    await fake.server.settle();
    expect(loaderShown()).toBe(false);
    // Both rows end in the same notice and without a dialog, whether the request never left or
    // came back with a status.
    expect(noticeText()).toBe("Nessuna connessione. Riprova.");
    expect(fake.dialogs.shown).toEqual([]);
    expect(text().textContent).toBe("Buone feste");
    expect(pictures()).toHaveLength(1);
  });

  it("refused with the server's reason: the reason is shown, the box keeps the text", async () => {
    await openBoard([]);
    text().click();
    text().textContent = "Buone feste";
    // A readable sentence is passed on to the user word for word, where the code "ERRORE" above
    // stays silent.
    others.newPost = "Il testo del post è troppo lungo: il limite è di 64 KB, foto escluse. Accorcialo e riprova.";
    byId("bacheca-invia").click();
    await fake.server.settle();
    expect(loaderShown()).toBe(false);
    expect(fake.dialogs.texts()).toEqual([
      "Il testo del post è troppo lungo: il limite è di 64 KB, foto escluse. Accorcialo e riprova.",
    ]);
    expect(text().textContent).toBe("Buone feste");
  });
});

describe("the home preview", () => {
  it("every arrival at home asks for the two newest posts and shows their first lines, without pictures", async () => {
    // The first post tests the cut at a line break; the second has the placeholder as its text,
    // which the preview shows like any other line.
    blocks.push([
      rec(1, { post_content: `<p>Prima riga<br>seconda riga</p><div class="bacheca-img"><img src="${PNG}"></div>` }),
      rec(2, { post_content: `<p>Scrivi qualcosa</p><div><img src="${PNG}"></div>`, author_image: "" }),
    ]);
    gotoPage("home");
    // no overlay over home, which has no way back, for a preview
    expect(loaderShown()).toBe(false);
    await fake.server.settle();
    const preview = byId("home-bacheca");
    expect([...preview.querySelectorAll(".home-bacheca-line")].map((l) => l.textContent)).toEqual([
      "Prima riga",
      "Scrivi qualcosa",
    ]);
    // Each post also has a picture in its content; had those been let in, there would be four.
    expect(preview.querySelectorAll("img").length).toBe(2); // the two authors' pictures only
    // read as one text (the button's name), the words stay apart
    expect(preview.textContent?.trim()).toBe("Autore 1 Prima riga Autore 2 Scrivi qualcosa");
    expect(preview.querySelectorAll("img")[1]?.getAttribute("src")).toBe("img/empty-user0.png");
    expect(fields(sent("getBacheca")[0]!)).toMatchObject({ from: "0", limit: "2" });

    blocks.push([rec(3)]);
    gotoPage("account");
    gotoPage("home");
    await fake.server.settle();
    // The earlier two posts are replaced and not added to, or there would be three.
    expect(preview.querySelectorAll(".home-bacheca-post")).toHaveLength(1);
  });

  it("a tap on the preview opens the board", async () => {
    // A second app on top of the one from beforeEach. Its requests are counted on its own server,
    // since `fake` still points to the first one.
    const started = freshApp(SIGNED_IN);
    const { bindLastingControls } = await import("../core/main/startup.ts");
    bindLastingControls();
    byId("home-bacheca").click();
    expect(shownScreens()).toEqual(["bacheca"]);
    expect(started.server.sent(BOARD)).toHaveLength(1);
  });

  // A br and a raw newline both end the line, blank lines at the start are skipped, inline tags
  // drop out while their text stays, and a script's content is not part of the text.
  it.each([
    ["<p>uno</p><p>due</p>", "uno"],
    ["<p>  <br>dopo il vuoto</p>", "dopo il vuoto"],
    ["<p>riga\naltra</p>", "riga"],
    ["<p>a <b>forte</b> b</p><div><img src='x'></div>", "a forte b"],
    [`<p>x<script>alert(1)</script></p>`, "x"],
    ["", ""],
  ])("the first line of %j is %j", (markup, line) => {
    expect(firstLine(markup)).toBe(line);
  });
});
