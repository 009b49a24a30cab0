// Reading a password for the admin command line: never from the arguments, never echoed.
import type { Readable, Writable } from "node:stream";

/** The first line of a piped input, without its line end ('' when the input is empty). */
export function firstLine(input: Readable): Promise<string> {
  return new Promise((done, fail) => {
    let text = "";
    const finish = () => {
      input.off("data", onData);
      input.off("end", finish);
      input.off("error", fail);
      input.pause();
      done(text.split(/\r?\n/)[0] ?? "");
    };
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      if (/\r?\n/.test(text)) finish();
    };
    input.on("data", onData);
    input.once("end", finish);
    input.once("error", fail);
  });
}

interface Terminal extends Readable {
  isRaw?: boolean;
  setRawMode?(mode: boolean): unknown;
}

/** Asks once at a terminal, showing nothing of what is typed. Ctrl-C gives up. */
export function askHidden(question: string, input: Terminal, output: Writable): Promise<string> {
  return new Promise((done, fail) => {
    output.write(question);
    const wasRaw = input.isRaw ?? false;
    input.setRawMode?.(true);
    input.resume();
    let typed = "";
    const end = (result: string | null) => {
      input.off("data", onData);
      input.setRawMode?.(wasRaw);
      input.pause();
      output.write("\n");
      if (result === null) fail(new Error("cancelled"));
      else done(result);
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of chunk.toString()) {
        if (ch === "\r" || ch === "\n") return end(typed);
        if (ch === "\u0003" || ch === "\u0004") return end(null);
        if (ch === "\u007f" || ch === "\b") typed = [...typed].slice(0, -1).join("");
        else if (ch >= " ") typed += ch;
      }
    };
    input.on("data", onData);
  });
}

/** Asks twice at a terminal; throws when the two differ. */
export async function askNewPassword(input: Terminal, output: Writable): Promise<string> {
  const first = await askHidden("Password: ", input, output);
  const second = await askHidden("Password again: ", input, output);
  if (first !== second) throw new Error("the two passwords differ");
  return first;
}
