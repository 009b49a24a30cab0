/*
 * Runs sign-in, sign-out and password recovery through the started app, with a fake server, fake
 * dialogs and a fake storage. A test sets the server's answer, acts on the page, then calls
 * settle() so that the answer is handled before the results are checked. Those results are read
 * from outside: requests sent, stored keys, dialogs, field values and the screen on show. Passing
 * stored values to startedApp() lets a test begin with a session already in place.
 */
import { describe, expect, it } from "vitest";
import { byId } from "../../ui/dom.ts";
import { noticeText } from "../../ui/notice.ts";
import {
  SIGNED_IN,
  SIGN_IN_ANSWER,
  input,
  menuIsOpen,
  menuItem,
  shownScreens,
  startedApp,
  submitLogin,
} from "../../testing.ts";

const LOGIN = "/korrint/app/php/login.php";
const RECOVER = "/korrint/app/php/recuperaPassword.php";

describe("sign-in", () => {
  // One missing value is enough for the refusal, and the message is the same whichever is missing.
  it.each([
    ["", ""],
    ["mario@demo.test", ""],
    ["", "pw"],
  ])("empty e-mail or password (%j, %j): message, nothing sent", async (email, password) => {
    const fake = startedApp();
    submitLogin(email, password);
    await fake.server.settle();
    expect(fake.dialogs.texts()).toEqual(["Inserisci email e password!"]);
    expect(fake.server.sent(LOGIN)).toEqual([]);
  });

  it("an e-mail field that is not an address stops the form before sign-in", async () => {
    const fake = startedApp();
    submitLogin("mario.rossi", "pw");
    await fake.server.settle();
    expect(fake.server.sent(LOGIN)).toEqual([]);
    // Unlike an empty field, a malformed address does not get as far as the app's own message, so
    // no dialog is expected.
    expect(fake.dialogs.shown).toEqual([]);
  });

  it("ERRORE: wrong-credentials message, fields keep what was typed", async () => {
    const fake = startedApp();
    fake.server.answer(LOGIN, "ERRORE");
    submitLogin("mario@demo.test", "wrong");
    await fake.server.settle();
    expect(fake.dialogs.texts()).toEqual(["Dati di accesso errati!"]);
    expect(input("username").value).toBe("mario@demo.test");
    expect(input("password").value).toBe("wrong");
    expect(shownScreens()).toEqual(["login"]);
    // Without a stored token, a refused sign-in leaves no session for the next start.
    expect(fake.storage.has("kc_token")).toBe(false);
  });

  it("success stores the eight values by position and shows home; the password stays", async () => {
    // The stored thenews must come through the sign-in unchanged; the comparison of the whole
    // storage below would also catch an extra key.
    const fake = startedApp({ thenews: "[]" });
    fake.server.answer(LOGIN, SIGN_IN_ANSWER);
    submitLogin("mario.rossi@demo.test", " pass word ");
    await fake.server.settle();
    expect(fake.server.lastFields(LOGIN)).toEqual({ email: "mario.rossi@demo.test", password: " pass word " });
    // lastFields() gives an object, and comparing objects ignores order, so the order of the
    // fields is checked here on the raw pairs.
    expect(fake.server.sent(LOGIN)[0]?.fields.map(([n]) => n)).toEqual(["email", "password"]);
    // the start-up applied the normal mode; sign-in applies it again for the new group
    expect(Object.fromEntries(fake.storage)).toEqual({ ...SIGNED_IN, thenews: "[]", kc_isb2b: "0" });
    expect(shownScreens()).toEqual(["home"]);
    expect(byId("pWelcome").textContent).toBe("Welcome Mario");
    expect(input("password").value).toBe(" pass word ");
    expect(fake.dialogs.shown).toEqual([]);
  });

  it("an answer that is not exactly ERRORE is taken as a record", async () => {
    const fake = startedApp();
    fake.server.answer(LOGIN, "ERRORE ");
    submitLogin("mario@demo.test", "pw");
    await fake.server.settle();
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.storage.get("kc_id")).toBe("ERRORE ");
    expect(shownScreens()).toEqual(["home"]);
  });

  // An error status and a lost connection lead to the same notice. It is not a dialog, so the test
  // checks both that no dialog opened and that the notice has its text.
  it.each([
    [{ status: 500 }, "Nessuna connessione. Riprova."],
    [{ status: 503 }, "Nessuna connessione. Riprova."],
    ["network-error" as const, "Nessuna connessione. Riprova."],
  ])("a failed sign-in request (%j) opens no dialog, keeps the fields; the notice: %j", async (failure, notice) => {
    const fake = startedApp();
    fake.server.answer(LOGIN, failure);
    submitLogin("mario@demo.test", "pw");
    await fake.server.settle();
    expect(fake.dialogs.shown).toEqual([]);
    expect(noticeText()).toBe(notice);
    expect(shownScreens()).toEqual(["login"]);
    expect(input("username").value).toBe("mario@demo.test");
    expect(input("password").value).toBe("pw");
    expect(Object.fromEntries(fake.storage)).toEqual({}); // nothing is stored without a sign-in
  });
});

describe("sign-out", () => {
  // Starts from a stored session whose token check is answered with 1, then opens the menu and
  // taps logout. It returns with the question still unanswered, so the test decides between OK and
  // Annulla.
  async function signedInWithMenuOpen() {
    const fake = startedApp({ ...SIGNED_IN, popup_to_sr_date: "5", kc_isb2b: "0" });
    fake.server.answer("/korrint/app/php/checkSessionToken.php", "1");
    await fake.server.settle();
    // Typed in so that the tests can tell whether signing out empties the field.
    input("password").value = "pw";
    byId("menu-button").click();
    menuItem("logout").click();
    return fake;
  }

  it("asks first; Annulla leaves the session and the open menu", async () => {
    const fake = await signedInWithMenuOpen();
    expect(fake.dialogs.open.map((d) => d.text)).toEqual(["Uscire?"]);
    expect(menuIsOpen()).toBe(true);
    fake.dialogs.answer(false);
    expect(menuIsOpen()).toBe(true);
    expect(shownScreens()).toEqual(["home"]);
    expect(fake.storage.get("kc_token")).toBe("tok-abc");
    expect(input("password").value).toBe("pw");
  });

  it("OK removes the seven keys, empties the password and shows login, sending nothing", async () => {
    const fake = await signedInWithMenuOpen();
    // Counted while the question is still open, so a request sent by the sign-out itself would
    // raise the number.
    const before = fake.server.requests.length;
    fake.dialogs.answer(true);
    // Sign-in stores eight values: seven go and kc_telefono stays. The other two keys were seeded
    // beside the sign-in record and are not part of it.
    expect(Object.fromEntries(fake.storage)).toEqual({
      kc_telefono: "3331234567",
      popup_to_sr_date: "5",
      kc_isb2b: "0",
    });
    expect(input("password").value).toBe("");
    expect(shownScreens()).toEqual(["login"]);
    expect(menuIsOpen()).toBe(false);
    expect(fake.server.requests.length).toBe(before);
  });
});

describe("password recovery", () => {
  it("RECUPERA PASSWORD shows the panel; INVIA hides it, sends the field as typed and shows the answer unchanged", async () => {
    const fake = startedApp();
    fake.server.answer(RECOVER, "Ti abbiamo inviato una mail.\n");
    byId("recupera-password").click();
    expect(byId("form-rec-pass").style.display).toBe("block");
    input("email-rec-pass").value = " non una mail ";
    byId("invia-rec-pass").click();
    // Checked before settle(): the panel closes on the tap, without waiting for the answer.
    expect(byId("form-rec-pass").style.display).toBe("none");
    await fake.server.settle();
    expect(fake.server.sent(RECOVER).map((r) => r.fields)).toEqual([[["email", " non una mail "]]]);
    expect(fake.dialogs.texts()).toEqual(["Ti abbiamo inviato una mail.\n"]);
  });

  // Unlike sign-in, recovery does not refuse an empty field. No answer is set for its page here,
  // so the request fails, and that failure opens no dialog.
  it("an empty field is sent all the same", async () => {
    const fake = startedApp();
    byId("recupera-password").click();
    byId("invia-rec-pass").click();
    await fake.server.settle();
    expect(fake.server.lastFields(RECOVER)).toEqual({ email: "" });
    expect(fake.dialogs.shown).toEqual([]); // the fake server answered 404
  });
});
