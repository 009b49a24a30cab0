// The one look of the community's mails: a white card with the brand line and the greeting.
import { escapeHtml } from "../http/html.ts";

/** A whole HTML mail to `nome`; `body` is the markup after the greeting, already escaped. */
export function letterHtml(nome: string, body: string): string {
  return `<!doctype html>
<html lang="it"><body style="margin:0;padding:24px;background:#f3f5f8;font-family:Arial,Helvetica,sans-serif;color:#1b1f24">
<div style="max-width:520px;margin:0 auto;background:#ffffff;border-radius:14px;padding:28px">
<p style="margin:0 0 8px;font-size:12px;font-weight:bold;letter-spacing:2px;color:#d4410d">KORRINT COMMUNITY</p>
<p style="font-size:16px">Ciao ${escapeHtml(nome)},</p>
${body}
</div>
</body></html>`;
}
