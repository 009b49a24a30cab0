/*
 * Shows one month's totals as cards and one chosen figure as a daily bar chart. Loading a month
 * stores the server's answer in `data`, draws the cards and then the chart; choosing another
 * figure redraws only the chart from that stored answer, with no new request. Changing the month
 * starts a fresh load.
 */
import { api, apiUrl } from "../api.ts";
import { barChart } from "../chart.ts";
import { monthOf } from "../months.ts";
import { field, h, loading, monthTools, monthLabel, screen, select, statusLine } from "../ui.ts";
import type { DayFigures, OverviewAnswer } from "../../../../contract/console.ts";
import type { Screen } from "./types.ts";

/**
 * Every key of a day's figures but the date itself, so a choice in `METRICS` that is not a figure
 * fails to compile.
 */
type Metric = Exclude<keyof DayFigures, "day">;

type Overview = OverviewAnswer;

const METRICS: [Metric, string][] = [
  ["activeUsers", "Utenti attivi"],
  ["credits", "Crediti"],
  ["quizzes", "Quiz"],
  ["claims", "Scontrini"],
  ["photos", "Foto"],
  ["videos", "Video"],
];

export const overviewScreen: Screen = () => {
  const status = statusLine();
  const body = h("div", {});
  let month = monthOf(new Date());
  let data: Overview | null = null;
  const metric = select(METRICS);
  const chartBox = h("div", { class: "chart-box" });

  const drawChart = () => {
    // Nothing to draw until a first answer has arrived.
    if (!data) return;
    const key = metric.value as Metric;
    const label = METRICS.find(([k]) => k === key)?.[1] ?? "";
    chartBox.replaceChildren(
      barChart(
        data.days.map((d) => ({ label: d.day.slice(8, 10), value: Number(d[key]) || 0 })),
        `${label} per giorno, ${monthLabel(data.month)}`,
      ),
    );
  };
  metric.onchange = drawChart;

  const load = async () => {
    body.replaceChildren(loading());
    status.clear();
    try {
      data = await api.get<Overview>(apiUrl("overview", { month }));
    } catch (error) {
      body.replaceChildren();
      status.error(error);
      // Stops here because the cards and chart below need a fresh answer.
      return;
    }
    const t = data.totals;
    const card = (label: string, value: number | string) =>
      h(
        "div",
        { class: "stat" },
        h("span", { class: "stat-value" }, String(value)),
        h("span", { class: "stat-label" }, label),
      );
    // The same `metric` and `chartBox` elements are put back after each load, so the chosen figure
    // survives a change of month.
    body.replaceChildren(
      h(
        "div",
        { class: "stats" },
        card("Utenti attivi", t.activeUsers),
        card("Crediti", t.credits),
        card("Quiz completati", t.quizzes),
        card("Scontrini in attesa", t.claims.pending),
        card("Scontrini approvati", t.claims.approved),
        card("Scontrini rifiutati", t.claims.rejected),
        card("Foto", t.photos),
        card("Video", t.videos),
      ),
      h("h2", {}, "Andamento giornaliero"),
      field("Dato", metric),
      chartBox,
    );
    drawChart();
  };
  void load();
  return screen(
    "Panoramica",
    monthTools((m) => {
      month = m;
      void load();
    }),
    status,
    body,
  );
};
