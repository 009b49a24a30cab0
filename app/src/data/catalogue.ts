// The training catalogue that ships with the app (placeholder: being filled in).
export interface CatalogueEntry {
  /** The server's product id (`id_prodotto`), shared with tariffs and FAQ. */
  id: number;
  cat: 1 | 2 | 3 | 5 | 6;
  listName: string;
  video?: unknown;
  presentazione: string;
  quickTraining?: string;
  schedaTecnica?: string;
  tariffe?: string;
}

export const catalogue: readonly CatalogueEntry[] = [
  { id: 101, cat: 1, listName: "Brelmo Nova 5", video: {}, presentazione: "Nova5.pdf", quickTraining: "Nova5_qt.pdf", schedaTecnica: "Nova5_scheda.pdf", tariffe: "Nova5.pdf" },
];
