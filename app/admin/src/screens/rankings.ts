/*
 * Shows two rankings for a chosen month, people and stores, each as a table with a link to its CSV
 * file. A month change sets `month` and runs `load`, which fetches both reports and rebuilds both
 * sections together, links included.
 */
import { api, apiUrl } from "../api.ts";
import { csvLink, monthOf, type RankingKind } from "../months.ts";
import { fullName, h, loading, monthTools, screen, statusLine, table } from "../ui.ts";
import type { RowsAnswer, StoreRaceRow, TalentRow } from "../../../../contract/console.ts";
import { type Screen, text } from "./types.ts";

/**
 * Amounts are shown in whole euros, rounded: 12.6 appears as 13.
 */
const euro = new Intl.NumberFormat("it-IT", { style: "currency", currency: "EUR", maximumFractionDigits: 0 });
/** The same names as the server gives the files. */
const csvName = (kind: RankingKind, month: string) => `${kind === "talent" ? "classifica" : "store-race"}-${month}.csv`;

export const rankingsScreen: Screen = () => {
  const status = statusLine();
  const body = h("div", {});
  let month = monthOf(new Date());

  // Reads `month` when called, so the link and the file name are fixed at drawing time; `load`
  // builds the sections anew to bring them up to date.
  const part = (kind: RankingKind, title: string, content: HTMLElement) =>
    h(
      "section",
      { class: "ranking", "aria-label": title },
      h(
        "div",
        { class: "section-head" },
        h("h2", {}, title),
        h(
          "a",
          { class: "btn btn-secondary", href: csvLink(kind, month), download: csvName(kind, month) },
          `Esporta CSV`,
        ),
      ),
      content,
    );

  const load = async () => {
    body.replaceChildren(loading());
    try {
      // Both requests run at once and the tables wait for the two of them. If either fails,
      // neither table is drawn and the catch shows the error.
      const [talent, race] = await Promise.all([
        api.get<RowsAnswer<TalentRow>>(apiUrl("reports/talent", { month })),
        api.get<RowsAnswer<StoreRaceRow>>(apiUrl("reports/storerace", { month })),
      ]);
      body.replaceChildren(
        part(
          "talent",
          "Talent game",
          table(
            ["Posizione", "Collega", "Gruppo", "Negozio", "Punti", "Quiz"],
            talent.rows.map((r) => [
              text(r.place),
              fullName(r),
              text(r.group),
              text(r.shop),
              text(r.points),
              text(r.quizzes),
            ]),
            "Talent game",
          ),
        ),
        part(
          "storerace",
          "Store race",
          table(
            ["Collega", "Gruppo", "Negozio", "Scontrini", "Punti", "Importo", "Semaforo"],
            race.rows.map((r) => [
              fullName(r),
              text(r.group),
              text(r.shop),
              text(r.receipts),
              text(r.points),
              euro.format(r.amount),
              r.light ? "Acceso" : "Spento",
            ]),
            "Store race",
          ),
        ),
      );
    } catch (error) {
      // Removes the loading sign, so no table or CSV link stands under the error.
      body.replaceChildren();
      status.error(error);
    }
  };
  void load();
  return screen(
    "Classifiche",
    monthTools((m) => {
      // Must be set before `load`, which takes the month from this variable and not from an
      // argument.
      month = m;
      void load();
    }),
    status,
    body,
  );
};
