// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { barChart, layoutBars, niceMax } from "./chart.ts";

describe("chart scale", () => {
  // For 11 the power is 10, so 10 is too small and 20 is the first step that fits. For 0.3 the
  // power is 0.1 and the fourth candidate is not needed: 0.5 fits.
  it.each([
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [1, 1],
    [3, 5],
    [7, 10],
    [10, 10],
    [11, 20],
    [180, 200],
    [201, 500],
    [0.3, 0.5],
  ])("top of %s is %s", (max, top) => {
    expect(niceMax(max)).toBeCloseTo(top);
  });

  it("draws bars from the floor, the tallest reaching the value's share of the top", () => {
    // Four values over 400 give slots of 100. The top is 10, so the value 3 is 30 high and starts
    // at y 70.
    const { top, bars } = layoutBars([0, 5, 10, 3], { width: 400, height: 100, gap: 0 });
    expect(top).toBe(10);
    expect(bars.map((b) => b.height)).toEqual([0, 50, 100, 30]);
    expect(bars.map((b) => b.y + b.height)).toEqual([100, 100, 100, 100]);
    expect(bars.map((b) => b.x)).toEqual([0, 100, 200, 300]);
    expect(bars.every((b) => b.width === 100)).toBe(true);
  });

  it("draws what is no count as an empty bar", () => {
    // Values are cleaned before the top is worked out, so the infinity cannot flatten the valid
    // bar.
    const { bars } = layoutBars([Number.NaN, -4, Number.POSITIVE_INFINITY, 2], { width: 40, height: 10 });
    expect(bars.map((b) => b.value)).toEqual([0, 0, 0, 2]);
    expect(bars.every((b) => b.height >= 0 && b.y <= 10)).toBe(true);
  });

  it("an empty month draws no bar", () => {
    expect(layoutBars([], { width: 100, height: 50 })).toEqual({ top: 1, bars: [] });
  });

  it("the SVG names itself and each bar's figure for screen readers", () => {
    const svg = barChart(
      [
        { label: "01", value: 4 },
        { label: "02", value: 0 },
      ],
      "Crediti per giorno",
    );
    expect(svg.getAttribute("role")).toBe("img");
    expect(svg.getAttribute("aria-label")).toBe("Crediti per giorno");
    // A zero still gets its rect, with no height, so its figure stays in the document.
    expect([...svg.querySelectorAll("rect title")].map((t) => t.textContent)).toEqual(["01: 4", "02: 0"]);
  });
});
