// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { localInput, localLabel } from "./learning.ts";
import { newsForm } from "./news.ts";

// The texts are only rearranged, never turned into a Date, so the results do not depend on the
// time zone of the machine running the tests. "domani" matches no pattern: the input field stays
// empty, while the list still shows the word.
describe("live event times (wall-clock times of the server's zone)", () => {
  it.each([
    ["2026-12-29 20:53", "2026-12-29T20:53", "29/12/2026 20:53"],
    ["2026-12-29 20:53:00", "2026-12-29T20:53", "29/12/2026 20:53"],
    ["2026-12-29T08:05", "2026-12-29T08:05", "29/12/2026 08:05"],
    ["", "", ""],
    ["domani", "", "domani"],
  ])("%j goes in the field as %j and in the list as %j", (server, field, label) => {
    expect(localInput(server)).toBe(field);
    expect(localLabel(server)).toBe(label);
  });
});

describe("the news form", () => {
  const base = { titolo: "T", anteprima: "A", testo: "<p>x</p>", categoria: "Promo", link: "" };

  it("sends each chosen group as its own field, the B2B flag as 1/0 and the picture as a file", async () => {
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], "foto.jpg", { type: "image/jpeg" });
    const data = newsForm({ ...base, hideb2b: true, groups: ["2", "5"], picture });
    // getAll is needed here, because get would return just the first of the repeated "groups"
    // fields.
    expect(data.getAll("groups")).toEqual(["2", "5"]);
    expect(data.get("hideb2b")).toBe("1");
    expect(data.get("titolo")).toBe("T");
    expect((data.get("picture") as File).name).toBe("foto.jpg");
  });

  it("without groups or picture sends neither (visible to all, the picture kept)", () => {
    const data = newsForm({ ...base, hideb2b: false, groups: [], picture: null });
    // has tells a missing field from an empty one. The flag differs: when off it is still sent, as
    // "0".
    expect(data.has("groups")).toBe(false);
    expect(data.has("picture")).toBe(false);
    expect(data.get("hideb2b")).toBe("0");
  });
});
