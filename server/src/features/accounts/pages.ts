// The pages behind the link of the password mail: phone-first, no script, every
// outside value escaped. The CSP allows inline style, so the page carries its own.
import { escapeHtml } from "../../http/html.ts";

/**
 * Used both for the link in the console's password mail and as the target of the form below, so
 * the two cannot drift apart. Mails already sent carry the path as it was, and their links stop
 * working if it changes.
 */
export const resetPath = "/korrint/app/password/reimposta";

/**
 * Put into the page unescaped, which is fine for a constant; no outside value may be added to it.
 * The colours are variables in :root, while the tinted backgrounds repeat them as rgba numbers:
 * --brand #ff5a1f is 255,90,31 in the focus ring.
 */
const style = `
:root{--ink:#12233f;--brand:#ff5a1f;--brand-dark:#d4410d;--muted:#667085;--border:#dde2ea;--danger:#d92d3a;--ok:#00b3a4}
*{box-sizing:border-box}
html,body{margin:0;min-height:100%}
body{font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1f24;
  background:linear-gradient(160deg,#2b3f63 0%,var(--ink) 55%,#0b1629 100%);min-height:100vh;
  display:flex;align-items:flex-start;justify-content:center;padding:48px 16px}
main{width:100%;max-width:420px;background:#fff;border-radius:22px;padding:32px 24px;
  box-shadow:0 6px 20px rgba(18,35,63,.3)}
.brand{margin:0 0 4px;font-size:13px;font-weight:700;letter-spacing:.14em;text-transform:uppercase;color:var(--brand-dark)}
h1{margin:0 0 16px;font-size:24px;line-height:1.25;color:var(--ink)}
p{margin:0 0 16px}
label{display:block;margin:16px 0 6px;font-size:14px;font-weight:600;color:var(--ink)}
input{width:100%;min-height:48px;padding:10px 14px;font:inherit;border:1.5px solid var(--border);border-radius:12px;background:#f3f5f8}
input:focus{outline:none;border-color:var(--brand);background:#fff;box-shadow:0 0 0 3px rgba(255,90,31,.16)}
button{width:100%;min-height:52px;margin-top:24px;border:0;border-radius:26px;background:var(--brand-dark);
  color:#fff;font:inherit;font-weight:700;letter-spacing:.06em;text-transform:uppercase;cursor:pointer}
button:focus-visible{outline:3px solid var(--ink);outline-offset:2px}
.notice{padding:12px 14px;border-radius:12px;background:rgba(217,45,58,.1);color:#a3202b;font-weight:600}
.done{padding:12px 14px;border-radius:12px;background:rgba(0,179,164,.12);color:#00665e;font-weight:600}
.hint{font-size:14px;color:var(--muted)}
a{color:var(--brand-dark);font-weight:600}
`;

/**
 * The title is escaped here but the body goes in as it stands, because it is markup. Each caller
 * must therefore escape the outside values it puts into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Korrint Community</title>
<style>${style}</style>
</head>
<body>
<main>
<p class="brand">Korrint Community</p>
${body}
</main>
</body>
</html>
`;
}

/** The form; `message` (already worded for the user) is shown above the fields. */
export function resetFormPage(token: string, message: string | null = null): string {
  // A message takes the place of the hint; null and an empty text both show the hint. The token
  // travels in the hidden field `t`, so the post carries it in its body and not in the address.
  // The handler of the form depends on the names t, password and password2. Both password fields
  // start empty each time, and their minlength is checked by the browser only, so the server has
  // to check the length and the match itself.
  return page(
    "Nuova password",
    `<h1>Imposta una nuova password</h1>
${message ? `<p class="notice" role="alert">${escapeHtml(message)}</p>` : `<p class="hint">Scegli una password di almeno 6 caratteri.</p>`}
<form method="post" action="${resetPath}" autocomplete="off">
<input type="hidden" name="t" value="${escapeHtml(token)}">
<label for="password">Nuova password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required autofocus>
<label for="password2">Ripeti la password</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Salva la password</button>
</form>`,
  );
}

/**
 * One text for an expired link and a used one, so the reader is not told which it was. It quotes
 * the label of the app's button and has to follow it if that changes.
 */
export const invalidLinkMessage =
  "Questo link non è più valido: è scaduto o è già stato usato. Per averne uno nuovo tocca «RECUPERA PASSWORD» nell'app.";

/**
 * Has no form and no token: the way on is to ask for a new link in the app.
 */
export function invalidLinkPage(): string {
  return page(
    "Link non valido",
    `<h1>Link non valido</h1>\n<p class="notice" role="alert">${escapeHtml(invalidLinkMessage)}</p>`,
  );
}

/**
 * The slash is added here, so appUrl is expected without one at its end; otherwise the link would
 * end in two.
 */
export function resetDonePage(appUrl: string): string {
  return page(
    "Password aggiornata",
    `<h1>Password aggiornata</h1>
<p class="done" role="status">La tua nuova password è attiva.</p>
<p>Torna nell'app Korrint Community e accedi con la nuova password.</p>
<p><a href="${escapeHtml(appUrl)}/">Apri Korrint Community</a></p>`,
  );
}
