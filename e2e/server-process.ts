// Server processes for the journeys and the benchmarks. Each listens on a port the system
// picks (PORT=0) and is ready once it prints the address it took; a process that ends
// first is reported at once with its output. Whatever way the caller ends, the process is
// killed and its temp folder removed.
import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";

/** The start line of server/src/main.ts: "Korrint Community: <public url> (listening on <host>:<port>, Node <version>)". */
export const korrintStartLine = /^Korrint Community: (\S+) \(listening on (\S+):(\d+), Node (\S+)\)$/m;

export interface Ending {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  /** The address the server prints as the one to open (links and pictures carry it). */
  url: string;
  /** http://<host>:<port> of the socket it listens on. */
  listenUrl: string;
  port: number;
  child: ChildProcess;
  /** stdout and stderr so far; all of it once `stop` has resolved. */
  output(): string;
  /** Standard error alone (what is meant for the terminal, not the log), so far. */
  errors(): string;
  /** SIGTERM, SIGKILL after 5 s; then the temp folder goes. Resolves with how the process ended. */
  stop(): Promise<Ending>;
}

export interface StartOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** A folder owned by this process: removed when it stops or fails to start. */
  tempDir?: string;
  /** Matches the start line; groups: public url, host, port. */
  startLine?: RegExp;
  timeoutMs?: number;
}

// Backstop for a test worker that ends without its afterAll (a crash, process.exit):
// "exit" handlers run synchronously, so kill and rmSync only.
const leftovers = new Set<() => void>();
process.once("exit", () => {
  for (const cleanUp of leftovers) cleanUp();
});

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Runs `node <args>` and resolves once its start line is out. */
export async function startServerProcess(args: string[], options: StartOptions): Promise<ServerProcess> {
  const { tempDir, startLine = korrintStartLine, timeoutMs = 30_000 } = options;
  const removeTemp = () => {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };
  let child: ChildProcess;
  try {
    child = spawn(process.execPath, args, { cwd: options.cwd, env: options.env, stdio: ["ignore", "pipe", "pipe"] });
  } catch (err) {
    removeTemp();
    throw err;
  }
  // "close" comes after the pipes have drained: by then the output is whole.
  const closed = new Promise<Ending>((done) => child.once("close", (code, signal) => done({ code, signal })));
  let out = "";
  let errOut = "";
  child.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    errOut += chunk.toString();
  });

  const leftover = () => {
    if (running(child)) child.kill("SIGKILL");
    removeTemp();
  };
  leftovers.add(leftover);
  const end = async (graceMs: number): Promise<Ending> => {
    if (running(child)) {
      child.kill(graceMs > 0 ? "SIGTERM" : "SIGKILL");
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((r) => (timer = setTimeout(r, graceMs)));
      if ((await Promise.race([closed, late])) === undefined && running(child)) child.kill("SIGKILL");
      clearTimeout(timer);
    }
    const ending = await closed;
    removeTemp();
    leftovers.delete(leftover);
    return ending;
  };

  let found: RegExpExecArray;
  try {
    found = await new Promise<RegExpExecArray>((ready, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`server printed no start line in ${timeoutMs} ms:\n${out}`)),
        timeoutMs,
      );
      const settle = (then: () => void) => {
        clearTimeout(timer);
        then();
      };
      child.stdout!.on("data", () => {
        const match = startLine.exec(out);
        if (match) settle(() => ready(match));
      });
      child.once("error", (err) => settle(() => fail(new Error(`server could not be run: ${err.message}\n${out}`))));
      void closed.then(({ code, signal }) => {
        const how = signal ? `was killed by ${signal}` : `exited with status ${code}`;
        settle(() => fail(new Error(`server ${how} before it was ready:\n${out}`)));
      });
    });
  } catch (err) {
    await end(0);
    throw err;
  }

  const [, url, host, port] = found;
  return {
    url: url!,
    listenUrl: `http://${host}:${port}`,
    port: Number(port),
    child,
    output: () => out,
    errors: () => errOut,
    stop: () => end(5000),
  };
}
