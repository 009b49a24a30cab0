// Text colours of the tokens against what they lie on: WCAG AA asks 4.5:1 for normal text.
import { describe, expect, it } from "vitest";

import tokens from "./tokens.css?raw";

/**
 * Takes the first definition in the stylesheet and only the six-digit form. A token written as a
 * short hex or a var() reference throws instead of giving a wrong ratio.
 */
function token(name: string): string {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})`).exec(tokens);
  if (!m) throw new Error(`no hex token --${name}`);
  return m[1]!;
}

/**
 * Offsets 1, 3 and 5 skip the "#" and pick the two digits of each channel. White gives 1 and black
 * 0.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter: black and white give
 * 1.05 / 0.05 = 21 either way.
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
