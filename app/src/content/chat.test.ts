/*
 * Drives the chat module through the page's own elements and a fake platform whose server answers,
 * dialogs and storage the tests control. The outer set-up signs the user in and runs init_chat, so
 * one message-list request and one conversation-list request are already counted when a test
 * begins. Answers arrive asynchronously, so a test settles the server or advances a fake clock
 * before it looks at the screen. Tests that check delays install the fake clock before the action
 * that starts the timer, because a timer set on the real clock would not follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onBackKeyDown } from "../core/back.ts";
import { gotoPage } from "../core/main/navigation.ts";
import { openNotification } from "../core/push.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { byId } from "../ui/dom.ts";
import { noticeText } from "../ui/notice.ts";
import { SIGNED_IN, freshApp, shownScreens, startedApp } from "../testing.ts";
import {
  CHAT_DRAWN,
  cityLine,
  entryTime,
  get_messages,
  init_chat,
  isFuffa,
  messages,
  pictureRef,
  render_chat,
  type ChatMessage,
} from "./chat.ts";

/**
 * The server paths are written out instead of imported from the module, so a changed path there
 * makes these tests fail.
 */
const CHAT = "/korrint/app/php/chat/";
const LIST = `${CHAT}getList.php`;
const MSG = `${CHAT}getMsg.php`;
const SEND = `${CHAT}sendMsg.php`;
const DELETE = `${CHAT}deleteMsg.php`;
const SEARCH = `${CHAT}searchUsers.php`;
const READ = `${CHAT}setRead.php`;

/**
 * The signed-in user is 42. Messages 1, 2 and 4 belong to the conversation with 7, and message 3
 * to the one with 9, so drawing partner 7 gives three bubbles. Message 4 carries numbers where the
 * others carry strings, which holds the module to comparing ids as text.
 */
const HISTORY: ChatMessage[] = [
  { id: "1", from: "7", to: "42", message: "Ciao Mario" },
  { id: "2", from: "42", to: "7", message: "Ciao <b>Luca</b>" },
  { id: "3", from: "9", to: "42", message: "Altro" },
  { id: 4, from: 42, to: 7, message: "Ci vediamo" },
];

let fake: FakePlatform;
beforeEach(() => {
  fake = freshApp(SIGNED_IN);
  // Both answers are set before init_chat, which asks for both lists as soon as it runs.
  fake.server.answer(MSG, JSON.stringify(HISTORY));
  fake.server.answer(LIST, "[]");
  init_chat();
});
// A fake clock installed by one test would otherwise stay in place for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reduces each bubble to its side and its text. The control for older messages has no chat-msg
 * class, so it is never counted here. Because textContent is read, markup in a message shows up as
 * literal characters.
 */
const bubbles = () =>
  [...byId("chat-msg-wrap").querySelectorAll<HTMLElement>(".chat-msg")].map((b) => [
    b.classList.contains("chat-msg-out") ? "out" : "in",
    b.textContent,
  ]);
const field = () => byId<HTMLInputElement>("chat-msg-text");
/**
 * requestSubmit fires the submit event, so the handler that bindChat put on the form runs;
 * form.submit() would skip it.
 */
const send = () => byId<HTMLFormElement>("chat-form").requestSubmit();
const loaderShown = () => byId("loader").style.display === "block";

describe("isFuffa", () => {
  // The fourth row holds a no-break space, an em space and an ideographic space, which \s also
  // matches. One visible character anywhere, as in " a ", is enough to make the result false.
  it.each([
    ["", true],
    ["   ", true],
    ["\t\n \r", true],
    ["\u00a0\u2003\u3000", true],
    [" a ", false],
    [".", false],
  ])("%j: %s", (str, fuffa) => {
    expect(isFuffa(str)).toBe(fuffa);
  });
});

describe("a conversation", () => {
  it("is drawn from the whole list: the partner's messages in list order, incoming left, outgoing right", async () => {
    await fake.server.settle();
    render_chat("7", "Luca Bianchi", pictureRef("https://x.test/l.jpg"));
    expect(bubbles()).toEqual([
      ["in", "Ciao Mario"],
      ["out", "Ciao <b>Luca</b>"],
      ["out", "Ci vediamo"],
    ]);
    // The tags in message 2 must stay text: a b element here would mean that message content is
    // parsed as HTML.
    expect(byId("chat-msg-wrap").querySelector("b")).toBeNull();
    expect(byId("chat-head").querySelector(".chat-head-nome")?.textContent).toBe("Luca Bianchi");
    expect(byId("chat-head").querySelector<HTMLElement>(".chat-head-foto")?.style.backgroundImage).toContain(
      "https://x.test/l.jpg",
    );
  });

  it("with a partner never written to is empty and can be written to", async () => {
    vi.useFakeTimers(); // the redraw after sending stays inside this test
    await vi.advanceTimersByTimeAsync(0);
    render_chat("55", "Nuovo Collega");
    expect(bubbles()).toEqual([]);
    expect(byId("chat-head").querySelector<HTMLElement>(".chat-head-foto")?.style.backgroundImage).toContain(
      "img/empty-user0.png",
    );
    // Any answer that parses as JSON counts as a successful send, even an empty object. The 600 ms
    // below cover the redraw at 500 ms and the scroll that follows 100 ms after it.
    fake.server.answer(SEND, "{}");
    field().value = "Benvenuto";
    send();
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.server.lastFields(SEND)?.to).toBe("55");
  });

  it("draws its latest messages, the older ones a tap on the control away each, in list order", async () => {
    // 450 with Luca both ways, every tenth with Sara
    const long: ChatMessage[] = Array.from({ length: 500 }, (_, i) => ({
      id: String(i + 1),
      from: i % 2 === 0 ? "7" : "42",
      to: i % 2 === 0 ? "42" : i % 10 === 9 ? "9" : "7",
      message: `m${i + 1}`,
    }));
    // Even indexes give 250 messages from 7. Of the 250 odd ones, the 50 whose index ends in 9 go
    // to partner 9 and 200 go to 7, so 250 + 200 = 450.
    const mine = long.filter((m) => m.from === "7" || m.to === "7").map((m) => m.message);
    expect(mine).toHaveLength(450);
    fake.server.answer(MSG, JSON.stringify(long));
    get_messages();
    await fake.server.settle();
    render_chat("7", "Luca");
    // Looked up afresh on each call, since a tap replaces the button with a new fragment that may
    // hold a button of its own.
    const older = () => byId("chat-msg-wrap").querySelector<HTMLButtonElement>("[data-testid='chat.older']");
    const shown = () => bubbles().map(([, t]) => t);
    // With 450 messages and 200 drawn at once, drawing starts at index 250. The first tap moves
    // the start to 50, which shows 400, and the second to max(0, 50 - 200) = 0, which shows them
    // all and leaves no control.
    expect(shown()).toEqual(mine.slice(-CHAT_DRAWN));
    expect(byId("chat-msg-wrap").firstElementChild).toBe(older());
    expect(older()?.textContent).toBe("Messaggi precedenti");
    older()!.click();
    expect(shown()).toEqual(mine.slice(-2 * CHAT_DRAWN));
    older()!.click();
    expect(shown()).toEqual(mine);
    expect(older()).toBeNull();
    // drawn again (after a send or a deletion): the latest only once more
    render_chat("7", "Luca");
    expect(shown()).toEqual(mine.slice(-CHAT_DRAWN));
    render_chat("9", "Sara");
    // Partner 9 has 50 messages, fewer than one batch, so drawing starts at 0 and no control is
    // made.
    expect(older()).toBeNull();
  });

  it("a list that does not arrive leaves the previous one in use", async () => {
    await fake.server.settle();
    fake.server.answer(MSG, "network-error");
    get_messages();
    await fake.server.settle();
    // The import is a live binding, so this reads the module's current array even though
    // get_messages replaces it. The count is 4 because the held list covers all partners, not one
    // conversation.
    expect(messages).toHaveLength(4);
  });
});

describe("sending", () => {
  it.each(["", "   ", "\n\t"])("%j is refused with the alert and the field emptied", async (typed) => {
    render_chat("7", "Luca");
    field().value = typed;
    send();
    expect(fake.dialogs.texts()).toEqual(["Scrivi un messaggio valido!"]);
    expect(field().value).toBe("");
    expect(fake.server.sent(SEND)).toEqual([]);
  });

  it("a text with one visible character is sent with the user's name and picture; 500 ms later the conversation again, emptied", async () => {
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(0);
    render_chat("7", "Luca", pictureRef("https://x.test/l.jpg"));
    fake.server.answer(SEND, '{"ok":1}');
    // The next list answer already contains the sent message. The module adds no bubble of its own
    // after a send; the new one appears only through the fetched list.
    fake.server.answer(MSG, JSON.stringify([...HISTORY, { id: "5", from: "42", to: "7", message: " x " }]));
    field().value = " x ";
    send();
    // The comparison is exact in order and content: identity fields first, then those of
    // send_message. The text goes out with its spaces, untrimmed, and the key is 16 random bytes
    // written as two hex digits each, hence 32 characters.
    expect(fake.server.sent(SEND)[0]?.fields).toEqual([
      ["uid", "42"],
      ["token", "tok-abc"],
      ["to", "7"],
      ["message", " x "],
      ["sender_name", "Mario Rossi"],
      ["sender_foto", "https://x.test/p.jpg"],
      ["client_key", expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    // One millisecond before the redraw the old bubbles and the typed text must still be there;
    // render_chat is what empties the field.
    await vi.advanceTimersByTimeAsync(499);
    expect(bubbles()).toHaveLength(3);
    expect(field().value).toBe(" x ");
    await vi.advanceTimersByTimeAsync(1);
    expect(bubbles().at(-1)).toEqual(["out", " x "]);
    expect(field().value).toBe("");
    expect(byId("chat-head").querySelector(".chat-head-nome")?.textContent).toBe("Luca");
  });

  it("an answer that is not JSON leaves the conversation and the text as they were, and shows the server's reason", async () => {
    vi.useFakeTimers();
    render_chat("7", "Luca");
    fake.server.answer(SEND, "Il destinatario non esiste.\n");
    field().value = "ciao";
    send();
    await vi.advanceTimersByTimeAsync(2000);
    expect(field().value).toBe("ciao");
    // The reason is shown because it is one short line without angle brackets once trimmed; the
    // trailing line break is gone from the notice.
    expect(noticeText()).toBe("Il destinatario non esiste.");
    expect(fake.server.sent(MSG)).toHaveLength(1); // the start-up's only
  });

  // Three different routes end in the same notice. A lost connection goes through onNetworkError,
  // where the chat itself adds no notice; a status of 500 goes through onRefused; the HTML page
  // fails JSON.parse and, since it contains angle brackets, is replaced by the general text. Only
  // the first brings up the offline bar.
  it.each([
    ["no network", "network-error" as const, true],
    ["a refusal", { status: 500 }, false],
    ["a page that is not ours", "<html><body>Accedi al Wi-Fi</body></html>", false],
  ])("%s: the text stays, the notice says so, and INVIA sends it once again", async (_what, failure, offline) => {
    vi.useFakeTimers();
    render_chat("7", "Luca");
    fake.server.answer(SEND, failure);
    field().value = "ci sei?";
    send();
    await vi.advanceTimersByTimeAsync(0);
    expect(noticeText()).toBe("Nessuna connessione. Riprova.");
    expect(!byId("offline-bar").hidden).toBe(offline);
    // Well past the 500 ms of a successful send, so a redraw started by mistake would have emptied
    // the field by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(field().value).toBe("ci sei?");
    expect(bubbles()).toHaveLength(3);

    fake.server.answer(SEND, '{"id":"5"}');
    fake.server.answer(MSG, JSON.stringify([...HISTORY, { id: "5", from: "42", to: "7", message: "ci sei?" }]));
    send();
    send(); // a second tap while the first waits
    await vi.advanceTimersByTimeAsync(0);
    send(); // and while the conversation is drawn again
    await vi.advanceTimersByTimeAsync(600);
    // The failed attempt and one retry. The sending flag stays set from the tap until the redraw
    // at 500 ms, so the two extra taps are dropped.
    expect(fake.server.sent(SEND)).toHaveLength(2);
    expect(bubbles().at(-1)).toEqual(["out", "ci sei?"]);
    expect(field().value).toBe("");
    // the retry is the same send (the first may have been stored, its answer lost); the next one is new
    const keys = () => fake.server.sent(SEND).map((r) => fakeField(r.fields, "client_key"));
    expect(new Set(keys()).size).toBe(1);
    // The successful retry cleared the remembered send, so the very same text to the same partner
    // now gets a fresh key.
    field().value = "ci sei?";
    send();
    await vi.advanceTimersByTimeAsync(600);
    expect(new Set(keys()).size).toBe(2);
  });

  it("another text or another partner after a failure is a send of its own", async () => {
    vi.useFakeTimers();
    render_chat("7", "Luca");
    fake.server.answer(SEND, "network-error");
    for (const [partner, typed] of [
      ["7", "uno"],
      ["7", "due"],
      ["9", "due"],
      ["9", "due"],
    ] as const) {
      // Drawing comes before typing because render_chat empties the field.
      render_chat(partner, "X");
      field().value = typed;
      send();
      // Lets the failure arrive and clear the sending flag; without this the next send would be
      // ignored and fewer requests counted.
      await vi.advanceTimersByTimeAsync(10);
    }
    const keys = fake.server.sent(SEND).map((r) => fakeField(r.fields, "client_key"));
    // The pairs 7/uno, 7/due and 9/due each get a key. The fourth send repeats the third pair and
    // so reuses its key: four requests, three keys.
    expect(new Set(keys).size).toBe(3);
    expect(keys[2]).toBe(keys[3]);
  });
});

describe("deleting by press and hold", () => {
  const bubble = (text: string) =>
    [...byId("chat-msg-wrap").querySelectorAll<HTMLElement>(".chat-msg")].find((b) => b.textContent === text)!;
  // Button 0 is the main button or a touch; the module ignores a press with a higher button
  // number.
  const press = (el: HTMLElement) => el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
  const lift = (el: HTMLElement) => el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));

  // Runs after the outer set-up. The clock is faked before any press starts a hold timer, and the
  // history is let in before the bubbles are drawn.
  beforeEach(async () => {
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(0);
    render_chat("7", "Luca", pictureRef("https://x.test/l.jpg"));
  });

  it("3000 ms on an outgoing message asks; OK deletes it and draws the conversation 1000 ms later", async () => {
    press(bubble("Ci vediamo"));
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.dialogs.open).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.dialogs.open.map((d) => d.text)).toEqual(["Eliminare il messaggio?"]);
    // Lifting once the question is open has no timer left to cancel, so the dialog stays and can
    // still be answered.
    lift(bubble("Ci vediamo"));

    fake.server.answer(DELETE, "");
    // Without message 4 the list keeps 1, 2 and 3, and as 3 belongs to partner 9, two bubbles
    // remain after the redraw.
    fake.server.answer(MSG, JSON.stringify(HISTORY.slice(0, 3)));
    fake.dialogs.answer(true);
    expect(fake.server.lastFields(DELETE)).toEqual({ uid: "42", token: "tok-abc", msg_id: "4" });
    expect(fake.server.sent(MSG)).toHaveLength(2); // fetched again without waiting
    await vi.advanceTimersByTimeAsync(999);
    expect(bubbles()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(bubbles()).toEqual([
      ["in", "Ciao Mario"],
      ["out", "Ciao <b>Luca</b>"],
    ]);
    expect(byId("chat-head").querySelector(".chat-head-nome")?.textContent).toBe("Luca");
  });

  it("lifting earlier, or Annulla, deletes nothing", async () => {
    press(bubble("Ci vediamo"));
    await vi.advanceTimersByTimeAsync(2990);
    lift(bubble("Ci vediamo"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.dialogs.open).toEqual([]);

    // A new press counts its 3000 ms from zero; the 2990 ms of the cancelled one are not carried
    // over.
    press(bubble("Ci vediamo"));
    await vi.advanceTimersByTimeAsync(3000);
    fake.dialogs.answer(false);
    expect(fake.server.sent(DELETE)).toEqual([]);
  });

  it("an incoming message cannot be deleted, however long it is held", async () => {
    // The hold listeners are attached to outgoing bubbles alone, so this press starts no timer at
    // all.
    press(bubble("Ciao Mario"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.dialogs.shown).toEqual([]);
  });
});

describe("partners' pictures by their paths", () => {
  it("load from the configured server in the list and the conversation's head; the default picture stays the app's", async () => {
    vi.stubEnv("VITE_KORRINT_BASE_URL", "https://api.korrint.example");
    try {
      fake.server.answer(
        LIST,
        JSON.stringify([
          { from: "7", foto: "/korrint/app/profile/7.jpg", nome: "Luca" },
          { from: "9", foto: "", nome: "Giulia" },
        ]),
      );
      gotoPage("chat");
      await fake.server.settle();
      const pictures = [...byId("chat-list").querySelectorAll<HTMLImageElement>(".chat-entry img")];
      expect(pictures.map((img) => img.getAttribute("src"))).toEqual([
        "https://api.korrint.example/korrint/app/profile/7.jpg",
        "img/empty-user0.png",
      ]);
      render_chat("7", "Luca", pictureRef("/korrint/app/profile/7.jpg"));
      expect(byId("chat-head").querySelector<HTMLElement>(".chat-head-foto")?.style.backgroundImage).toContain(
        "https://api.korrint.example/korrint/app/profile/7.jpg",
      );
    } finally {
      // The shared clean-up restores only the timers, so the stubbed address is removed here, even
      // when an expectation fails.
      vi.unstubAllEnvs();
    }
  });
});

describe("the conversation list", () => {
  it("opening it fetches both lists; an entry without a picture shows the default; a tap opens its conversation 200 ms later", async () => {
    vi.useFakeTimers();
    fake.server.answer(
      LIST,
      JSON.stringify([
        { from: "7", foto: "", nome: "Luca <i>B</i>" },
        { from: "9", foto: "https://x.test/g.jpg", nome: "Giulia" },
      ]),
    );
    gotoPage("chat");
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.server.sent(MSG)).toHaveLength(2);
    expect(fake.server.sent(LIST)).toHaveLength(2);
    const entries = [...byId("chat-list").querySelectorAll<HTMLElement>(".chat-entry")];
    expect(entries.map((e) => e.querySelector(".chat-entry-name")?.textContent)).toEqual(["Luca <i>B</i>", "Giulia"]);
    expect(entries[0]?.querySelector("img")?.getAttribute("src")).toBe("img/empty-user0.png");

    entries[0]!.click();
    // The conversation is drawn in the click itself; only the change of screen waits for the 200
    // ms.
    expect(bubbles()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(199);
    expect(shownScreens()).toEqual(["chat"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownScreens()).toEqual(["chat_page"]);
  });

  it("back from the list goes home and fetches both lists again; back from a conversation or the search goes to the list", async () => {
    gotoPage("chat");
    onBackKeyDown();
    expect(shownScreens()).toEqual(["home"]);
    // Start-up, opening the list and going back from it make one request each, hence three.
    expect(fake.server.sent(MSG)).toHaveLength(3);
    expect(fake.server.sent(LIST)).toHaveLength(3);
    for (const from of ["chat_page", "chat_search"]) {
      gotoPage(from);
      onBackKeyDown();
      expect(shownScreens()).toEqual(["chat"]);
    }
  });

  it("+ opens the search", () => {
    byId("new-chat").click();
    expect(shownScreens()).toEqual(["chat_search"]);
  });
});

describe("the conversation list's latest messages", () => {
  const TODAY = new Date(2027, 0, 4, 15, 30);
  // Each time is built in local time and then turned into ISO, so the rows hold in any time zone.
  // Calendar days count, not hours: 23:59 on the 3rd is under 16 hours before 15:30 on the 4th,
  // yet reads "Ieri". 31 December is only four days back but gets its year, because the year
  // differs.
  it.each([
    [new Date(2027, 0, 4, 9, 5).toISOString(), "09:05"],
    [new Date(2027, 0, 4, 0, 0).toISOString(), "00:00"],
    [new Date(2027, 0, 3, 23, 59).toISOString(), "Ieri"],
    [new Date(2027, 0, 1, 8, 0).toISOString(), "01/01"],
    [new Date(2026, 11, 31, 8, 0).toISOString(), "31/12/26"],
    ["", ""],
    ["non una data", ""],
  ])("%s reads %j", (iso, shown) => {
    expect(entryTime(iso, TODAY)).toBe(shown);
  });

  it("each entry shows its latest message on one line, its time and a mark while unread; opening clears the mark once", async () => {
    vi.useFakeTimers();
    const today = new Date();
    // Only the clock time is changed, so the entry falls on the current day and shows its hour
    // whenever the test is run.
    today.setHours(8, 7);
    fake.server.answer(
      LIST,
      JSON.stringify([
        {
          from: "7",
          foto: "",
          nome: "Luca",
          last_message: "Ci vediamo\ndomani  alle 9",
          last_time: today.toISOString(),
          unread: true,
        },
        { from: "9", foto: "", nome: "Giulia", last_message: "Altro", last_time: "", unread: false },
        { from: "11", foto: "", nome: "Senza campi" },
      ]),
    );
    fake.server.answer(READ, "1");
    gotoPage("chat");
    await vi.advanceTimersByTimeAsync(0);
    const entries = () => [...byId("chat-list").querySelectorAll<HTMLElement>(".chat-entry")];
    expect(
      entries().map((e) => [
        e.querySelector(".chat-entry-last")?.textContent,
        e.querySelector(".chat-entry-time")?.textContent,
        e.querySelector(".chat-unread")?.textContent,
      ]),
    ).toEqual([
      ["Ci vediamo domani alle 9", "08:07", "Messaggi non letti"],
      ["Altro", undefined, undefined],
      [undefined, undefined, undefined],
    ]);
    // the mark counts from the partner's latest message drawn (2 is Luca's own)
    entries()[0]!.click();
    // The mark goes as soon as the conversation is drawn, before the server has answered.
    expect(entries()[0]!.querySelector(".chat-unread")).toBeNull();
    expect(fake.server.lastFields(READ)).toEqual({ uid: "42", token: "tok-abc", partner: "7", msg_id: "1" });
    await vi.advanceTimersByTimeAsync(300);
    render_chat("7", "Luca");
    render_chat("9", "Giulia");
    render_chat("11", "Senza messaggi");
    // Luca's second drawing sends nothing, as message 1 was already acknowledged. Partner 9 is
    // reported for message 3, and partner 11 has no messages, so there is nothing to report.
    expect(fake.server.sent(READ).map((r) => fakeField(r.fields, "partner"))).toEqual(["7", "9"]);
  });

  it("a mark that got no answer is sent again at the next opening", async () => {
    fake.server.answer(READ, "network-error");
    await fake.server.settle();
    render_chat("7", "Luca");
    await fake.server.settle();
    fake.server.answer(READ, "1");
    render_chat("7", "Luca");
    await fake.server.settle();
    render_chat("7", "Luca");
    // A mark is remembered only when its answer arrives: the first is lost, the second is
    // acknowledged, and the third drawing finds nothing new to send.
    expect(fake.server.sent(READ)).toHaveLength(2);
  });
});

/**
 * Tests above use this constant, which works because their bodies run only after the whole module
 * has been evaluated.
 */
const fakeField = (fields: readonly (readonly [string, string])[], name: string) =>
  fields.find(([n]) => n === name)?.[1];

describe("the search", () => {
  const search = (text: string, byName = false, byInterest = false) => {
    byId<HTMLInputElement>("chat-by-name").checked = byName;
    byId<HTMLInputElement>("chat-by-interest").checked = byInterest;
    byId<HTMLInputElement>("chat-search-text").value = text;
    byId("chat-search-action").click();
  };
  const results = () => [...byId("chat-search-results").querySelectorAll<HTMLElement>(".chat-entry")];

  it.each(["<b>", "a>b", "SCRIPT", "ScRiPt kiddie", "http://x", "src", "", "   "])(
    "%j is refused with Errore! and the screen emptied",
    (text) => {
      gotoPage("chat_search");
      // A leftover result, so that the emptied list below proves something was removed.
      byId("chat-search-results").append(document.createElement("li"));
      search(text, true);
      expect(fake.dialogs.texts()).toEqual(["Errore!"]);
      expect(byId<HTMLInputElement>("chat-search-text").value).toBe("");
      expect(byId("chat-search-results").children).toHaveLength(0);
      // The overlay is shown before the text is checked, so the refusal has to take it down again.
      expect(loaderShown()).toBe(false);
      expect(fake.server.sent(SEARCH)).toEqual([]);
    },
  );

  it.each([
    [false, false, "0", "0"],
    [true, false, "1", "0"],
    [false, true, "0", "1"],
    [true, true, "1", "1"],
  ])("Nome %s, Interessi %s: by_name %s, by_interest %s", (byName, byInterest, n, i) => {
    search("Rossi", byName, byInterest);
    expect(fake.server.sent(SEARCH)[0]?.fields).toEqual([
      ["uid", "42"],
      ["token", "tok-abc"],
      ["cercata", "Rossi"],
      ["insegna", "KORRINT"],
      ["by_name", n],
      ["by_interest", i],
    ]);
  });

  it("writes the results behind the overlay, with the default picture and the city line rules", async () => {
    vi.useFakeTimers();
    fake.server.answer(
      SEARCH,
      JSON.stringify([
        { id_utente: "7", nome: "Luca", city: "Milano", dis: "3 km", foto: "https://x.test/l.jpg" },
        { id_utente: "8", nome: "Anna", city: "Roma" },
        { id_utente: "9", nome: "Ugo", dis: "10 km" },
      ]),
    );
    search("a", true);
    expect(loaderShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(loaderShown()).toBe(false);
    // Ugo has a distance but no city, and without a city there is no line at all.
    expect(results().map((r) => r.querySelector(".chat-entry-city")?.textContent ?? null)).toEqual([
      "Milano (3 km)",
      "Roma",
      null,
    ]);
    expect(results()[1]?.querySelector("img")?.getAttribute("src")).toBe("img/empty-user0.png");

    results()[0]!.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(shownScreens()).toEqual(["chat_page"]);
    // The head gets the name and the city line joined by a line break, whereas the entry shows
    // them in separate elements.
    expect(byId("chat-head").querySelector(".chat-head-nome")?.textContent).toBe("Luca\nMilano (3 km)");
    expect(bubbles()).toHaveLength(3);
  });

  it("a search without an answer keeps the overlay until the next screen change, which empties the search", async () => {
    fake.server.answer(SEARCH, "network-error");
    gotoPage("chat_search");
    search("Rossi", true);
    await fake.server.settle();
    expect(loaderShown()).toBe(true);
    // The overlay is hidden by an answer or by the reset that runs on opening the search, so a
    // lost answer leaves it to the latter.
    gotoPage("chat_search");
    expect(loaderShown()).toBe(false);
    expect(byId<HTMLInputElement>("chat-search-text").value).toBe("");
  });

  it.each([
    [{ city: "Milano", dis: 3 }, "Milano (3)"],
    [{ city: "Milano", dis: "" }, "Milano"],
    [{ city: "", dis: "3" }, null],
    [{ city: null }, null],
  ])("city line of %j: %j", (r, line) => {
    expect(cityLine(r)).toBe(line);
  });
});

describe("at start-up and from notifications", () => {
  it("start-up fetches both lists; running init_chat again binds the search button once", async () => {
    const started = startedApp(SIGNED_IN);
    expect(started.server.sent(MSG)).toHaveLength(1);
    expect(started.server.sent(LIST)).toHaveLength(1);
    // The button's onclick property holds a single handler, so binding again replaces it and one
    // click still sends one search.
    init_chat();
    byId<HTMLInputElement>("chat-search-text").value = "Rossi";
    byId("chat-search-action").click();
    expect(started.server.sent(SEARCH)).toHaveLength(1);
  });

  it("a window resize scrolls the conversation to its end", () => {
    const wrap = byId("chat-msg-wrap");
    // An own property on the element hides the computed height, which gives setMsgScroll a known
    // value to copy into scrollTop.
    Object.defineProperty(wrap, "scrollHeight", { value: 900, configurable: true });
    wrap.scrollTop = 0;
    window.dispatchEvent(new Event("resize"));
    expect(wrap.scrollTop).toBe(900);
  });

  it("a new message: the list again at once, the conversation drawn at 500 ms, shown at 600 ms", async () => {
    vi.useFakeTimers();
    openNotification({ type: "new_chat_message", id_from: "7", name: "Luca Bianchi", foto: "https://x.test/l.jpg" });
    // Drawing and showing run on two separate timers, neither waiting for this request; drawing
    // has the earlier one, so the screen opens on a conversation already in place.
    expect(fake.server.sent(MSG)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(byId("chat-head").querySelector(".chat-head-nome")?.textContent).toBe("Luca Bianchi");
    expect(bubbles()).toHaveLength(3);
    expect(shownScreens()).toEqual(["login"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(shownScreens()).toEqual(["chat_page"]);
  });
});
