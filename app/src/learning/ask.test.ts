/*
 * Drives the question screen through its real fields, buttons and back key, and checks what it
 * sends, draws and hides. A started app on a fake platform, signed in and with the screen already
 * open, is set up before each test. A typical test scripts the fake server's answer for a path,
 * acts on the page, lets the server settle, then reads the DOM and the recorded requests. The
 * answer has to be scripted before the tap that asks for it. The cases go from the query bar to
 * the result strip, the card pictures, the detail popup, the request form and the back key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onBackKeyDown } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { renderPosts } from "../content/news.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { input, shownScreens, SIGNED_IN, startedApp } from "../testing.ts";
import { byId } from "../ui/dom.ts";
import { noticeText } from "../ui/notice.ts";

const TAGS = "/brelmo/app/php/getTags.php";
const VOICE = "/brelmo/app/php/getVoice.php";
/**
 * A prefix, not a full path: a post's img_id is appended, so each picture is scripted and looked
 * up under its own path.
 */
const MEDIA = "/brelmo/sito/wp-json/wp/v2/media/";
const ASK = "/korrint/app/php/sendAsk_v2.php";

let fake: FakePlatform;

// The requests made at start are settled before the screen opens, so a test's own answers and
// counts begin from a quiet server.
beforeEach(async () => {
  fake = startedApp(SIGNED_IN);
  await fake.server.settle();
  gotoPage("yourvoice");
});

// Runs after a failed test too, so a fake clock set by one of the form tests can't stall the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

const display = (id: string) => byId(id).style.display;
/**
 * The picture id is derived from the post id: post 10 has img_id 910, so its picture is asked at
 * MEDIA followed by 910. The frequenza may also be a string, which the sorting test relies on.
 */
const postMatch = (id: number, frequenza: number | string, title = `Post ${id}`) => ({
  frequenza,
  obj: { id, img_id: 900 + id, title },
});
const faqMatch = (id: number, frequenza: number, risposta = "Una risposta breve.") => ({
  frequenza,
  obj: { id, argomento: `Tema ${id}`, domanda: `Domanda ${id}?`, risposta },
});
const strip = () => document.querySelector<HTMLElement>("#contenitoreVoice .voice-strip")!;
/**
 * Cards come in document order, as "post 11" or "faq 2", so one comparison checks kind, identity
 * and order together.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>("#contenitoreVoice .voice-card")].map((c) =>
    c.classList.contains("voice-card-post") ? `post ${c.getAttribute("post_id")}` : `faq ${c.getAttribute("faq_id")}`,
  );
/**
 * Gives null while the image is hidden, whatever its src, so an empty card can be told from a
 * filled one. It throws when the post has no card at all.
 */
const pictureOf = (postId: number) => {
  const img = document.querySelector<HTMLImageElement>(
    `#contenitoreVoice .voice-card-post[post_id="${postId}"] .voice-card-img`,
  )!;
  return img.hidden ? null : img.getAttribute("src");
};

/**
 * Returns right after the tap, with the answer still to come. Tests of the waiting state use this
 * one, the others mostly use search.
 */
function ask(text: string): void {
  input("testo-voice").value = text;
  byId("send-msg").click();
}

async function search(text: string, answer: unknown): Promise<void> {
  fake.server.answer(TAGS, JSON.stringify(answer));
  ask(text);
  await fake.server.settle();
}

describe("the query bar", () => {
  // The refused rows show that the match ignores case and also works inside a word: "aSRCb" holds
  // src, and "DESCRIPTION" holds script.
  it.each([
    ["<script>", true],
    ["vai su HTTP://x", true],
    ["cosa vuol dire aSRCb", true],
    ["DESCRIPTION", true],
    ["Come si attiva la eSIM?", false],
    ["Quanto dura la batteria", false],
  ])("%j refused: %s", (text, refused) => {
    // Scripted for the refused texts as well, so a count of 0 below can only mean that nothing was
    // sent.
    fake.server.answer(TAGS, "[]");
    ask(text);
    expect(fake.dialogs.texts()).toEqual(refused ? ["Errore!"] : []);
    expect(fake.server.sent(TAGS)).toHaveLength(refused ? 0 : 1);
    // A refused text stays in the field to be corrected; an accepted one is cleared at once,
    // before the answer.
    expect(input("testo-voice").value).toBe(refused ? text : "");
  });

  it("an empty field does nothing", () => {
    ask("");
    expect([fake.server.sent(TAGS).length, display("contenitoreVoice")]).toEqual([0, "none"]);
  });

  // With the opening in the setup, the screen is opened three times here, the last time while
  // already on show. A tap handler added at each opening would give three alerts.
  it("after several openings one refused tap shows one alert", () => {
    gotoPage("home");
    gotoPage("yourvoice");
    gotoPage("yourvoice");
    ask("src");
    expect(fake.dialogs.texts()).toEqual(["Errore!"]);
  });

  it("sends w, shows the result area and hides the bar before the answer", () => {
    ask("batteria");
    expect(fake.server.lastFields(TAGS)).toEqual({ w: "batteria" });
    // the signed-in identity, by which the server finds the news of the user's store group
    expect(fake.server.sent(TAGS)[0]!.headers).toEqual({ authorization: "Bearer 42:tok-abc" });
    expect([display("contenitoreVoice"), display("bottom-bar"), display("send-msg")]).toEqual([
      "block",
      "none",
      "none",
    ]);
  });

  // The first search fills the strip and the second one fails. The old card must survive, so the
  // strip may be redrawn only once an answer has come.
  it("a failed search keeps the previous results and the bar hidden", async () => {
    await search("prima", { faq: [faqMatch(1, 1)] });
    fake.server.answer(TAGS, { status: 500 });
    ask("seconda");
    await fake.server.settle();
    expect([cards(), display("bottom-bar")]).toEqual([["faq 1"], "none"]);
  });
});

describe("results", () => {
  // Post 11 carries its frequenza as the string "12". Compared as numbers the posts run 12, 9, 1;
  // compared as text, "9" would come before "12" and post 12 would lead. The width is 350px a
  // card: 5 × 350 = 1750.
  it("heads the strip with the question as text; posts first, each by falling frequenza", async () => {
    await search("<b>eSIM</b>", {
      faq: [faqMatch(1, 2), faqMatch(2, 5)],
      post: [postMatch(10, 1), postMatch(11, "12"), postMatch(12, 9)],
    });
    const heading = document.querySelector("#contenitoreVoice .voice-heading")!;
    // The typed tags are read back as plain characters and no b element exists, so the query never
    // becomes markup.
    expect(heading.textContent).toBe("Risultati relativi a<b>eSIM</b>");
    expect(heading.querySelector("b")).toBeNull();
    expect(cards()).toEqual(["post 11", "post 12", "post 10", "faq 2", "faq 1"]);
    expect(strip().style.width).toBe("1750px");
  });

  // The strip is never narrower than one card, 350px, even with none in it. An empty array brings
  // the no-match bubble, while an object without faq and post gives an empty strip and no bubble.
  it.each([
    ["two FAQ entries", { faq: [faqMatch(1, 1), faqMatch(2, 1)] }, "700px", false],
    ["nothing found", [], "350px", true],
    ["an object with neither member", {}, "350px", false],
  ])("%s: a strip %s wide, no-match bubble %s", async (_, answer, width, bubble) => {
    await search("domanda", answer);
    expect(strip().style.width).toBe(width);
    expect(document.querySelector("#contenitoreVoice .voice-bubble") !== null).toBe(bubble);
  });

  // The three posts with frequenza 3 arrive as 5, 2, 1, and must leave in that order: a tie is not
  // broken by rising id.
  it("two posts of equal frequenza keep the server's order", async () => {
    await search("x", { post: [postMatch(5, 3), postMatch(2, 3), postMatch(9, 4), postMatch(1, 3)] });
    expect(cards()).toEqual(["post 9", "post 5", "post 2", "post 1"]);
  });

  // The cut counts characters, not words: the 40th falls inside "telefono", so the card ends in
  // "telefon...".
  it("an FAQ card shows the topic, the question and the first 40 characters of the answer", async () => {
    const risposta = "Si attiva dalle impostazioni del telefono in pochi secondi.";
    await search("x", { faq: [faqMatch(3, 1, risposta)] });
    const card = document.querySelector("#contenitoreVoice .voice-card-faq")!;
    expect([...card.children].map((c) => c.textContent)).toEqual([
      "Tema 3",
      "Domanda 3?",
      `${risposta.slice(0, 40)}...`,
    ]);
  });

  it("the no-match bubble's texts and CLICCA QUI open the request form over the kept results", async () => {
    await search("x", []);
    const bubble = document.querySelector<HTMLElement>("#contenitoreVoice .voice-bubble")!;
    expect([...bubble.children].map((c) => c.textContent)).toEqual([
      "Non abbiamo ancora informazioni disponibili al riguardo.",
      "Chiedi maggiori informazioni al nostro formatore. Ti risponderà entro 24 ore",
      "CLICCA QUI",
    ]);
    bubble.querySelector<HTMLElement>(".voice-clicca")!.click();
    // The results are made transparent and not taken out of the layout: their display stays block,
    // so closing the form only has to restore the opacity.
    expect([display("form-ask"), byId("contenitoreVoice").style.opacity, display("contenitoreVoice")]).toEqual([
      "block",
      "0",
      "block",
    ]);
  });
});

describe("post pictures", () => {
  it("each post card asks its picture; the news list's shows at once, the medium size replaces it", async () => {
    renderPosts([{ id: 10, titolo: "Notizia", immagine: "https://news.test/10.jpg" }]);
    fake.server.answer(TAGS, JSON.stringify({ post: [postMatch(10, 2), postMatch(11, 1)] }));
    ask("x");
    await fake.server.settle();
    expect(fake.server.requests.filter((r) => r.path.startsWith(MEDIA)).map((r) => [r.method, r.path])).toEqual([
      ["GET", `${MEDIA}910`],
      ["GET", `${MEDIA}911`],
    ]);
    // the media answers were not scripted (404): the news list's picture stays, the other card stays empty
    expect([pictureOf(10), pictureOf(11)]).toEqual(["https://news.test/10.jpg", null]);
  });

  // Three cases in one search: post 10 swaps the news list's picture for the medium one, post 11
  // goes from no picture to one, and post 12, with neither source, stays empty.
  it("a medium rendition in the media answer replaces the picture; an answer without one leaves it", async () => {
    renderPosts([{ id: 10, immagine: "https://news.test/10.jpg" }]);
    fake.server.answer(
      `${MEDIA}910`,
      JSON.stringify({ media_details: { sizes: { medium: { source_url: "https://site.test/m10.jpg" } } } }),
    );
    fake.server.answer(
      `${MEDIA}911`,
      JSON.stringify({ media_details: { sizes: { medium: { source_url: "https://site.test/m11.jpg" } } } }),
    );
    fake.server.answer(`${MEDIA}912`, JSON.stringify({ media_details: { sizes: {} } }));
    await search("x", { post: [postMatch(10, 3), postMatch(11, 2), postMatch(12, 1)] });
    expect([pictureOf(10), pictureOf(11), pictureOf(12)]).toEqual([
      "https://site.test/m10.jpg",
      "https://site.test/m11.jpg",
      null,
    ]);
  });
});

describe("post pictures by their paths", () => {
  // Post 10 has no scripted media answer and so keeps the list's picture, while post 11 gets the
  // medium one. Both are bare paths, and both must come out with the configured base in front.
  it("load from the configured server, the list's picture and the medium rendition alike", async () => {
    vi.stubEnv("VITE_KORRINT_BASE_URL", "https://api.korrint.example");
    try {
      renderPosts([
        { id: 10, immagine: "/korrint/app/news/img/a.jpg" },
        { id: 11, immagine: "/korrint/app/news/img/b.jpg" },
      ]);
      fake.server.answer(
        `${MEDIA}911`,
        JSON.stringify({ media_details: { sizes: { medium: { source_url: "/korrint/app/news/img/b-medium.jpg" } } } }),
      );
      await search("x", { post: [postMatch(10, 2), postMatch(11, 1)] });
      expect([pictureOf(10), pictureOf(11)]).toEqual([
        "https://api.korrint.example/korrint/app/news/img/a.jpg",
        "https://api.korrint.example/korrint/app/news/img/b-medium.jpg",
      ]);
    } finally {
      // Done in finally, so that a failed expectation doesn't leave the stubbed base URL to the
      // tests that follow.
      vi.unstubAllEnvs();
    }
  });
});

describe("detail popup", () => {
  it("a post card opens the post with the card's picture, its title, Condividi and the body", async () => {
    fake.server.answer(
      `${MEDIA}910`,
      JSON.stringify({ media_details: { sizes: { medium: { source_url: "https://site.test/m10.jpg" } } } }),
    );
    await search("x", { post: [postMatch(10, 1)] });
    fake.server.answer(
      VOICE,
      JSON.stringify({ post: { id: 10, post_title: "Titolo", post_name: "nuova-esim", post_content: "<p>Corpo</p>" } }),
    );
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-card-post")!.click();
    await fake.server.settle();
    expect(fake.server.lastFields(VOICE)).toEqual({ t: "post", id: "10" });
    // The one-element list also proves that each path was asked once: opening the popup takes over
    // the card's picture without a second media request.
    for (const path of [VOICE, `${MEDIA}910`])
      expect(fake.server.sent(path).map((r) => r.headers)).toEqual([{ authorization: "Bearer 42:tok-abc" }]);
    const popup = byId("popup");
    expect(display("popup")).toBe("block");
    expect(popup.querySelector("img.voice-popup-img")?.getAttribute("src")).toBe("https://site.test/m10.jpg");
    expect(popup.querySelector(".voice-popup-titolo")?.textContent).toBe("Titolo");
    expect(popup.querySelector(".voice-share")?.textContent).toBe("Condividi");
    expect(popup.querySelector(".voice-popup-testo")?.textContent).toBe("Corpo");
  });

  it.each([
    ["shared", ""],
    ["copied", "Link copiato"],
  ])("the share control offers the post's link only (%s)", async (result, notice) => {
    fake.share.result = result as "shared" | "copied";
    await search("x", { post: [postMatch(10, 1)] });
    fake.server.answer(
      VOICE,
      JSON.stringify({ post: { id: 10, post_title: "T", post_name: "nuova-esim", post_content: "" } }),
    );
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-card-post")!.click();
    await fake.server.settle();
    document.querySelector<HTMLElement>("#popup .voice-share")!.click();
    await fake.server.settle();
    // The link is made of the page's own origin and the post's post_name; neither the title nor
    // the body is offered with it.
    expect(fake.share.links).toEqual([`${window.location.origin}/brelmo/nuova-esim`]);
    expect(noticeText()).toBe(notice);
  });

  it("an FAQ card opens its question and answer", async () => {
    await search("x", { faq: [faqMatch(7, 1)] });
    fake.server.answer(VOICE, JSON.stringify({ faq: { domanda: "Si può?", risposta: "<b>Sì</b>, sempre." } }));
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-card-faq")!.click();
    await fake.server.settle();
    expect(fake.server.lastFields(VOICE)).toEqual({ t: "faq", id: "7" });
    // This is the popup's whole text: the answer's b tags have become markup, and the close
    // control adds no text of its own.
    expect(byId("popup").textContent).toBe("Si può?Sì, sempre.");
  });

  it("is named by its title and closes by its own control, as by the back key", async () => {
    const popup = byId("popup");
    expect(popup.getAttribute("aria-label")).toBe("Dettaglio"); // named before it is ever filled
    await search("x", { faq: [faqMatch(7, 1)] });
    fake.server.answer(VOICE, JSON.stringify({ faq: { domanda: "Si può?", risposta: "Sì." } }));
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-card-faq")!.click();
    await fake.server.settle();
    // The title is found through the id in aria-labelledby, so this fails if the attribute points
    // to nothing. Closing must remove the attribute again, because the title goes with the
    // content.
    const title = document.getElementById(popup.getAttribute("aria-labelledby") ?? "");
    expect(title?.textContent).toBe("Si può?");
    const close = popup.querySelector<HTMLButtonElement>(".voice-popup-close")!;
    expect(close.getAttribute("aria-label")).toBe("Chiudi");
    expect(document.activeElement).toBe(close);
    close.click();
    expect([display("popup"), display("contenitoreVoice"), shownScreens()]).toEqual(["none", "block", ["yourvoice"]]);
    expect(popup.hasAttribute("aria-labelledby")).toBe(false);
  });

  // The first answer is valid JSON but holds post where faq was asked; the popup must not open on
  // the wrong kind.
  it.each([
    ["lacks the member asked for", JSON.stringify({ post: { domanda: "?" } })],
    ["is not JSON", "ERRORE"],
  ])("no popup when the answer %s", async (_, answer) => {
    await search("x", { faq: [faqMatch(7, 1)] });
    fake.server.answer(VOICE, answer);
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-card-faq")!.click();
    await fake.server.settle();
    expect(display("popup")).toBe("none");
  });

  it("opening the screen again closes and empties the popup, and keeps the results", async () => {
    await search("x", { faq: [faqMatch(7, 1)] });
    fake.server.answer(VOICE, JSON.stringify({ faq: { domanda: "D", risposta: "R" } }));
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-card-faq")!.click();
    await fake.server.settle();
    gotoPage("home");
    gotoPage("yourvoice");
    expect([display("popup"), byId("popup").childElementCount, cards()]).toEqual(["none", 0, ["faq 7"]]);
  });
});

describe("request to the trainer", () => {
  // An empty result is the way in: only the no-match bubble carries the control that opens the
  // form.
  async function openForm(): Promise<void> {
    await search("x", []);
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-clicca")!.click();
  }

  it("sends uid, token and t; shows the answer, and 2000 ms later the results come back; the text stays", async () => {
    await openForm();
    // The clock is faked before the send, so the 2000 ms wait is set on it. Stepping 1999 and then
    // 1 pins the exact moment of closing.
    vi.useFakeTimers();
    byId<HTMLTextAreaElement>("testo-richiesta").value = "Quando arriva il nuovo listino?";
    fake.server.answer(ASK, JSON.stringify({ classe: "ok", testo: "Richiesta inviata!" }));
    byId("invia-richiesta").click();
    await fake.server.settle();
    expect(fake.server.sent(ASK)[0]?.fields).toEqual([
      ["uid", "42"],
      ["token", "tok-abc"],
      ["t", "Quando arriva il nuovo listino?"],
    ]);
    expect(fake.dialogs.texts()).toEqual(["Richiesta inviata!"]);
    vi.advanceTimersByTime(1999);
    expect(display("form-ask")).toBe("block");
    vi.advanceTimersByTime(1);
    expect([display("form-ask"), byId("contenitoreVoice").style.opacity]).toEqual(["none", "1"]);
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-clicca")!.click();
    expect(byId<HTMLTextAreaElement>("testo-richiesta").value).toBe("Quando arriva il nuovo listino?");
  });

  it("a refusal shows nothing and keeps the form open; an empty text sends nothing", async () => {
    await openForm();
    byId("invia-richiesta").click();
    expect(fake.server.sent(ASK)).toHaveLength(0);
    vi.useFakeTimers();
    byId<HTMLTextAreaElement>("testo-richiesta").value = "Domanda";
    fake.server.answer(ASK, JSON.stringify({ classe: "error", testo: "Errore" }));
    byId("invia-richiesta").click();
    await fake.server.settle();
    // Well past the 2000 ms after which an accepted request closes the form, so a refusal is shown
    // to start no such wait.
    vi.advanceTimersByTime(5000);
    expect([fake.dialogs.texts(), display("form-ask")]).toEqual([[], "block"]);
  });

  it.each([
    ["empty", ""],
    ["of blanks alone", "  \n "],
  ])("a text %s sends nothing and says so; the form stays open", async (_, typed) => {
    await openForm();
    byId<HTMLTextAreaElement>("testo-richiesta").value = typed;
    byId("invia-richiesta").click();
    expect(fake.server.sent(ASK)).toHaveLength(0);
    expect(noticeText()).toBe("Scrivi la tua domanda.");
    expect(display("form-ask")).toBe("block");
  });

  it("after several openings one tap sends one request", async () => {
    gotoPage("home");
    gotoPage("yourvoice");
    await openForm();
    byId<HTMLTextAreaElement>("testo-richiesta").value = "Domanda";
    byId("invia-richiesta").click();
    expect(fake.server.sent(ASK)).toHaveLength(1);
  });
});

describe("back key", () => {
  // Each press undoes one layer: the popup closes over the kept results, then the results give way
  // to the query bar, and only then is the screen left.
  it("walks form, popup, results, then home", async () => {
    await search("x", { faq: [faqMatch(7, 1)] });
    fake.server.answer(VOICE, JSON.stringify({ faq: { domanda: "D", risposta: "R" } }));
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-card-faq")!.click();
    await fake.server.settle();
    onBackKeyDown();
    expect([display("popup"), display("contenitoreVoice")]).toEqual(["none", "block"]);
    onBackKeyDown();
    expect([display("contenitoreVoice"), display("bottom-bar"), display("send-msg")]).toEqual([
      "none",
      "block",
      "block",
    ]);
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
  });

  it("from the request form shows the results again", async () => {
    await search("x", []);
    document.querySelector<HTMLElement>("#contenitoreVoice .voice-clicca")!.click();
    onBackKeyDown();
    expect([display("form-ask"), byId("contenitoreVoice").style.opacity, shownScreens()]).toEqual([
      "none",
      "1",
      ["yourvoice"],
    ]);
  });
});
