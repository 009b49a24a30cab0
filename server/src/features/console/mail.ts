// The mail telling someone their registration was not accepted, with the reason given.
import { escapeHtml } from "../../http/html.ts";
import { letterHtml } from "../../mail/letter.ts";
import type { Mail } from "../../mail/mailer.ts";

/**
 * Builds the same refusal as plain text and as HTML and returns it unsent; `rejectRegistration`
 * takes such a `Mail` and queues it.
 */
export function rejectedMail(to: string, nome: string, reason: string): Mail {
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
  // The reason is escaped here so that a `<` in it shows as a character, while the plain text
  // carries it as given.
  const html = letterHtml(
    nome,
    `<p style="font-size:16px;line-height:1.5">la tua richiesta di registrazione a Korrint Community non è stata accettata.</p>
<p style="font-size:16px;line-height:1.5"><b>Motivo:</b> ${escapeHtml(reason)}</p>
<p style="font-size:14px;color:#667085">Puoi registrarti di nuovo dall'app con i dati corretti.</p>`,
  );
  return { to, subject: "Korrint Community: registrazione non accettata", text, html };
}
