/*
 * Exercises the photo guide, the contest photo and the contest video on a started app with fake
 * pickers and a fake server. A test clicks a button, finishes the pick by hand, then flushes so
 * that the upload is sent and its answer handled, and finally compares requests, dialogs and the
 * overlay. Two video tests swap in their own uploader to hold an upload midway. The buttons work
 * without opening their screen first, because they are bound at start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { platform } from "../platform/index.ts";
import { byId } from "../ui/dom.ts";
import { loaderProgressText } from "../ui/loader.ts";
import { SIGNED_IN, startedApp } from "../testing.ts";

const PHOTO = "/korrint/app/php/caricaFotoContest.php";
const PHOTO_COUNTER = "/korrint/app/php/getContFoto.php";
const VIDEO = "/korrint/app/php/caricaVideoContest.php";

let fake: FakePlatform;
beforeEach(async () => {
  fake = startedApp(SIGNED_IN);
  fake.server.answer("/korrint/app/php/bacheca.php", "[]"); // home's board preview, behind the overlay
  await fake.server.settle(); // the start-up's own loads out of the way
  // Emptied so that the tests can compare the whole request list with just what they caused
  // themselves.
  fake.server.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

const click = (id: string) => byId(id).click();
const loaderShown = () => byId("loader").style.display === "block";

/**
 * The upload is sent from the pick's promise handler, which runs as a microtask. The turns let
 * that handler run first, so that the request exists by the time the server is settled.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await fake.server.settle();
}

describe("the photo contest guide", () => {
  // Reads the inline display style of all three pages, so a page left open beside the new one
  // would show up as a second entry.
  const pageShown = () =>
    [1, 2, 3].filter((n) => byId(`guida-page-${n}`).style.display === "block").map((n) => `page ${n}`);

  it("walks its three pages once per run: AVANTI, AVANTI, HO CAPITO", () => {
    // Needed before the last click: the guide's removal is a 500 ms timeout, and the test steps
    // over it.
    vi.useFakeTimers();
    gotoPage("foto");
    expect(pageShown()).toEqual(["page 1"]);
    click("guida-button-1");
    expect(pageShown()).toEqual(["page 2"]);
    click("guida-button-2");
    expect(pageShown()).toEqual(["page 3"]);
    expect(byId("guida-button-3").textContent).toBe("HO CAPITO");
    click("guida-button-3");
    expect(byId("foto-guida").classList.contains("closing")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(document.getElementById("foto-guida")).toBeNull();
    // Leaving and coming back must not bring the guide back: closing removes the element itself,
    // and opening the screen does not rebuild it.
    gotoPage("select-game");
    gotoPage("foto");
    expect(document.getElementById("foto-guida")).toBeNull();
  });

  // The pictures carry only a data-path in the page; start-up turns each into a server address.
  // The src property reads back as an absolute URL, so the origin is part of what is compared.
  it("shows the example pictures from the server's espositivo folder", () => {
    const sources = [...document.querySelectorAll<HTMLImageElement>("#foto-guida img")].map((i) => i.src);
    expect(sources).toEqual(
      ["esempio1.jpeg", "esempio2.jpg", "esempio3.jpg", "modulo_a4.jpg"].map(
        (f) => `${window.location.origin}/korrint/app/espositivo/${f}`,
      ),
    );
  });
});

describe("a contest photo", () => {
  it("is sent at once, with no overlay, from the library at quality 50, editable, upright", async () => {
    gotoPage("foto");
    click("seleziona-foto");
    expect(fake.pictures.calls).toEqual([{ quality: 50, allowEdit: true, correctOrientation: true }]);
    fake.pictures.finish("Rk9UTw==");
    // Microtasks only, without settling the server: the request is out but its answer has not been
    // handled, which is why no dialog is expected yet.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(fake.server.sent(PHOTO).map((r) => r.fields)).toEqual([
      [
        ["id", "42"],
        ["token", "tok-abc"],
        ["b64string", "data:image/jpg;base64,Rk9UTw=="],
      ],
    ]);
    expect(loaderShown()).toBe(false);
    expect(fake.dialogs.shown).toEqual([]);
    await flush();
  });

  // The empty text still opens an alert, unlike the Store race receipt, which puts its own message
  // in place of an empty answer. The counter's request must come after the photo's, since it is
  // sent from the photo's answer.
  it.each([
    ["a message", "Foto caricata correttamente!"],
    ["the empty text", ""],
  ])("its answer, %s, is shown as it is; then the counter is asked again", async (_, answer) => {
    fake.server.answer(PHOTO, answer);
    fake.server.answer(PHOTO_COUNTER, "2");
    click("seleziona-foto");
    fake.pictures.finish("Rk9UTw==");
    await flush();
    expect(fake.dialogs.shown).toEqual([{ kind: "alert", text: answer }]);
    expect(fake.server.requests.map((r) => r.path)).toEqual([PHOTO, PHOTO_COUNTER]);
    expect(byId("contatoreFoto").textContent).toBe("FOTO CARICATE: 2/3");
  });

  // Three different ways out with the same result: null returns early, a rejected pick is only
  // logged, and a failed upload never reaches the answer callback, where both the alert and the
  // counter refresh sit.
  it.each([
    ["a cancelled pick", null, undefined],
    ["a failed pick", "fail", undefined],
    ["a failed upload", "Rk9UTw==", "network-error"],
  ] as const)("%s shows nothing and refreshes no counter", async (_, outcome, answer) => {
    if (answer) fake.server.answer(PHOTO, answer);
    click("seleziona-foto");
    fake.pictures.finish(outcome);
    await flush();
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.server.sent(PHOTO_COUNTER)).toEqual([]);
  });

  // Both picks are open before either finishes. They share lastPhoto, but each handler sets it and
  // builds its request in the same turn, so the second picture cannot replace the first one's
  // data.
  it("each pick sends its own request", async () => {
    fake.server.answer(PHOTO, "ok");
    click("seleziona-foto");
    click("seleziona-foto");
    fake.pictures.finish("QQ==");
    fake.pictures.finish("Qg==");
    await flush();
    expect(fake.server.sent(PHOTO).map((r) => Object.fromEntries(r.fields).b64string)).toEqual([
      "data:image/jpg;base64,QQ==",
      "data:image/jpg;base64,Qg==",
    ]);
  });
});

describe("a contest video", () => {
  // Name and type are fixed whatever the picked file says; 42 is the stored user id. The id
  // travels as value1 here, whereas the photo upload calls it id.
  it.each([
    ["a QuickTime film", new Blob(["mov"], { type: "video/quicktime" })],
    ["a file of no known type", new Blob(["???"])],
    ["an mp4", new Blob(["mp4"], { type: "video/mp4" })],
  ])("%s goes whole as <user id>.mp4, video/mp4, with value1 and token", async (_, picked) => {
    fake.server.answer(VIDEO, "Video caricato!");
    gotoPage("video");
    click("seleziona-video");
    expect(fake.videos.calls).toEqual([{ quality: 50, allowEdit: true, correctOrientation: true }]);
    fake.videos.finish(picked);
    await flush();
    const [request] = fake.server.sent(VIDEO);
    expect(request?.file).toEqual({ field: "myfile", name: "42.mp4", type: "video/mp4", data: picked });
    expect(request?.fields).toEqual([
      ["value1", "42"],
      ["token", "tok-abc"],
    ]);
    expect(fake.dialogs.shown).toEqual([{ kind: "alert", text: "Video caricato!" }]);
    expect(loaderShown()).toBe(false);
  });

  it("shows the overlay with a bar and its percentage while it goes; the answer takes both away", async () => {
    let report: (sent: number, total: number) => void = () => {};
    let finish: (answer: string) => void = () => {};
    platform.upload = {
      upload: (_url, _file, _fields, onProgress) => {
        report = onProgress;
        return new Promise((resolve) => {
          finish = resolve;
        });
      },
    };
    click("seleziona-video");
    fake.videos.finish(new Blob(["x".repeat(1000)], { type: "video/mp4" }));
    await flush();
    expect(loaderShown()).toBe(true);
    expect(loaderProgressText()).toBe("0%");
    // 250,000 of 100,000,000 bytes is 0.25%, which still reads 0%; 42,000,000 is exactly 42%.
    report(250_000, 100_000_000);
    expect(loaderProgressText()).toBe("0%");
    report(42_000_000, 100_000_000);
    expect(loaderProgressText()).toBe("42%");
    expect(byId("loader-progress-bar").style.width).toBe("42%");
    expect(byId("loader-progress").getAttribute("aria-valuenow")).toBe("42");
    // All bytes sent is not yet an answer: the overlay's text stays at 100% and no dialog appears
    // until the promise resolves.
    report(100_000_000, 100_000_000);
    expect(loaderProgressText()).toBe("100%");
    expect(fake.dialogs.shown).toEqual([]);

    finish("Video caricato!");
    await flush();
    expect(fake.dialogs.shown).toEqual([{ kind: "alert", text: "Video caricato!" }]);
    expect(loaderShown()).toBe(false);
    expect(loaderProgressText()).toBeNull();
  });

  it("a screen change while it goes hides the overlay and its bar", async () => {
    platform.upload = {
      upload: (_u, _f, _fields, onProgress) => {
        onProgress(5, 10);
        // This promise never settles, so uploadVideo's own hideLoader cannot run; whatever hides
        // the overlay must come from the screen change.
        return new Promise(() => {}); // still going
      },
    };
    click("seleziona-video");
    fake.videos.finish(new Blob(["abc"]));
    await flush();
    expect(loaderProgressText()).toBe("50%");
    gotoPage("select-game");
    expect(loaderShown()).toBe(false);
    expect(loaderProgressText()).toBeNull();
  });

  // The code comes from the rejected upload's error: 413 for the refusal, 0 when no answer came.
  // Zero is also the fallback for an error without a code. The order of the two boxes is part of
  // the check.
  it.each([
    ["a refusal", { status: 413 }, 413],
    ["no answer", "network-error", 0],
  ] as const)("failing with %s: the plain box with the code, then Errore!, and no overlay", async (_, answer, code) => {
    fake.server.answer(VIDEO, answer);
    click("seleziona-video");
    fake.videos.finish(new Blob(["abc"]));
    await flush();
    expect(fake.dialogs.shown).toEqual([
      { kind: "plain", text: `An error has occurred: Code = ${code}` },
      { kind: "alert", text: "Errore!" },
    ]);
    expect(loaderShown()).toBe(false);
  });

  // The overlay is raised in uploadVideo, after the pick has given a file, so neither outcome may
  // leave it showing.
  it.each([
    ["a cancelled pick", null],
    ["a failed pick", "fail"],
  ] as const)("%s shows nothing and sends nothing", async (_, outcome) => {
    click("seleziona-video");
    fake.videos.finish(outcome);
    await flush();
    expect(fake.dialogs.shown).toEqual([]);
    expect(loaderShown()).toBe(false);
    expect(fake.server.sent(VIDEO)).toEqual([]);
  });
});
