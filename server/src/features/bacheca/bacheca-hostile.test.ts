// A hostile board post in a real server process: while its markup is being cleaned, the
// process keeps answering others, and the post is refused with its message.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServerProcess, type ServerProcess } from "../../../../e2e/server-process.ts";
import { repoRoot } from "../../settings.ts";

const form = { "content-type": "application/x-www-form-urlencoded" };
const password = "hostile-post-1";

describe("a hostile board post", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "korrint-board-"));
  let server: ServerProcess;
  let me: { userid: string; token: string };

  beforeAll(async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KORRINT_DATA_DIR: dataDir,
      KORRINT_APP_DIR: join(dataDir, "no-app"),
      KORRINT_WORKERS: "1",
      KORRINT_DEMO: "1",
      KORRINT_DEMO_PASSWORD: password,
      LOG_LEVEL: "warn",
      // a text this long is let through to the cleaning, so that only the cleaning's own deadline stops it
      KORRINT_BOARD_TEXT_MAX_KB: "4096",
    };
    delete env.DATABASE_URL;
    delete env.KORRINT_PUBLIC_URL;
    server = await startServerProcess(["server/src/main.ts"], { cwd: repoRoot, env });
    const signIn = await fetch(`${server.listenUrl}/korrint/app/php/login.php`, {
      method: "POST",
      headers: form,
      body: new URLSearchParams({ email: "korrint@demo.test", password }),
    }).then((r) => r.text());
    const fields = signIn.split(",");
    me = { userid: fields[0]!, token: fields[7]! };
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("is refused with its message while /health keeps answering", async () => {
    // A megabyte of nested boxes: sanitize-html takes seconds over it.
    const content = "<span>".repeat(170_000);
    let answered = false;
    const post = fetch(`${server.listenUrl}/korrint/app/php/bacheca.php`, {
      method: "POST",
      headers: form,
      body: new URLSearchParams({ action: "newPost", content, ...me }),
    })
      .then((r) => r.text())
      .finally(() => (answered = true));
    const waits: number[] = [];
    while (!answered) {
      const start = performance.now();
      const health = await fetch(`${server.listenUrl}/health`);
      expect(health.status).toBe(200);
      waits.push(performance.now() - start);
      await new Promise((done) => setTimeout(done, 25));
    }
    expect(await post).toBe(
      "Il testo del post è troppo lungo: il limite è di 4096 KB, foto escluse. Accorcialo e riprova.",
    );
    // polled all along the cleaning (its deadline is 2 s), never held up by it
    expect(waits.length).toBeGreaterThan(10);
    expect(Math.max(...waits)).toBeLessThan(1000);

    // and the process cleans the next post as before
    const next = await fetch(`${server.listenUrl}/korrint/app/php/bacheca.php`, {
      method: "POST",
      headers: form,
      body: new URLSearchParams({ action: "newPost", content: "<p>Buongiorno a tutti</p>", ...me }),
    }).then((r) => r.text());
    expect(next).toBe("ok");
  }, 120_000);
});
