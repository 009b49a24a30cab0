// The overview's per-day chart: bars drawn by hand as inline SVG, scaled to a round top value.

/** The smallest of 1, 2, 5 × 10ⁿ at or above `max` (1 for an empty or all-zero series). */
export function niceMax(max: number): number {
  if (!Number.isFinite(max) || max <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 5, 10]) {
    if (step * power >= max) return step * power;
  }
  return 10 * power;
}

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  value: number;
}

export interface ChartBox {
  width: number;
  height: number;
  /** Space between bars, as a fraction of each slot. */
  gap?: number;
}

/** One bar per value, bottoms on the box's floor; the top of the box stands for `niceMax`. */
export function layoutBars(values: readonly number[], box: ChartBox): { top: number; bars: Bar[] } {
  const clean = values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0));
  const top = niceMax(Math.max(0, ...clean));
  const slot = clean.length > 0 ? box.width / clean.length : 0;
  const gap = slot * (box.gap ?? 0.2);
  const bars = clean.map((value, i) => {
    const height = (value / top) * box.height;
    return { x: i * slot + gap / 2, y: box.height - height, width: Math.max(0, slot - gap), height, value };
  });
  return { top, bars };
}

const SVG = "http://www.w3.org/2000/svg";

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  if (text !== undefined) el.textContent = text;
  return el;
}

export interface DayValue {
  label: string;
  value: number;
}

/** The chart as an SVG element; the figures stay readable as each bar's title. */
export function barChart(days: readonly DayValue[], title: string): SVGSVGElement {
  const width = 640;
  const height = 200;
  const left = 36;
  const bottom = 22;
  const plot = { width: width - left - 8, height: height - bottom - 8 };
  const { top, bars } = layoutBars(
    days.map((d) => d.value),
    plot,
  );
  const root = svg("svg", {
    viewBox: `0 0 ${width} ${height}`,
    role: "img",
    "aria-label": title,
    class: "chart",
    preserveAspectRatio: "xMidYMid meet",
  });
  root.append(svg("title", {}, title));
  const g = svg("g", { transform: `translate(${left} 8)` });
  for (const fraction of [0, 0.5, 1]) {
    const y = plot.height - fraction * plot.height;
    g.append(svg("line", { x1: 0, x2: plot.width, y1: y, y2: y, class: "chart-grid" }));
    g.append(svg("text", { x: -6, y: y + 4, "text-anchor": "end", class: "chart-axis" }, String(top * fraction)));
  }
  bars.forEach((bar, i) => {
    const day = days[i] as DayValue;
    const rect = svg("rect", { x: bar.x, y: bar.y, width: bar.width, height: bar.height, class: "chart-bar" });
    rect.append(svg("title", {}, `${day.label}: ${bar.value}`));
    g.append(rect);
    // a label every few days keeps a month's axis legible
    const every = Math.max(1, Math.ceil(days.length / 10));
    if (i % every === 0) {
      g.append(
        svg(
          "text",
          { x: bar.x + bar.width / 2, y: plot.height + 16, "text-anchor": "middle", class: "chart-axis" },
          day.label,
        ),
      );
    }
  });
  root.append(g);
  return root;
}
