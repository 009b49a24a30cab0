// The console: sign-in, then the layout (who is signed in, the menu, one section at a time).
// The section is in the address (#notizie), so reloading keeps it.
import "./styles.css";
import { ApiError, type ConsoleUser, currentUser, setSignedOutHandler, signIn, signOut } from "./api.ts";
import { ROLE_LABELS, type Section, sectionForHash, sectionsFor } from "./menu.ts";
import { SCREENS } from "./screens/index.ts";
import { field, h, input, statusLine } from "./ui.ts";

/**
 * The page must hold an element with this id; the cast skips the null check, and the first
 * `replaceChildren` would throw without it.
 */
const root = document.getElementById("console") as HTMLElement;
const OUT_FAILED = "Uscita non riuscita: la sessione è ancora aperta. Riprova.";
/**
 * Null while nobody is signed in. The layout, the hash listener and the signed-out handler test it
 * before they act.
 */
let user: ConsoleUser | null = null;

/**
 * Clears the user and replaces the whole page with the form, showing `message` in its status line
 * when there is one.
 */
function showSignIn(message = ""): void {
  user = null;
  document.title = "Accedi · Console Korrint Community";
  const email = input({ type: "email", name: "email", autocomplete: "username", required: true });
  const password = input({ type: "password", name: "password", autocomplete: "current-password", required: true });
  const status = statusLine();
  if (message) status.error(message);
  const submit = h("button", { type: "submit", class: "btn btn-primary" }, "Accedi");
  const form = h(
    "form",
    { class: "signin", novalidate: true },
    h("h1", {}, "Console Korrint Community"),
    h("p", { class: "muted" }, "Accedi con il tuo account di amministratore o formatore."),
    field("E-mail", email),
    field("Password", password),
    status,
    submit,
  );
  form.onsubmit = async (event) => {
    event.preventDefault();
    // The form is `novalidate`, so the browser does not enforce `required` and this check does.
    // The e-mail is trimmed; the password goes out exactly as typed.
    if (!email.value.trim() || !password.value) {
      status.error("Inserisci e-mail e password.");
      return;
    }
    submit.disabled = true;
    try {
      user = await signIn(email.value.trim(), password.value);
      showLayout();
    } catch (error) {
      status.error(error);
      // The rejected password is left selected, so typing again replaces it.
      password.select();
    } finally {
      submit.disabled = false;
    }
  };
  root.replaceChildren(h("main", { class: "signin-page" }, form));
  email.focus();
}

/**
 * Both are assigned by `showLayout` before it calls `openSection`, which reads them.
 */
let main: HTMLElement;
let menuLinks: Map<string, HTMLAnchorElement>;

function showLayout(): void {
  if (!user) return;
  const signedIn = user;
  const sections = sectionsFor(signedIn.role);
  menuLinks = new Map();
  const list = h(
    "ul",
    {},
    ...sections.map((s) => {
      const a = h("a", { href: `#${s.id}` }, s.label);
      menuLinks.set(s.id, a);
      return h("li", {}, a);
    }),
  );
  const nav = h("nav", { class: "menu", id: "menu", "aria-label": "Sezioni" }, list);
  const toggle = h(
    "button",
    { type: "button", class: "menu-toggle", "aria-expanded": "false", "aria-controls": "menu" },
    "Menu",
  );
  toggle.onclick = () => {
    const open = nav.classList.toggle("open");
    toggle.setAttribute("aria-expanded", String(open));
  };
  // One listener serves all the links. It also closes the menu when the current section is chosen
  // again, a click that changes no hash and so fires no hashchange.
  nav.addEventListener("click", (event) => {
    if ((event.target as Element).closest("a")) {
      nav.classList.remove("open");
      toggle.setAttribute("aria-expanded", "false");
    }
  });
  const out = h("button", { type: "button", class: "btn btn-secondary btn-small btn-out" }, "Esci");
  const outStatus = h("p", { class: "out-status status-error", role: "alert" });
  outStatus.hidden = true;
  out.onclick = async () => {
    out.disabled = true;
    outStatus.hidden = true;
    try {
      await signOut();
    } catch (error) {
      // A 401: the session was over already and the sign-in is shown. Else it may still be
      // open: the page stays as it is, and says so.
      if (!(error instanceof ApiError && error.status === 401)) {
        outStatus.textContent = OUT_FAILED;
        outStatus.hidden = false;
      }
      return;
    } finally {
      // Runs on the early return as well, so the operator can try again after a failed sign-out.
      out.disabled = false;
    }
    // Drops the hash without firing hashchange, so the next sign-in on this page starts at the
    // role's first section instead of the one left open.
    history.replaceState(null, "", location.pathname);
    showSignIn();
  };
  const header = h(
    "header",
    { class: "topbar" },
    h("span", { class: "brand" }, "Korrint Console"),
    toggle,
    h(
      "div",
      { class: "who" },
      h("span", { class: "who-name" }, `${signedIn.nome} ${signedIn.cognome}`.trim() || signedIn.email),
      h("span", { class: "badge badge-info" }, ROLE_LABELS[signedIn.role]),
      out,
    ),
    outStatus,
  );
  main = h("main", { class: "content", id: "content" });
  root.replaceChildren(
    h("a", { class: "skip", href: "#content" }, "Vai al contenuto"),
    header,
    h("div", { class: "layout" }, nav, main),
  );
  openSection(sectionForHash(location.hash, signedIn.role));
}

/**
 * Marks the section's link as current and builds its screen anew, dropping the previous screen's
 * elements. `focus` stays false for the first section after sign-in or loading, and is true when
 * the address changes.
 */
function openSection(section: Section, focus = false): void {
  if (!user) return;
  document.title = `${section.label} · Console Korrint Community`;
  for (const [id, a] of menuLinks) {
    if (id === section.id) a.setAttribute("aria-current", "page");
    else a.removeAttribute("aria-current");
  }
  main.replaceChildren(SCREENS[section.id]({ user }));
  // a screen reader hears the new section's name, and the keyboard starts from there
  if (focus) main.querySelector<HTMLElement>("h1")?.focus();
}

// Menu links only change the hash; this listener does the opening, so the browser's back button
// and a typed address work the same way.
window.addEventListener("hashchange", () => {
  if (!user) return;
  // "#content" is the skip link: the section stays
  if (location.hash === "#content") return;
  // The role is applied here too: a trainer who types #scontrini gets the first training section,
  // while the address keeps what was typed.
  openSection(sectionForHash(location.hash, user.role), true);
});

// Several requests may answer 401 together. The first clears `user` through `showSignIn`, so the
// later ones do not redraw the form and wipe what is being typed.
setSignedOutHandler((message) => {
  if (user) showSignIn(message);
});

/**
 * Asks the server who is signed in before drawing anything. An empty `problem` means simply
 * nobody, and the form appears without a message.
 */
async function start(): Promise<void> {
  let problem = "";
  try {
    user = await currentUser();
  } catch (error) {
    user = null;
    // Not signed out: the server could not answer; say so above the form.
    problem = error instanceof Error ? error.message : "";
  }
  if (user) showLayout();
  else showSignIn(problem);
}

void start();
