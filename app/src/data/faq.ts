// The FAQ product cells that ship with the app (placeholder: being filled in).
export interface FaqCell {
  /** The product id whose questions the cell opens. */
  id: number;
  name: string;
}

export const faqCells: readonly FaqCell[] = [{ id: 101, name: "Brelmo Nova 5" }];
