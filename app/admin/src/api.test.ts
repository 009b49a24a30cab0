// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiError,
  api,
  apiUrl,
  currentUser,
  FALLBACK_MESSAGE,
  NETWORK_MESSAGE,
  SERVER_MESSAGE,
  setSignedOutHandler,
  signIn,
  signOut,
} from "./api.ts";
import { monthOf, setTimeZone } from "./months.ts";
import { formatDate } from "./ui.ts";

/**
 * A scripted reply for the stubbed fetch: "network" makes the call reject, an object becomes a
 * Response. A missing `body` gives an empty text, and a missing `type` means JSON.
 */
type Answer = { status: number; body?: string; type?: string } | "network";

/**
 * Consumed from the front, one per request, so a test queues its answers in the order its calls go
 * out.
 */
let answers: Answer[];
let sent: { url: string; init: RequestInit }[];
/**
 * The texts the signed-out handler received. Staying empty shows that a 401 was handled quietly,
 * or that there was none.
 */
let signedOut: string[];

beforeEach(() => {
  answers = [];
  sent = [];
  signedOut = [];
  // api.ts keeps the handler in a module variable, so this replaces the previous one. The arrow
  // reads `signedOut` when called and therefore fills the current test's array.
  setSignedOutHandler((message) => signedOut.push(message));
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // With nothing queued a request succeeds with `{}`, so a test that only looks at what was sent
    // needs no answer of its own.
    const next = answers.shift() ?? { status: 200, body: "{}" };
    // fetch rejects with a TypeError when no response arrives; `send` turns that into an ApiError
    // with status 0.
    if (next === "network") throw new TypeError("Failed to fetch");
    // A real Response derives `ok` from the status, so `send` takes the same branches as in the
    // browser.
    return new Response(next.body ?? "", {
      status: next.status,
      headers: { "content-type": next.type ?? "application/json" },
    });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Resolves to the ApiError a call was rejected with. A call that succeeds becomes null and fails
 * the instanceof check, so an unexpected success cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("apiUrl", () => {
  // Empty and null parameters vanish while the others keep their order: `{ actor: "", kind:
  // "claim.reject", before: null }` leaves only `kind`. The leading slash of "/accounts" is
  // dropped, since with it the address would hold a double slash. Spaces become "+", as
  // URLSearchParams writes them.
  it.each([
    ["registrations", {}, "api/registrations"],
    ["/accounts", { q: "rossi" }, "api/accounts?q=rossi"],
    ["audit", { actor: "", kind: "claim.reject", before: null }, "api/audit?kind=claim.reject"],
    ["audit", { before: 120, actor: "a@b.it" }, "api/audit?before=120&actor=a%40b.it"],
    ["accounts", { q: "d'amico & co" }, "api/accounts?q=d%27amico+%26+co"],
  ])("%s with %j is %s", (path, query, expected) => {
    expect(apiUrl(path, query)).toBe(expected);
  });
});

describe("requests", () => {
  it("sends JSON with the session cookie and reads the answer", async () => {
    answers.push({ status: 200, body: '{"id":7}' });
    await expect(api.post(apiUrl("news"), { titolo: "Ciao" })).resolves.toEqual({ id: 7 });
    const { init } = sent[0]!;
    expect(init.method).toBe("POST");
    expect(init.credentials).toBe("same-origin");
    expect((init.headers as Record<string, string>)["content-type"]).toBe("application/json");
    expect(init.body).toBe('{"titolo":"Ciao"}');
  });

  it("sends a form with a picture as multipart, leaving the boundary to the browser", async () => {
    const form = new FormData();
    form.append("titolo", "Ciao");
    await api.put(apiUrl("news/3"), form);
    const { init } = sent[0]!;
    expect(init.body).toBe(form);
    // A multipart content type must name the boundary between the parts, which fetch generates
    // from the FormData itself. A header set by hand would lack it and the server could not split
    // the body.
    expect((init.headers as Record<string, string>)["content-type"]).toBeUndefined();
  });

  it("takes an empty 2xx answer as {}", async () => {
    // The empty body is queued on purpose: the stub's default text `{}` would parse normally and
    // never reach the branch for an empty answer.
    answers.push({ status: 200, body: "" });
    await expect(api.del(apiUrl("news/3"))).resolves.toEqual({});
  });

  // Each row gives an answer, then the status and text the error must carry. The HTML of the 502
  // does not parse, so its status picks the text; the blank message of the 403 is trimmed to
  // nothing and counts as missing.
  it.each<[string, Answer, number, string]>([
    [
      "the server's message",
      { status: 409, body: '{"message":"Scontrino già deciso."}' },
      409,
      "Scontrino già deciso.",
    ],
    ["a 400's message", { status: 400, body: '{"message":"Richiesta non valida."}' }, 400, "Richiesta non valida."],
    ["a text answer of a 5xx", { status: 502, body: "Bad gateway", type: "text/html" }, 502, SERVER_MESSAGE],
    ["an empty message", { status: 403, body: '{"message":"  "}' }, 403, FALLBACK_MESSAGE],
    ["JSON without message", { status: 404, body: '{"error":"x"}' }, 404, FALLBACK_MESSAGE],
    ["no network", "network", 0, NETWORK_MESSAGE],
  ])("a refusal carries %s", async (_name, answer, status, message) => {
    answers.push(answer);
    const error = await failure(api.get(apiUrl("claims")));
    expect([error.status, error.message]).toEqual([status, message]);
    // No row is a 401, so the handler must stay silent: a refusal or a lost connection does not
    // end the session.
    expect(signedOut).toEqual([]);
  });

  it("a 2xx that is not JSON is a server fault, not a success", async () => {
    // The status passes the `ok` check and only JSON.parse fails, so the error carries status 200
    // with the server-fault text.
    answers.push({ status: 200, body: "<html>", type: "text/html" });
    expect((await failure(api.get(apiUrl("claims")))).message).toBe(SERVER_MESSAGE);
  });
});

describe("the end of a session", () => {
  it("a 401 on any request sends the operator back to sign-in, with the server's message", async () => {
    answers.push({ status: 401, body: '{"message":"Sessione scaduta: accedi di nuovo."}' });
    const error = await failure(api.post(apiUrl("claims/4/approve")));
    expect(error.message).toBe("Sessione scaduta: accedi di nuovo.");
    // The handler gets the same text as the rejected call, so the sign-in page can show it while
    // the screen that asked still sees a failure.
    expect(signedOut).toEqual(["Sessione scaduta: accedi di nuovo."]);
  });

  it("a refused sign-in shows its message and is no expired session", async () => {
    answers.push({ status: 401, body: '{"message":"E-mail o password non validi."}' });
    const error = await failure(signIn("a@b.it", "x"));
    expect(error.message).toBe("E-mail o password non validi.");
    expect(signedOut).toEqual([]);
  });

  it("the session check reads a 401 as nobody signed in", async () => {
    answers.push({ status: 401, body: '{"message":"Sessione scaduta: accedi di nuovo."}' });
    // Unlike `signIn`, which rejects on a 401, the check turns it into null; the second answer
    // shows that a live session still yields its user.
    await expect(currentUser()).resolves.toBeNull();
    answers.push({ status: 200, body: '{"user":{"id":1,"email":"a@b.it","nome":"A","cognome":"B","role":"admin"}}' });
    await expect(currentUser()).resolves.toMatchObject({ role: "admin" });
    expect(signedOut).toEqual([]);
  });

  it("the session check lets other failures through", async () => {
    answers.push({ status: 500, body: "" });
    // Only a 401 means nobody is signed in. Reading a 500 as null would hide a server failure
    // behind a plain sign-in form.
    expect((await failure(currentUser())).status).toBe(500);
  });
});

describe("the server's time zone", () => {
  // The zone is module state in months.ts and outlives a test, so it goes back to its initial
  // value here.
  afterEach(() => setTimeZone("Europe/Rome"));

  it("is taken from the session answer for every date and the default month", async () => {
    const user = '{"id":1,"email":"a@b.it","nome":"A","cognome":"B","role":"admin"}';
    answers.push({ status: 200, body: `{"user":${user},"timeZone":"America/New_York"}` });
    await currentUser();
    // 03:30 on the 1st in Rome is still the last evening of the month before in New York
    expect(formatDate("2027-01-01T02:30:00.000Z")).toBe("31/12/2026, 21:30");
    // `monthOf` reads the zone in its default parameter, evaluated at each call, so it follows the
    // change without being passed a zone.
    expect(monthOf(new Date("2027-01-01T02:30:00.000Z"))).toBe("2026-12");
    answers.push({ status: 200, body: `{"user":${user},"timeZone":"Europe/Rome"}` });
    await signIn("a@b.it", "x");
    expect(formatDate("2027-01-01T02:30:00.000Z")).toBe("01/01/2027, 03:30");
  });

  it("keeps the zone it has when the server names one the browser does not know", async () => {
    setTimeZone("Asia/Tokyo");
    setTimeZone("Mars/Olympus");
    // 16:00 UTC on 31 December is 01:00 on 1 January in Tokyo, hence 2027-01. In Rome it is 17:00
    // on the 31st, which would give 2026-12, so the result tells a kept zone from a fallback to
    // the initial one.
    expect(monthOf(new Date("2026-12-31T16:00:00.000Z"))).toBe("2027-01");
  });
});

describe("signing out", () => {
  it("fails loudly when the server does not confirm, so the page can say the session stays", async () => {
    // Both ways of not getting a confirmation are tried, no answer at all and a 500; each must
    // reject.
    for (const answer of ["network", { status: 500, body: "" }] as const) {
      answers.push(answer);
      await expect(signOut()).rejects.toBeInstanceOf(ApiError);
    }
    answers.push({ status: 200, body: "{}" });
    await expect(signOut()).resolves.toBeUndefined();
    expect(sent.at(-1)?.init.method).toBe("DELETE");
  });
});
