/*
 * Plays the Store race the way a user would: it clicks buttons by id, fills the fields and then
 * reads dialogs, requests and the page. A fake platform stands in for scanner, photo library,
 * server and dialogs, and a test decides when each of them finishes. The helpers follow the path
 * of a sale, from the model through an accepted code to the receipt, so most tests start from one
 * of them and add one deviation. The current code is private to barcode.ts, so tests learn it from
 * the barcode field of the next upload or from the receipt button's refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gotoPage } from "../core/main/navigation.ts";
import type { FakePlatform } from "../platform/fake.ts";
import { storeRaceScan } from "../platform/scan-fixture.ts";
import { byId } from "../ui/dom.ts";
import { noticeText } from "../ui/notice.ts";
import { freshApp, input, SIGNED_IN, shownScreens } from "../testing.ts";
import { caricaScontrino, NO_CAMERA, storeRaceStep } from "./barcode.ts";

/**
 * These paths are spelled out in full, while barcode.ts builds its own from the PHP prefix. A
 * changed prefix therefore fails here.
 */
const CHECK = "/korrint/app/php/checkImei.php";
const UPLOAD = "/korrint/app/php/caricaScontrino4.php";
const COUNTER = "/korrint/app/php/getContScontrini.php";
const TALENT_QUESTION = "Hai partecipato al TALENT GAME? Si possono vincere fantastici premi!";
const NO_CODE = "Devi prima scannerizzare il codice a barre!";

/**
 * The two lengths, 15 and 16, make each kind of code a wrong-length example for the other variant.
 * The scanning table below relies on that.
 */
const IMEI = "356938035643809"; // 15
const IMEI_2 = "490154203237518";
const SERIAL = "SN0123456789ABCD"; // 16

let fake: FakePlatform;
beforeEach(() => {
  fake = freshApp(SIGNED_IN);
  gotoPage("barcode");
});
// Only the privacy test installs fake timers. Restoring them here keeps a failure in that test
// from freezing the timers of later ones.
afterEach(() => {
  vi.useRealTimers();
});

const click = (id: string) => byId(id).click();
/**
 * The list grows through the whole test, and accepting a code already adds an alert. Tests that
 * care about new dialogs alone note the length first and slice or compare from there.
 */
const texts = () => fake.dialogs.texts();
const lastText = () => texts().at(-1);
const loaderShown = () => byId("loader").style.display === "block";
const panelOpen = (kind: "imei" | "serial") => byId(`panel-${kind}`).classList.contains("open");

/** Lets the device's promise end and every answer so far be handled. */
async function flush(): Promise<void> {
  // The callback of a scan or a picture pick runs in a microtask, and the request is only posted
  // there. These turns let the request go out before the server is settled on the next line;
  // settling first could find nothing to answer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await fake.server.settle();
}

function chooseModel(label: string): void {
  // Models are picked by label because their values are points and not unique: PHONE A and PHONE B
  // both carry 10. Setting selectedIndex fires no change event, which is enough, since barcode.ts
  // reads the drop-down at the moment it needs it.
  const select = byId<HTMLSelectElement>("barcode-modello");
  const index = [...select.options].findIndex((o) => o.text === label);
  // Without this stop, index -1 would deselect everything and the test would fail later with the
  // message for a missing model, hiding a misspelt label.
  if (index < 0) throw new Error(`no model ${label}`);
  select.selectedIndex = index;
}

/** Step 1 with `label`, then AVANTI. */
function toStep2(label: string): void {
  // AVANTI does more than move on: it also records whether the model takes a serial number, which
  // later decides the length a scan must have.
  chooseModel(label);
  click("avanti-modello");
}

/** Types `code` in the variant's panel and sends it; the server answers `answer`. */
async function typeCode(kind: "imei" | "serial", code: string, answer = "ok"): Promise<void> {
  // The default answer "ok" makes the code current. Any other text is shown to the user and clears
  // the code.
  fake.server.answer(CHECK, answer);
  click(`scrivi-${kind}`);
  input(`input-${kind}`).value = code;
  click(`invia-${kind}`);
  await flush();
}

/** A code accepted for `label`, then step 3. */
async function codeAccepted(label = "PHONE A", code = IMEI): Promise<void> {
  // The label's prefix selects the variant. The default code has 15 characters, so a label that
  // does not start with PHONE needs a 16-character code passed in, or the length check stops it
  // before the server.
  toStep2(label);
  await typeCode(label.startsWith("PHONE") ? "imei" : "serial", code);
  click(label.startsWith("PHONE") ? "avanti-imei" : "avanti-serial");
}

/** Presses the receipt button and picks `base64`. */
async function receiptPicked(base64 = "UkVDRUlQVA=="): Promise<void> {
  // Needs a current code: without one the button only shows an alert and no picker opens. The
  // flush at the end covers both the pick and the upload that follows it.
  click("invia-foto-scontrino");
  fake.pictures.finish(base64);
  await flush();
}

describe("step 1", () => {
  it("lists the placeholder, then every model with its points as the value", () => {
    const options = [...byId<HTMLSelectElement>("barcode-modello").options];
    expect(options.slice(0, 3).map((o) => [o.text, o.value])).toEqual([
      ["Scegli un modello..", "0"],
      ["PHONE A", "10"],
      ["PHONE B", "10"],
    ]);
    expect(options.at(-1)?.text).toBe("WATCH C");
    // The placeholder plus 15 models.
    expect(options).toHaveLength(16);
  });

  // The placeholder's value 0 is what chosenModel takes as no model, so avantiModello returns
  // before it touches step 2.
  it("AVANTI with the placeholder says so and the step stays", () => {
    click("avanti-modello");
    expect(texts()).toEqual(["Devi prima scegliere un modello!"]);
    expect(storeRaceStep()).toBe(1);
  });

  it.each([
    ["PHONE A", "imei"],
    ["PHONE H", "imei"],
    ["LAPTOP A", "serial"],
    ["EARBUDS C", "serial"],
    ["WATCH B", "serial"],
  ] as const)("%s leads to the %s variant of step 2", (label, kind) => {
    // The labels on the serial side are those in modelliSerialN; a label outside that list gets
    // the IMEI variant.
    toStep2(label);
    expect(storeRaceStep()).toBe(2);
    expect(byId("step2-imei").style.display).toBe(kind === "imei" ? "block" : "none");
    expect(byId("step2-serial").style.display).toBe(kind === "serial" ? "block" : "none");
    // The steps lie side by side on a sliding track, so the ones out of view still exist. Being
    // inert is what keeps focus and taps away from them.
    expect(byId("step1").inert).toBe(true);
    expect(byId("step2").inert).toBe(false);
  });

  it("the IMEI field brings up the telephone keypad, the serial-number field the ordinary one", () => {
    expect(input("input-imei").type).toBe("tel");
    expect(input("input-imei").placeholder).toBe("INSERISCI IMEI");
    expect(input("input-serial").type).toBe("text");
    expect(input("input-serial").placeholder).toBe("INSERISCI SERIAL NUMBER");
  });
});

describe("scanning", () => {
  it("opens the rear camera with the prompt, torch off, portrait, beep on", async () => {
    toStep2("PHONE A");
    click("scan-imei");
    expect(fake.scanner.calls).toEqual([storeRaceScan]);
    // Ends the pending scan inside this test, so its callback cannot run during the next one.
    fake.scanner.finish("");
    await flush();
  });

  // Step 1 is still in view, but a scripted click reaches the button anyway. That exercises
  // scanCode's own check of the model, which comes before the camera is opened.
  it("with the placeholder chosen says so and opens no camera", () => {
    click("scan-imei");
    expect(texts()).toEqual(["Scegli un modello!"]);
    expect(fake.scanner.calls).toEqual([]);
  });

  // Each variant gets one code of its own length and one of the other's. PHONE A with SERIAL
  // compares 16 to 15, so the user is asked to scan again and no request goes out.
  it.each([
    ["PHONE A", "imei", IMEI, true],
    ["PHONE A", "imei", SERIAL, false],
    ["WATCH B", "serial", SERIAL, true],
    ["WATCH B", "serial", IMEI, false],
    ["PHONE A", "imei", "", false], // the scanner cancelled
  ] as const)("%s, a scan of %s: %s characters sent to the check: %s", async (label, kind, text, sent) => {
    // Both scan buttons share one handler. The expected length comes from the model confirmed
    // here, not from the button pressed.
    toStep2(label);
    fake.server.answer(CHECK, "ok");
    click(`scan-${kind}`);
    fake.scanner.finish(text);
    await flush();
    if (sent) {
      expect(fake.server.sent(CHECK).map((r) => r.fields)).toEqual([[["barcode", text]]]);
      expect(texts()).toEqual([`IMEI o Serial Number scannerizzato: ${text} !`]);
    } else {
      expect(fake.server.sent(CHECK)).toEqual([]);
      expect(texts()).toEqual(["Errore: riprova la scansione!"]);
    }
  });

  it("the check goes without user id or token", async () => {
    toStep2("PHONE A");
    click("scan-imei");
    fake.scanner.finish(IMEI);
    await flush();
    // The whole field list is compared, so an added id or token would fail the test.
    expect(fake.server.sent(CHECK)[0]?.fields).toEqual([["barcode", IMEI]]);
  });

  // A scan of the wrong length ends before checkImei, the one place that replaces the current code
  // during a sale. The upload afterwards serves to read which code is held.
  it("a cancelled scan after an accepted code leaves that code current", async () => {
    await codeAccepted();
    click("scan-imei");
    fake.scanner.finish("");
    await flush();
    expect(lastText()).toBe("Errore: riprova la scansione!");
    fake.server.answer(UPLOAD, "Scontrino caricato!");
    await receiptPicked();
    expect(fake.server.lastFields(UPLOAD)?.barcode).toBe(IMEI);
  });

  it("a missing or refused camera says to type the code, and an accepted code stays current", async () => {
    await codeAccepted();
    const before = texts().length;
    click("scan-imei");
    // "fail" makes the scan's promise reject, which takes the branch for a missing camera and not
    // the one for a bad length.
    fake.scanner.finish("fail");
    await flush();
    expect(texts().slice(before)).toEqual([NO_CAMERA]);
    // The single request is the one from codeAccepted; the failed scan added none.
    expect(fake.server.sent(CHECK)).toHaveLength(1);
    fake.server.answer(UPLOAD, "Scontrino caricato!");
    await receiptPicked();
    expect(fake.server.lastFields(UPLOAD)?.barcode).toBe(IMEI);
  });
});

describe("typing a code", () => {
  it("SCRIVI MANUALMENTE opens the variant's panel; ANNULLA closes it and empties the field", () => {
    toStep2("PHONE A");
    click("scrivi-imei");
    expect(panelOpen("imei")).toBe(true);
    expect(panelOpen("serial")).toBe(false);
    input("input-imei").value = "3569";
    click("annulla-imei");
    expect(panelOpen("imei")).toBe(false);
    expect(input("input-imei").value).toBe("");
  });

  // The IMEI is tried one character short and one too long, 14 and 16 against 15, and the serial
  // number one short, 15 against 16.
  it.each([
    ["imei", "PHONE A", "35693803564380", "Il codice IMEI è composto da 15 cifre!"],
    ["imei", "PHONE A", "3569380356438091", "Il codice IMEI è composto da 15 cifre!"],
    ["serial", "WATCH B", "SN0123456789ABC", "Il codice Serial Number è composto da 16 cifre!"],
  ] as const)(
    "a %s of the wrong length (%s, %s): the message, the panel stays, nothing sent",
    (kind, label, code, message) => {
      toStep2(label);
      click(`scrivi-${kind}`);
      input(`input-${kind}`).value = code;
      click(`invia-${kind}`);
      // No flush is needed: the length is checked and the alert raised within the click itself.
      expect(texts()).toEqual([message]);
      expect(panelOpen(kind)).toBe(true);
      // The text stays so that the user can correct it; sendTyped returns before the lines that
      // close the panel and clear the field.
      expect(input(`input-${kind}`).value).toBe(code);
      expect(fake.server.sent(CHECK)).toEqual([]);
    },
  );

  it("a 14-character IMEI and no code before: the receipt button then refuses to go on", async () => {
    toStep2("PHONE A");
    click("scrivi-imei");
    input("input-imei").value = "35693803564380";
    click("invia-imei");
    // AVANTI on step 2 does not ask for a code. The guard sits at the receipt button, where a
    // missing code would otherwise reach the upload.
    click("avanti-imei");
    click("invia-foto-scontrino");
    expect(texts()).toEqual(["Il codice IMEI è composto da 15 cifre!", NO_CODE]);
    expect(fake.pictures.calls).toEqual([]);
  });

  // These 15 letters pass because no digit check is made in the app. The server judges the
  // content, and its refusal is shown word for word.
  it("only the length counts: letters in an IMEI go to the server", async () => {
    toStep2("PHONE A");
    await typeCode("imei", "ABCDEFGHIJKLMNO", "Codice non valido");
    expect(fake.server.sent(CHECK)[0]?.fields).toEqual([["barcode", "ABCDEFGHIJKLMNO"]]);
    expect(texts()).toEqual(["Codice non valido"]);
  });

  it.each([
    ["imei", "PHONE A", IMEI, "IMEI scannerizzato: "],
    ["serial", "EARBUDS A", SERIAL, "Serial Number scannerizzato: "],
  ] as const)(
    "a %s: the panel closes and the field empties at once; only the answer makes it current",
    async (kind, label, code, confirmation) => {
      toStep2(label);
      click(`scrivi-${kind}`);
      input(`input-${kind}`).value = code;
      click(`invia-${kind}`);
      // sendTyped closes the panel, posts and clears the field in one go, so all three show before
      // any answer exists.
      expect(panelOpen(kind)).toBe(false);
      expect(input(`input-${kind}`).value).toBe("");
      expect(fake.server.sent(CHECK).map((r) => r.fields)).toEqual([[["barcode", code]]]);
      // no answer yet: no code
      click("invia-foto-scontrino");
      expect(texts()).toEqual([NO_CODE]);

      // The request is already out. Giving its answer only now separates what the click does from
      // what the answer does.
      fake.server.answer(CHECK, "ok");
      await flush();
      expect(lastText()).toBe(`${confirmation}${code} !`);
      click("invia-foto-scontrino");
      // Exactly one pick proves that the earlier press, made while the check was pending, opened
      // no picker.
      expect(fake.pictures.calls).toHaveLength(1);
    },
  );

  // A refusal by the server counts as an answer, so the earlier code is lost as well. A request
  // that fails, as in the next table, leaves it alone.
  it("a code the server refuses shows its text and clears a code accepted before", async () => {
    await codeAccepted("PHONE A", IMEI);
    await typeCode("imei", IMEI_2, "IMEI già registrato da un altro utente");
    expect(lastText()).toBe("IMEI già registrato da un altro utente");
    click("invia-foto-scontrino");
    expect(lastText()).toBe(NO_CODE);
    expect(fake.pictures.calls).toEqual([]);
  });

  it.each([
    ["no answer", "network-error"],
    ["a refused request", { status: 500 }],
  ] as const)(
    "a check with %s leaves the earlier code current, the panel closed and its field empty",
    async (_, failure) => {
      await codeAccepted("PHONE A", IMEI);
      // The parameter is typed as a string, but the value goes straight to the fake server, which
      // also takes a status object. The cast only lets it through the type check.
      await typeCode("imei", IMEI_2, failure as never);
      expect(panelOpen("imei")).toBe(false);
      expect(input("input-imei").value).toBe("");
      fake.server.answer(UPLOAD, "ok!");
      await receiptPicked();
      expect(fake.server.lastFields(UPLOAD)?.barcode).toBe(IMEI);
    },
  );
});

describe("step 2 and 3", () => {
  const summary = () => byId("barcode-riepilogo").textContent;

  it("step 3 shows the chosen model and the current code; after the upload, no code", async () => {
    toStep2("WATCH B");
    click("avanti-serial");
    // The two rows are separate elements with no text between them, so the label and "Codice:" run
    // together in textContent.
    expect(summary()).toBe("Modello: WATCH BCodice: nessun codice accettato");
    gotoPage("barcode");
    await codeAccepted("PHONE D", IMEI_2);
    expect(summary()).toBe(`Modello: PHONE DCodice: ${IMEI_2}`);
    fake.server.answer(UPLOAD, "Scontrino caricato!");
    await receiptPicked();
    // The answer to the upload clears the code and redraws the summary, while the model remains
    // selected in the drop-down.
    expect(summary()).toBe("Modello: PHONE DCodice: nessun codice accettato");
  });

  it("AVANTI on step 2 without any code leads to step 3, whose receipt button refuses", () => {
    toStep2("PHONE B");
    click("avanti-imei");
    expect(storeRaceStep()).toBe(3);
    click("invia-foto-scontrino");
    expect(texts()).toEqual([NO_CODE]);
    expect(fake.pictures.calls).toEqual([]);
  });

  it("the receipt comes from the library at quality 50, not edited, upright", async () => {
    await codeAccepted();
    click("invia-foto-scontrino");
    expect(fake.pictures.calls).toEqual([{ quality: 50, allowEdit: false, correctOrientation: true }]);
    // Ends the open pick as cancelled, so no upload starts.
    fake.pictures.finish(null);
    await flush();
  });

  // Null resolves the pick and "fail" rejects it. Both end before the photo is stored, and the
  // failure is only logged for debugging.
  it.each([
    ["cancelled", null],
    ["failed", "fail"],
  ] as const)("a %s pick shows and sends nothing", async (_, outcome) => {
    await codeAccepted();
    const before = texts().length;
    click("invia-foto-scontrino");
    fake.pictures.finish(outcome);
    await flush();
    expect(texts()).toHaveLength(before);
    expect(fake.server.sent(UPLOAD)).toEqual([]);
  });

  it("without a receipt photo the upload asks for it and brings step 3 into view", () => {
    // Called directly because the button cannot lead here without a photo: openCameraScontrino
    // stores the picture before it calls this function.
    caricaScontrino();
    expect(texts()).toEqual(["Devi selezionare la foto della prova d'acquisto! (3)"]);
    expect(storeRaceStep()).toBe(3);
    expect(fake.server.sent(UPLOAD)).toEqual([]);
  });
});

describe("the upload", () => {
  it("goes behind the overlay with the photo, the identity, the code, the points and the label", async () => {
    await codeAccepted("PHONE D", IMEI);
    // Null tells an answer function that did not run apart from one that ran and found the overlay
    // hidden.
    let overlaid: boolean | null = null;
    fake.server.answer(UPLOAD, () => {
      overlaid = loaderShown();
      return "Scontrino caricato!";
    });
    click("invia-foto-scontrino");
    fake.pictures.finish("UkVDRUlQVA==");
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(overlaid).toBe(true);
    // The fields are compared as ordered pairs, so their order is checked too. The points are the
    // drop-down value of PHONE D, 6, sent as text, and the id and token come from the signed-in
    // user.
    expect(fake.server.sent(UPLOAD).map((r) => r.fields)).toEqual([
      [
        ["b64string", "data:image/jpg;base64,UkVDRUlQVA=="],
        ["id", "42"],
        ["token", "tok-abc"],
        ["barcode", IMEI],
        ["punti", "6"],
        ["modello", "PHONE D"],
        ["img_setup_imei", ""],
        ["img_setup_pindor", ""],
      ],
    ]);
    await flush();
  });

  it("its answer: the alert, then the counter, the Talent game prompt, no code, no overlay", async () => {
    await codeAccepted();
    fake.server.answer(UPLOAD, "Scontrino caricato con successo!");
    fake.server.answer(COUNTER, "5");
    // The code check has already made a request, so only those after this point belong to the
    // receipt.
    const before = fake.server.requests.length;
    await receiptPicked();
    expect(fake.server.requests.slice(before).map((r) => r.path)).toEqual([UPLOAD, COUNTER]);
    // The last two dialogs are enough: the confirmation of the accepted code stands before them.
    // Their order follows the answer handler, which raises the alert before it calls
    // popupToTalent.
    expect(fake.dialogs.shown.slice(-2)).toEqual([
      { kind: "alert", text: "Scontrino caricato con successo!" },
      { kind: "confirm", text: TALENT_QUESTION },
    ]);
    expect(byId("contatoreScontrini").textContent).toBe("SCONTRINI INVIATI: 5");
    expect(loaderShown()).toBe(false);
    expect(storeRaceStep()).toBe(3);
    // the code went with this receipt: the next one needs a new code
    click("invia-foto-scontrino");
    expect(lastText()).toBe(NO_CODE);
    expect(fake.pictures.calls).toHaveLength(1);
  });

  it("the prompt accepted opens the game introduction", async () => {
    await codeAccepted();
    fake.server.answer(UPLOAD, "Scontrino caricato!");
    await receiptPicked();
    // Unanswered dialogs wait in a queue. The alerts for the code and the upload come first and
    // must be dismissed before the prompt can be answered.
    while (fake.dialogs.open[0]?.kind === "alert") fake.dialogs.answer(true);
    expect(fake.dialogs.open.map((d) => d.text)).toEqual([TALENT_QUESTION]);
    fake.dialogs.answer(true);
    expect(shownScreens()).toEqual(["pre-quiz"]);
  });

  it("an empty answer says the code was registered before", async () => {
    await codeAccepted();
    fake.server.answer(UPLOAD, "");
    await receiptPicked();
    // Searched by its beginning because the Talent prompt follows it, so it is not the last
    // dialog.
    expect(fake.dialogs.shown.find((d) => d.kind === "alert" && d.text.startsWith("Errore"))?.text).toBe(
      "Errore, imei già inserito!",
    );
  });

  it.each([
    ["refused", { status: 500 }],
    ["without an answer", "network-error" as const],
  ])("an upload %s hides the overlay and says so; the code stays for the next try, no prompt", async (_, failure) => {
    await codeAccepted();
    fake.server.answer(UPLOAD, failure);
    const before = texts().length;
    await receiptPicked();
    expect(loaderShown()).toBe(false);
    expect(noticeText()).toBe("Nessuna connessione. Riprova.");
    // The alert, the counter and the prompt all live in the answer handler, which a failed upload
    // does not run.
    expect(texts()).toHaveLength(before);
    expect(fake.server.sent(COUNTER)).toEqual([]);
    fake.server.answer(UPLOAD, "Scontrino caricato!");
    await receiptPicked();
    // Both attempts carry the same code, which shows that the first failure did not clear it.
    expect(fake.server.sent(UPLOAD).map((r) => Object.fromEntries(r.fields).barcode)).toEqual([IMEI, IMEI]);
  });

  // The same rule by way of the scanner. Status 503 brings the notice; barcode.ts leaves it out
  // for 429 alone.
  it.each([
    ["refused", { status: 503 }],
    ["without an answer", "network-error" as const],
  ])("a code check %s says so and leaves the accepted code current", async (_, failure) => {
    await codeAccepted();
    const before = texts().length;
    fake.server.answer(CHECK, failure);
    click("scan-imei");
    fake.scanner.finish(IMEI_2);
    await flush();
    expect(noticeText()).toBe("Nessuna connessione. Riprova.");
    expect(texts()).toHaveLength(before);
    fake.server.answer(UPLOAD, "Scontrino caricato!");
    await receiptPicked();
    expect(fake.server.lastFields(UPLOAD)?.barcode).toBe(IMEI);
  });
});

describe("visits and new sales", () => {
  // Opening the page resets the step, the fields and the model, but the code lives in module state
  // and outlasts the visit. The next upload here joins the earlier IMEI to WATCH A and its 5
  // points.
  it("coming back shows step 1 with no model and empty fields; an accepted code goes with the next receipt", async () => {
    await codeAccepted("PHONE A", IMEI);
    input("input-serial").value = "SN01";
    gotoPage("home");
    gotoPage("barcode");
    expect(storeRaceStep()).toBe(1);
    expect(byId<HTMLSelectElement>("barcode-modello").selectedIndex).toBe(0);
    expect(input("input-serial").value).toBe("");

    toStep2("WATCH A");
    click("avanti-serial");
    fake.server.answer(UPLOAD, "Scontrino caricato!");
    await receiptPicked();
    expect(fake.server.lastFields(UPLOAD)).toMatchObject({ barcode: IMEI, modello: "WATCH A", punti: "5" });
  });

  // Unlike coming back to the page, this button also drops the accepted code, so the receipt
  // button refuses again.
  it("INVIA NUOVO SCONTRINO starts again at step 1 with nothing of the last sale", async () => {
    await codeAccepted("PHONE A", IMEI);
    click("scrivi-imei");
    input("input-imei").value = "123";
    click("nuovo-scontrino");
    expect(storeRaceStep()).toBe(1);
    expect(byId<HTMLSelectElement>("barcode-modello").selectedIndex).toBe(0);
    expect(input("input-imei").value).toBe("");
    expect(byId("contatoreScontrini").style.display).toBe("block");
    expect(byId("barcode-regolamento").style.display).toBe("block");
    click("invia-foto-scontrino");
    expect(lastText()).toBe(NO_CODE);
  });

  it("a new sale after an upload drops the last receipt photo", async () => {
    await codeAccepted("PHONE A", IMEI);
    fake.server.answer(UPLOAD, "Scontrino caricato!");
    await receiptPicked("RklSU1Q=");
    click("nuovo-scontrino");
    await codeAccepted("PHONE B", IMEI_2);
    await receiptPicked("U0VDT05E");
    // The two picks have different contents, so the field shows which one was sent, with the data
    // prefix in front.
    expect(fake.server.lastFields(UPLOAD)?.b64string).toBe("data:image/jpg;base64,U0VDT05E");
  });

  it("REGOLAMENTO opens the contest rules outside the app", () => {
    click("barcode-regolamento");
    expect(fake.opened).toEqual([`${window.location.origin}/korrint/app/Brelmo_KRT_Contest.pdf`]);
  });
});

describe("the privacy notice", () => {
  it("shows on the first visit; HO CAPITO fades it out and it stays away for the run", () => {
    // Must come before the click, because the removal timer is set there and would otherwise run
    // on real time.
    vi.useFakeTimers();
    const notice = byId("barcode-privacy");
    expect(notice.textContent).toContain("ATTENZIONE!");
    expect(notice.querySelector("img")?.getAttribute("src")).toBeTruthy();
    click("privacy-ho-capito");
    expect(notice.classList.contains("closing")).toBe(true);
    expect(notice.isConnected).toBe(true);
    vi.advanceTimersByTime(500);
    expect(document.getElementById("barcode-privacy")).toBeNull();
    gotoPage("home");
    gotoPage("barcode");
    // The second visit also shows that opening the page copes with the notice and its button being
    // gone.
    expect(document.getElementById("barcode-privacy")).toBeNull();
  });

  it("left without HO CAPITO, it is still there on the next visit", () => {
    gotoPage("home");
    gotoPage("barcode");
    // With the notice missing, the chain would give undefined, so false proves both that it is
    // there and that it is not fading.
    expect(document.getElementById("barcode-privacy")?.classList.contains("closing")).toBe(false);
  });
});
