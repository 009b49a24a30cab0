/*
 * Checks the web HTTP client against a stubbed global `fetch`, so no request reaches a network.
 * Each test stubs a canned answer, calls `post` or `get` on a new client, then looks at the
 * settled promise, the arguments the mock recorded, or both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebHttp } from "./http.ts";

afterEach(() => {
  // Runs after a failed test too, so a stub cannot leak into the next one.
  vi.unstubAllGlobals();
});

function stubFetch(response: () => Promise<Response>) {
  // `response` is a factory because a Response body can be read only once and some tests send
  // several requests. The unused parameters give `mock.calls` its types.
  const fetchMock = vi.fn((_url: string, _init?: RequestInit) => response());
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

describe("web http", () => {
  it("posts the fields form-encoded in order, UTF-8, with its own origin's cookies only and no headers of its own", async () => {
    const fetchMock = stubFetch(async () => new Response("1\n", { status: 200 }));
    const text = await createWebHttp().post("https://srv.test/korrint/app/php/x.php", [
      ["email", "à b+c@d.it"],
      ["interessi[]", "1"],
      ["interessi[]", "2"],
    ]);
    // The trailing newline must survive: the body comes back untrimmed.
    expect(text).toBe("1\n");
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe("https://srv.test/korrint/app/php/x.php");
    expect(init?.method).toBe("POST");
    expect(init?.credentials).toBe("same-origin");
    expect(init?.headers).toBeUndefined();
    // A space turns into `+`, so a literal `+` must become `%2B`; `à` is two UTF-8 bytes,
    // `%C3%A0`. The repeated `interessi[]` stays two pairs.
    expect(String(init?.body)).toBe("email=%C3%A0+b%2Bc%40d.it&interessi%5B%5D=1&interessi%5B%5D=2");
  });

  it("sends the headers it is given, and no others", async () => {
    const fetchMock = stubFetch(async () => new Response("1", { status: 200 }));
    const headers = { authorization: "Bearer 7:abc" };
    await createWebHttp().post("https://srv.test/p", [["a", "1"]], headers);
    await createWebHttp().get("https://srv.test/p", headers);
    for (const [, init] of fetchMock.mock.calls) expect(init).toMatchObject({ headers, credentials: "same-origin" });
    await createWebHttp().get("https://srv.test/p");
    // Index 2 is the third request, the one sent without headers.
    expect(fetchMock.mock.calls[2]![1]?.headers).toBeUndefined();
  });

  it.each([401, 404, 500])("rejects an answer with status %d", async (status) => {
    stubFetch(async () => new Response("ERRORE", { status }));
    await expect(createWebHttp().post("https://srv.test/p", [])).rejects.toThrow(String(status));
    await expect(createWebHttp().get("https://srv.test/p")).rejects.toThrow(String(status));
    await expect(createWebHttp().get("https://srv.test/p")).rejects.toMatchObject({ status });
  });

  it("rejects on a network failure", async () => {
    stubFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(createWebHttp().get("https://srv.test/p")).rejects.toThrow("Failed to fetch");
    // A missing `status` is how callers tell a network failure from a refused answer.
    await expect(createWebHttp().get("https://srv.test/p")).rejects.not.toHaveProperty("status");
  });

  it("gets the body text of a GET", async () => {
    const fetchMock = stubFetch(async () => new Response("[]", { status: 200 }));
    expect(await createWebHttp().get("https://srv.test/q?userid=4")).toBe("[]");
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ method: "GET", credentials: "same-origin" });
  });
});
