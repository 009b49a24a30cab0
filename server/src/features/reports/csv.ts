// The reports as spreadsheet files: UTF-8 with a BOM and `;` between cells, as an Italian
// spreadsheet opens them. A text cell a spreadsheet would read as a formula is made inert.
import { stringify } from "csv-stringify/sync";
import type { StoreRaceRow, TalentRow } from "../../../../contract/console.ts";

/** Text a spreadsheet runs (a formula, or one hidden behind a tab or line start) gets a quote in front. */
export function inertCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function toCsv<T>(columns: { header: string; cell: (row: T) => string | number | boolean }[], rows: T[]): string {
  return stringify(
    rows.map((r) => columns.map((c) => c.cell(r))),
    {
      bom: true,
      delimiter: ";",
      record_delimiter: "windows",
      header: true,
      columns: columns.map((c, i) => ({ key: String(i), header: c.header })),
      cast: { string: inertCell, boolean: (b) => (b ? "Sì" : "No") },
    },
  );
}

export function talentCsv(rows: TalentRow[]): string {
  return toCsv<TalentRow>(
    [
      { header: "Posizione", cell: (r) => r.place },
      { header: "ID utente", cell: (r) => r.userId },
      { header: "Nome", cell: (r) => r.nome },
      { header: "Cognome", cell: (r) => r.cognome },
      { header: "Insegna", cell: (r) => r.group },
      { header: "Punto vendita", cell: (r) => r.shop },
      { header: "Città", cell: (r) => r.city },
      { header: "Punti", cell: (r) => r.points },
      { header: "Quiz", cell: (r) => r.quizzes },
      { header: "Tempo quiz (s)", cell: (r) => r.quizSeconds },
      { header: "Contenuti", cell: (r) => r.credits },
      { header: "Foto", cell: (r) => r.photos },
      { header: "Video", cell: (r) => r.videos },
    ],
    rows,
  );
}

export function storeRaceCsv(rows: StoreRaceRow[]): string {
  return toCsv<StoreRaceRow>(
    [
      { header: "ID utente", cell: (r) => r.userId },
      { header: "Nome", cell: (r) => r.nome },
      { header: "Cognome", cell: (r) => r.cognome },
      { header: "Insegna", cell: (r) => r.group },
      { header: "Punto vendita", cell: (r) => r.shop },
      { header: "Città", cell: (r) => r.city },
      { header: "Scontrini", cell: (r) => r.receipts },
      { header: "Punti", cell: (r) => r.points },
      { header: "Importo (€)", cell: (r) => r.amount },
      { header: "Spia", cell: (r) => r.light },
      { header: "In attesa", cell: (r) => r.pending },
      { header: "Rifiutati", cell: (r) => r.rejected },
    ],
    rows,
  );
}
