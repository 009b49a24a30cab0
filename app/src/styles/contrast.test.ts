// Text colours of the tokens against what they lie on: WCAG AA asks 4.5:1 for normal text.
import { describe, expect, it } from "vitest";

import tokens from "./tokens.css?raw";

/**
 * Only six-digit hex values match; a short hex or a `var()` makes the test throw. The colon after
 * the name keeps `kc-surface` from matching `kc-surface-alt`.
 */
function token(name: string): string {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})`).exec(tokens);
  if (!m) throw new Error(`no hex token --${name}`);
  return m[1]!;
}

/** A translucent token laid over a solid one, as the eye sees it. */
function over(tint: string, base: string): string {
  const m = new RegExp(`--${tint}:\\s*rgba\\((\\d+),\\s*(\\d+),\\s*(\\d+),\\s*([\\d.]+)\\)`).exec(tokens);
  if (!m) throw new Error(`no rgba token --${tint}`);
  const alpha = Number(m[4]);
  const under = token(base);
  // Each channel is mixed by alpha: 0 at alpha 0.5 over ff gives 127.5, rounded to 128, written
  // 80. The padding keeps a value such as 5 as "05", so six digits remain.
  return `#${[1, 2, 3]
    .map((i) => {
      const below = Number.parseInt(under.slice(2 * i - 1, 2 * i + 1), 16);
      return Math.round(Number(m[i]) * alpha + below * (1 - alpha))
        .toString(16)
        .padStart(2, "0");
    })
    .join("")}`;
}

/**
 * WCAG relative luminance: channels are made linear, then weighted. Black gives 0 and white 1.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter. White on black gives
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe("contrast of orange text", () => {
  it.each([
    ["orange figures on a white card", "kc-brand-text", "kc-surface"],
    ["orange figures on the light surface", "kc-brand-text", "kc-surface-alt"],
    ["white category chips on their fill", "kc-text-on-dark", "kc-brand-dark"],
  ])("%s reach 4.5:1", (_what, fg, bg) => {
    expect(contrast(token(fg), token(bg))).toBeGreaterThanOrEqual(4.5);
  });
});

describe("contrast of orange text on the soft orange tint", () => {
  const tint = () => over("kc-brand-soft", "kc-surface");

  it("is the tint seen on a white card", () => {
    // Pins the blend itself, so a changed token shows up here and not only as a shifted ratio.
    expect(tint()).toBe("#ffe5db");
  });

  it("reaches 4.5:1 for the step badge and the share button", () => {
    expect(contrast(token("kc-brand-deep"), tint())).toBeGreaterThanOrEqual(4.5);
  });
});
