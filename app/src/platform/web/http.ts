import type { Field, RequestHeaders, Http, HttpStatusError } from "../types.ts";

async function bodyOf(response: Response): Promise<string> {
  if (!response.ok) {
    const refused: HttpStatusError = Object.assign(new Error(`HTTP ${response.status}`), { status: response.status });
    throw refused;
  }
  return response.text();
}

// Cookies of the app's own origin only: the news list's version travels in one, so the update
// check can tell a current list from a changed one. Identity never does (fields and a header).
export function createWebHttp(): Http {
  return {
    async post(url, fields: readonly Field[], headers?: RequestHeaders) {
      const body = new URLSearchParams();
      for (const [name, value] of fields) body.append(name, value);
      // URLSearchParams sets application/x-www-form-urlencoded;charset=UTF-8 by itself.
      return bodyOf(
        await fetch(url, { method: "POST", body, credentials: "same-origin", ...(headers ? { headers } : {}) }),
      );
    },
    async get(url, headers?: RequestHeaders) {
      return bodyOf(await fetch(url, { method: "GET", credentials: "same-origin", ...(headers ? { headers } : {}) }));
    },
  };
}
