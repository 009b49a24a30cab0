// The session check at start, sign-in, sign-out and password recovery.
import { platform } from "../../platform/index.ts";
import { byId, hide, show } from "../../ui/dom.ts";
import { showNotice } from "../../ui/notice.ts";
import { identity, numericCode, PHP, post } from "../api.ts";
import { NO_CONNECTION, whenOnline } from "../connection.ts";
import { hasToken, removeRefusedSession, removeSessionOnSignOut, storeSignIn } from "../session.ts";
import { runStartupSteps } from "../tables.ts";
import { fillUserScreens, setScritte } from "./home.ts";
import { gotoPage, setMenuButtonLook } from "./navigation.ts";

const SESSION_EXPIRED = "È stato effettuato l'accesso su un altro dispositivo. La sessione è scaduta.";

function passwordField(): HTMLInputElement {
  return byId<HTMLInputElement>("password");
}

/**
 * Start-up step, only when a token is stored. Online, the splash stays until the server
 * answers. Known to be offline, home shows at once from what is stored, and the check
 * waits for the network.
 */
export function checkStoredSession(): void {
  if (!hasToken()) return;
  if (!platform.network.online()) {
    setScritte();
    whenOnline(recheckSession);
    return;
  }
  hide(byId("login"));
  show(byId("splash"));
  checkSessionToken(false);
}

/** The check held while offline; a sign-out meanwhile leaves nothing to check. */
function recheckSession(): void {
  if (hasToken()) checkSessionToken(true);
}

/**
 * Asks the server whether the stored session still holds. Without an answer the stored
 * session stands: home from what is stored, and the check again once the network is back.
 * `late`: home already shows what was stored, and the start-up loads got no answer.
 */
export function checkSessionToken(late = false): void {
  const showStored = () => {
    if (!late) setScritte();
  };
  post(
    `${PHP}checkSessionToken.php`,
    identity("uid"),
    (answer) => {
      if (numericCode(answer) === 1) {
        if (!late) {
          setScritte();
          return;
        }
        // the user may have moved on from home meanwhile: fill, do not move
        fillUserScreens();
        runStartupSteps("forUser");
        return;
      }
      removeRefusedSession();
      passwordField().value = "";
      gotoPage("login");
      setMenuButtonLook(false);
      platform.dialogs.alert(SESSION_EXPIRED);
    },
    {
      onNetworkError: () => {
        showStored();
        whenOnline(recheckSession);
      },
      onRefused: showStored,
    },
  );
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
      // what the start-up loaded without an identity, now for this user (the mode and news among it)
      runStartupSteps("forUser");
    },
    {
      userAction: true,
      // a refusal that is no answer to the form (a gateway's 503): the user must know nothing came
      onRefused: (status) => {
        if (status !== 429) showNotice(NO_CONNECTION);
      },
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
  post(`${PHP}recuperaPassword.php`, [["email", email]], (answer) => platform.dialogs.alert(answer), {
    userAction: true,
    // the panel again, with the address as typed, to try once more
    onNetworkError: () => show(byId("form-rec-pass")),
  });
}
