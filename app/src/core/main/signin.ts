// The session check at start, sign-in, sign-out and password recovery.
import { platform } from "../../platform/index.ts";
import { byId, hide } from "../../ui/dom.ts";
import { identity, numericCode, PHP, post } from "../api.ts";
import { removeRefusedSession, removeSessionOnSignOut, storeSignIn } from "../session.ts";
import { setScritte } from "./home.ts";
import { checkb2bMode } from "./mode.ts";
import { gotoPage, setMenuButtonLook } from "./navigation.ts";

const SESSION_EXPIRED = "È stato effettuato l'accesso su un altro dispositivo. La sessione è scaduta.";

function passwordField(): HTMLInputElement {
  return byId<HTMLInputElement>("password");
}

/** Asks the server whether the stored session still holds. */
export function checkSessionToken(): void {
  post(`${PHP}checkSessionToken.php`, identity("uid"), (answer) => {
    if (numericCode(answer) === 1) {
      setScritte();
      return;
    }
    removeRefusedSession();
    passwordField().value = "";
    gotoPage("login");
    setMenuButtonLook(false);
    platform.dialogs.alert(SESSION_EXPIRED);
  });
}

/** The access log; its answer is not used. */
export function logAccesso(): void {
  post(`${PHP}logAccesso.php`, identity("uid"));
}

/** Sign-in from the login form. */
export function login(): void {
  const email = byId<HTMLInputElement>("username").value;
  const password = passwordField().value; // as typed, blanks included
  if (email === "" || password === "") {
    platform.dialogs.alert("Inserisci email e password!");
    return;
  }
  post(
    `${PHP}login.php`,
    [
      ["email", email],
      ["password", password],
    ],
    (answer) => {
      if (answer === "ERRORE") {
        platform.dialogs.alert("Dati di accesso errati!");
        return;
      }
      storeSignIn(answer.split(","));
      setScritte();
      checkb2bMode(); // the new store group's mode, and the news feed again
    },
  );
}

/** Sign-out from the menu, after asking. Nothing is sent to the server. */
export function logout(): void {
  platform.dialogs.confirm("Uscire?", (ok) => {
    if (!ok) return;
    removeSessionOnSignOut();
    passwordField().value = "";
    gotoPage("login");
    setMenuButtonLook(false);
  });
}

/** The recovery panel's "INVIA": the address goes as typed, the answer is shown unchanged. */
export function recuperaPassword(): void {
  const email = byId<HTMLInputElement>("email-rec-pass").value;
  hide(byId("form-rec-pass"));
  post(`${PHP}recuperaPassword.php`, [["email", email]], (answer) => {
    platform.dialogs.alert(answer);
  });
}
