// The mail telling someone their registration was not accepted, with the reason given.
import { escapeHtml } from "../../http/html.ts";
import type { Mail } from "../../mail/mailer.ts";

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
  const html = `<!doctype html>
<html lang="it"><body style="margin:0;padding:24px;background:#f3f5f8;font-family:Arial,Helvetica,sans-serif;color:#1b1f24">
<div style="max-width:520px;margin:0 auto;background:#ffffff;border-radius:14px;padding:28px">
<p style="margin:0 0 8px;font-size:12px;font-weight:bold;letter-spacing:2px;color:#d4410d">KORRINT COMMUNITY</p>
<p style="font-size:16px">Ciao ${escapeHtml(nome)},</p>
<p style="font-size:16px;line-height:1.5">la tua richiesta di registrazione a Korrint Community non è stata accettata.</p>
<p style="font-size:16px;line-height:1.5"><b>Motivo:</b> ${escapeHtml(reason)}</p>
<p style="font-size:14px;color:#667085">Puoi registrarti di nuovo dall'app con i dati corretti.</p>
</div>
</body></html>`;
  return { to, subject: "Korrint Community: registrazione non accettata", text, html };
}
