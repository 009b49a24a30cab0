// Answers kept per scope: made once per version, byte-identical to a fresh compression, and
// bounded in memory.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressed, ScopedKeptAnswers } from "./kept-answers.ts";

/**
 * The repeated text alone is 16 × 200 = 3200 bytes, well over `compressFrom` (1024), so these
 * bodies take the compressing path when an encoding is asked for.
 */
const long = (tag: string) => JSON.stringify({ tag, text: "parole ripetute ".repeat(200) });

describe("answers kept per scope", () => {
  it("are made once per version and again when the version moves", async () => {
    const kept = new ScopedKeptAnswers(1 << 20);
    let made = 0;
    // Numbers its results, so a body tells which making it came from.
    const make = async () => long(`v${++made}`);
    const first = await kept.answer("chat:1", 3, null, make);
    const again = await kept.answer("chat:1", 3, null, make);
    expect(again.body).toBe(first.body);
    expect(made).toBe(1);
    const moved = await kept.answer("chat:1", 4, null, make);
    expect(made).toBe(2);
    expect(moved.body).toContain('"v2"');
    // Another key is its own answer, whatever its version.
    await kept.answer("chat:2", 4, null, make);
    expect(made).toBe(3);
  });

  it("make an answer once for the requests that come while it is being made, and again for a newer version", async () => {
    const kept = new ScopedKeptAnswers(1 << 20);
    let made = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const make = async () => {
      const tag = `v${++made}`;
      await gate;
      return long(tag);
    };
    // Each call runs up to its `make` before yielding, so all three are under way before
    // `release()`. The second finds the pending making of version 1 and shares it; the third asks
    // for version 2 and starts its own, hence two makings for three answers.
    const answers = Promise.all([
      kept.answer("board:0", 1, null, make),
      kept.answer("board:0", 1, "br", make),
      kept.answer("board:0", 2, null, make),
    ]);
    release();
    const [plain, br, next] = await answers;
    expect(made).toBe(2);
    expect(plain.body).toBe(brotliDecompressSync(br.body as Buffer).toString());
    expect(next.body).not.toBe(plain.body);
    // A making that fails is not kept: the next request makes it again.
    await expect(kept.answer("x", 1, null, () => Promise.reject(new Error("db gone")))).rejects.toThrow("db gone");
    expect((await kept.answer("x", 1, null, async () => "[]")).body).toBe("[]");
  });

  it("send compressed bytes identical to compressing a fresh answer, and small answers plain", async () => {
    const kept = new ScopedKeptAnswers(1 << 20);
    const body = long("a");
    // Both rounds use one key and version, so the gzip copy is added to the entry that already
    // holds the brotli one.
    for (const encoding of ["br", "gzip"] as const) {
      const answer = await kept.answer("k", 1, encoding, async () => body);
      expect(answer.encoding).toBe(encoding);
      expect(Buffer.compare(answer.body as Buffer, compressed(body, encoding))).toBe(0);
      const plain = encoding === "br" ? brotliDecompressSync(answer.body as Buffer) : gunzipSync(answer.body as Buffer);
      expect(plain.toString()).toBe(body);
    }
    // Two bytes are below `compressFrom`, so the asked "br" is passed over and the encoding comes
    // back null.
    const small = await kept.answer("s", 1, "br", async () => "[]");
    expect(small).toEqual({ body: "[]", encoding: null });
  });

  it("let the least recently used go past the byte budget, and never keep an answer larger than it", async () => {
    const size = Buffer.byteLength(long("x"));
    // Room for two plain answers but not three: one-letter tags give every body the same size.
    const kept = new ScopedKeptAnswers(size * 2 + 10);
    const made: string[] = [];
    const make = (key: string) => async () => {
      made.push(key);
      return long(key);
    };
    await kept.answer("a", 1, null, make("a"));
    await kept.answer("b", 1, null, make("b"));
    // Reading "a" again leaves "b" as the least recently used, so "b" is what "c" pushes out.
    await kept.answer("a", 1, null, make("a"));
    await kept.answer("c", 1, null, make("c"));
    await kept.answer("a", 1, null, make("a"));
    await kept.answer("b", 1, null, make("b"));
    // The second and third reads of "a" are missing here because it stayed kept; "b" appears twice
    // because it had gone.
    expect(made).toEqual(["a", "b", "c", "b"]);

    // A body of over 3200 bytes cannot enter a budget of 10, so each call makes it anew and still
    // gets its answer.
    const tight = new ScopedKeptAnswers(10);
    await tight.answer("a", 1, "gzip", make("big"));
    await tight.answer("a", 1, "gzip", make("big"));
    expect(made.filter((key) => key === "big")).toHaveLength(2);
  });
});
