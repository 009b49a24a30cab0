// Outgoing mail: SMTP when SMTP_URL is set, otherwise one .eml file per mail in
// <dataDir>/outbox/, so the embedded default and the tests see every mail.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** Resolves once the mail is handed over (sent, or written to the outbox). */
  send(mail: Mail): Promise<void>;
}

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

let sequence = 0;
/** A name that sorts by time of writing and never repeats: 20261222T093000123Z-000001-ab12cd.eml */
function outboxName(): string {
  const time = new Date().toISOString().replace(/[-:.]/g, "");
  sequence = (sequence + 1) % 1_000_000;
  return `${time}-${String(sequence).padStart(6, "0")}-${randomBytes(3).toString("hex")}.eml`;
}

export function outboxMailer(folder: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, outboxName()), info.message as Buffer, { flag: "wx" });
    },
  };
}

export function createMailer(settings: { smtpUrl: string | null; mailFrom: string; dataDir: string }): Mailer {
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(join(settings.dataDir, "outbox"), settings.mailFrom);
}
