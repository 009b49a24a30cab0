/*
 * Checks the server client against a fake platform that records requests and holds the identity
 * under `kc_id` and `kc_token`. A request test registers an answer for a path, sends, awaits
 * `fake.server.settle()`, and only then reads the recorded requests and the handler's calls, since
 * answers arrive asynchronously. The pure helpers are called directly. The header tests change
 * storage between requests to show that the identity is looked up anew for each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/index.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
import { get, identity, identityHeaders, listField, numericCode, PHP, post, serverUrl } from "./api.ts";

/**
 * Replaced before each test, so stored identity, recorded requests and shown dialogs do not carry
 * over.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

describe("numericCode", () => {
  it.each([
    ["1", 1],
    ["1\n", 1],
    [" 1 \r\n", 1],
    ["-1", -1],
    ["\t-1\n", -1],
    ["0", 0],
    ["", 0],
    ["  \n", 0],
  ])("reads %j as %d", (text, code) => {
    expect(numericCode(text)).toBe(code);
  });

  // `Number("ok")` is NaN, which equals no number, so a caller comparing the code with 1 takes a
  // word as not being 1.
  it("a word is no number at all", () => {
    expect(numericCode("ok")).toBeNaN();
    expect(numericCode("ERRORE")).not.toBe(1);
  });
});

describe("identity", () => {
  it("is empty user id and token with nothing stored", () => {
    expect(identity("uid")).toEqual([
      ["uid", ""],
      ["token", ""],
    ]);
  });

  it("is read from storage when asked, under the endpoint's id name", () => {
    fake.storage.set("kc_id", "7");
    fake.storage.set("kc_token", "t1");
    expect(identity("userid")).toEqual([
      ["userid", "7"],
      ["token", "t1"],
    ]);
    // Only storage changes here; `t2` in the next result proves that `identity` keeps no copy of
    // the earlier token.
    fake.storage.set("kc_token", "t2");
    expect(identity("id_utente")).toEqual([
      ["id_utente", "7"],
      ["token", "t2"],
    ]);
  });
});

// The repeated "3" must survive and stay last. An empty list yields no field at all, not one with
// an empty value.
it("a list goes as repeated name[] fields in order", () => {
  expect(listField("interessi", ["3", "1", "3"])).toEqual([
    ["interessi[]", "3"],
    ["interessi[]", "1"],
    ["interessi[]", "3"],
  ]);
  expect(listField("interessi", [])).toEqual([]);
});

describe("post and get", () => {
  // `b` appears twice with `a` between, so collecting the fields in an object keyed by name would
  // lose a value or the order.
  it("send to the base address plus path, fields in the given order", async () => {
    fake.server.answer(`${PHP}x.php`, "fine");
    const answers: string[] = [];
    post(
      `${PHP}x.php`,
      [
        ["b", "2"],
        ["a", "1"],
        ["b", "3"],
      ],
      (t) => answers.push(t),
    );
    await fake.server.settle();
    const [request] = fake.server.requests;
    expect(request?.url).toBe(`${window.location.origin}${PHP}x.php`);
    expect(request?.method).toBe("POST");
    expect(request?.fields).toEqual([
      ["b", "2"],
      ["a", "1"],
      ["b", "3"],
    ]);
    expect(answers).toEqual(["fine"]);
  });

  // A failure with a numeric status and one without take different branches in `settle`; neither
  // may reach the answer handler.
  it.each([
    ["an error status", { status: 401 }],
    ["a server error", { status: 500 }],
    ["a network failure", "network-error" as const],
  ])("never call the answer handler on %s", async (_, failure) => {
    // `settle` logs each failed request with `console.debug`; the stub keeps that out of the test
    // output.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    fake.server.answer("/p", failure);
    const handler = vi.fn();
    post("/p", [], handler);
    get("/p", handler);
    await fake.server.settle();
    // One POST and one GET: a failed request is not sent again.
    expect(fake.server.sent("/p")).toHaveLength(2);
    expect(handler).not.toHaveBeenCalled();
    // Neither call passes `userAction`, so even the network failure opens no dialog.
    expect(fake.dialogs.shown).toEqual([]);
  });

  it("a GET keeps the query written into its path", async () => {
    // The answer is registered under the bare path, while the request below carries a query and
    // still gets it.
    fake.server.answer("/korrint/app/php/getClassificaFake.php", "[]");
    const handler = vi.fn();
    get("/korrint/app/php/getClassificaFake.php?userid=42", handler);
    await fake.server.settle();
    expect(fake.server.requests[0]).toMatchObject({
      method: "GET",
      path: "/korrint/app/php/getClassificaFake.php?userid=42",
    });
    expect(handler).toHaveBeenCalledWith("[]");
  });
});

describe("the identity header", () => {
  const signedIn = () => {
    fake.storage.set("kc_id", "7");
    fake.storage.set("kc_token", "tok_en-9");
  };
  // Sends a POST and then a GET to `path` and returns their headers in that order; no identity
  // shows as `{}`.
  const headersSent = async (path: string) => {
    fake.server.answer(path.split("?")[0]!, "1");
    post(path, [["a", "1"]]);
    get(path);
    await fake.server.settle();
    // `splice(0)` also empties the record, so a test can call this helper several times and see
    // just the latest pair.
    const sent = fake.server.requests.splice(0);
    expect(sent.map((r) => r.method)).toEqual(["POST", "GET"]);
    // the form fields stay exactly what the caller gave
    expect(sent[0]!.fields).toEqual([["a", "1"]]);
    return sent.map((r) => r.headers);
  };

  it("goes with every request to our server while signed in, and with none signed out", async () => {
    expect(await headersSent(`${PHP}x.php`)).toEqual([{}, {}]);
    signedIn();
    const bearer = { authorization: "Bearer 7:tok_en-9" };
    expect(await headersSent(`${PHP}x.php`)).toEqual([bearer, bearer]);
    expect(await headersSent("/brelmo/updatenews.php?x=1")).toEqual([bearer, bearer]);
    // read when each request is built: signing out stops it at once
    fake.storage.delete("kc_token");
    expect(await headersSent(`${PHP}x.php`)).toEqual([{}, {}]);
  });

  // Id and token must both match their patterns: "7a" is not all digits, and a blank or line break
  // is outside the token's alphabet. One bad half drops the whole header.
  it.each([
    ["an id that is no number", "7a", "tok"],
    ["a token with a line break", "7", "tok\nInjected: 1"],
    ["a token with a blank", "7", "to k"],
    ["an empty token", "7", ""],
    ["an empty id", "", "tok"],
  ])("is left out for %s in storage", async (_case, id, token) => {
    fake.storage.set("kc_id", id);
    fake.storage.set("kc_token", token);
    expect(await headersSent(`${PHP}x.php`)).toEqual([{}, {}]);
  });

  it("never goes to another origin", async () => {
    signedIn();
    expect(identityHeaders(`${window.location.origin}/p`)).toEqual({ authorization: "Bearer 7:tok_en-9" });
    // The first address parses but has another origin; the other two make `new URL` throw without
    // a base, which `sameOrigin` turns into false.
    for (const url of ["https://elsewhere.example/p", "//elsewhere.example/p", "not a url"])
      expect(identityHeaders(url)).toBeUndefined();
    // a path that would turn the base into a user name before another host
    const [request] = await (async () => {
      // `serverUrl` simply joins base and path, so what stands before the "@" becomes user info
      // and the host changes. The origin check sees the joined address and withholds the header.
      get("@elsewhere.example/p");
      await fake.server.settle();
      return fake.server.requests.splice(0);
    })();
    expect(new URL(request!.url).host).toBe("elsewhere.example");
    expect(request!.headers).toEqual({});
  });

  it("goes to the configured base address, which is our server", async () => {
    // The trailing slash is dropped by `baseAddress`; otherwise the joined address would contain a
    // double slash.
    vi.stubEnv("VITE_KORRINT_BASE_URL", "https://api.korrint.example/");
    try {
      signedIn();
      post(`${PHP}x.php`, []);
      await fake.server.settle();
      const [request] = fake.server.requests;
      expect(request!.url).toBe(`https://api.korrint.example${PHP}x.php`);
      expect(request!.headers).toEqual({ authorization: "Bearer 7:tok_en-9" });
      // With another base configured, the page's own origin no longer counts as the server.
      expect(identityHeaders(`${window.location.origin}/p`)).toBeUndefined();
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed address to later tests,
      // which expect the page's origin.
      vi.unstubAllEnvs();
    }
  });
});

it("documents outside the app are opened at the base address", () => {
  expect(serverUrl("/korrint/app/doc.pdf")).toBe(`${window.location.origin}/korrint/app/doc.pdf`);
});
