// The password mail: Italian, plain text and simple HTML, greeting by first name.
import { escapeHtml } from "../../http/html.ts";
import { letterHtml } from "../../mail/letter.ts";
import type { Mail } from "../../mail/mailer.ts";

/**
 * Builds both bodies from the same values and returns them; nothing is sent here. The hour and the
 * single use are only promised in the wording, so whoever issues the link has to keep them true.
 */
export function resetMail(to: string, nome: string, link: string): Mail {
  // Each empty string becomes a blank line once joined. The values go in raw, since plain text has
  // no markup to escape.
  const text = [
    `Ciao ${nome},`,
    "",
    "abbiamo ricevuto una richiesta per impostare una nuova password del tuo account Korrint Community.",
    "Apri questo link per sceglierla. Il link vale un'ora e si può usare una volta sola:",
    "",
    link,
    "",
    "Se non hai chiesto tu una nuova password, ignora questa mail: la password attuale resta valida.",
    "",
    "Il team Korrint Community",
  ].join("\n");
  // The link is escaped in both places, the href and the visible copy, because characters such as
  // & and quotes have a meaning of their own in HTML.
  const html = letterHtml(
    nome,
    `<p style="font-size:16px;line-height:1.5">abbiamo ricevuto una richiesta per impostare una nuova password del tuo account Korrint Community.
Il link vale un'ora e si può usare una volta sola.</p>
<p style="margin:28px 0;text-align:center"><a href="${escapeHtml(link)}" style="display:inline-block;padding:14px 28px;border-radius:24px;background:#d4410d;color:#ffffff;font-weight:bold;text-decoration:none">Imposta una nuova password</a></p>
<p style="font-size:13px;color:#667085;word-break:break-all">Se il pulsante non funziona, copia questo indirizzo nel browser:<br>${escapeHtml(link)}</p>
<p style="font-size:13px;color:#667085">Se non hai chiesto tu una nuova password, ignora questa mail: la password attuale resta valida.</p>`,
  );
  return { to, subject: "Korrint Community: imposta una nuova password", text, html };
}

/** Sent when an admin approves a registration: the account can sign in now. */
export function approvedMail(to: string, nome: string, appUrl: string): Mail {
  // No token travels in this mail: the reader signs in at appUrl with the password chosen at
  // registration.
  const text = [
    `Ciao ${nome},`,
    "",
    "il tuo account Korrint Community è stato abilitato: da ora puoi accedere all'app con la tua e-mail e la password che hai scelto.",
    "",
    appUrl,
    "",
    "Il team Korrint Community",
  ].join("\n");
  const html = letterHtml(
    nome,
    `<p style="font-size:16px;line-height:1.5">il tuo account Korrint Community è stato abilitato: da ora puoi accedere all'app con la tua e-mail e la password che hai scelto.</p>
<p style="margin:28px 0;text-align:center"><a href="${escapeHtml(appUrl)}" style="display:inline-block;padding:14px 28px;border-radius:24px;background:#d4410d;color:#ffffff;font-weight:bold;text-decoration:none">Apri Korrint Community</a></p>`,
  );
  return { to, subject: "Korrint Community: il tuo account è abilitato", text, html };
}

// The mail telling someone their registration was not accepted, with the reason given.
export function rejectedMail(to: string, nome: string, reason: string): Mail {
  // An empty reason would leave a bare "Motivo: " line. The invitation to register again relies on
  // rejectRegistration, which deletes the waiting account in the same transaction that queues the
  // mail it is given.
  const text = [
    `Ciao ${nome},`,
    "",
    "la tua richiesta di registrazione a Korrint Community non è stata accettata.",
    "",
    `Motivo: ${reason}`,
    "",
    "Puoi registrarti di nuovo dall'app con i dati corretti.",
    "",
    "Il team Korrint Community",
  ].join("\n");
  // The reason is free text and lands inside markup here, so it is escaped, while the plain body
  // above takes it as written.
  const html = letterHtml(
    nome,
    `<p style="font-size:16px;line-height:1.5">la tua richiesta di registrazione a Korrint Community non è stata accettata.</p>
<p style="font-size:16px;line-height:1.5"><b>Motivo:</b> ${escapeHtml(reason)}</p>
<p style="font-size:14px;color:#667085">Puoi registrarti di nuovo dall'app con i dati corretti.</p>`,
  );
  return { to, subject: "Korrint Community: registrazione non accettata", text, html };
}
