// The tariff sheets that ship with the app (placeholder: being filled in).
export interface TariffEntry {
  /** `dbindex`: 0 for the all-tariffs sheet, otherwise the device's product id. */
  id: number;
  name: string;
  document: string;
}

export const tariffe: readonly TariffEntry[] = [
  { id: 0, name: "Tutte le tariffe", document: "Tariffe.pdf" },
  { id: 101, name: "Brelmo Nova 5", document: "Nova5.pdf" },
];
