// An SMTP receiver of the tests' own on a loopback port: it takes what a server sends through
// SMTP_URL (EHLO, MAIL, RCPT, DATA, QUIT; no TLS, no authentication) and keeps each message,
// so a test can count what arrived from several processes at once.
import { createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent, dot-stuffing undone, lines ending in CRLF. */
  data: string;
}

export interface SmtpRecorder {
  /** smtp://127.0.0.1:<port>, for SMTP_URL. */
  url: string;
  received: ReceivedMail[];
  close(): Promise<void>;
}

/** `acceptDelayMs`: how long each message waits before it is accepted, so senders overlap. */
export async function startSmtpRecorder(options: { acceptDelayMs?: number } = {}): Promise<SmtpRecorder> {
  const { acceptDelayMs = 0 } = options;
  const received: ReceivedMail[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    let buffer = "";
    let from = "";
    let to: string[] = [];
    let data: string[] | null = null;
    // One line at a time, in order: a reply that waits (DATA's end) holds the lines after it.
    let turn = Promise.resolve();
    const reply = (line: string) => {
      if (!socket.destroyed) socket.write(`${line}\r\n`);
    };
    const handle = async (line: string) => {
      if (data) {
        if (line !== ".") {
          data.push(line.startsWith(".") ? line.slice(1) : line);
          return;
        }
        received.push({ from, to, data: `${data.join("\r\n")}\r\n` });
        data = null;
        from = "";
        to = [];
        if (acceptDelayMs > 0) await new Promise((r) => setTimeout(r, acceptDelayMs));
        reply("250 2.0.0 queued");
        return;
      }
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === "EHLO" || verb === "HELO") reply("250 recorder");
      else if (verb === "MAIL") {
        from = /<([^>]*)>/.exec(line)?.[1] ?? "";
        reply("250 2.1.0 ok");
      } else if (verb === "RCPT") {
        to.push(/<([^>]*)>/.exec(line)?.[1] ?? "");
        reply("250 2.1.5 ok");
      } else if (verb === "DATA") {
        data = [];
        reply("354 end with <CRLF>.<CRLF>");
      } else if (verb === "RSET") {
        from = "";
        to = [];
        reply("250 2.0.0 ok");
      } else if (verb === "NOOP") reply("250 2.0.0 ok");
      else if (verb === "QUIT") {
        reply("221 2.0.0 bye");
        socket.end();
      } else reply("502 5.5.2 not implemented");
    };
    socket.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("latin1");
      let end = buffer.indexOf("\r\n");
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        turn = turn.then(() => handle(line));
        end = buffer.indexOf("\r\n");
      }
    });
    reply("220 recorder ESMTP");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
