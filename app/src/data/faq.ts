// The FAQ product cells that ship with the app, in their order. Phones no longer in the
// training catalogue keep their cells: their customers still ask.
import type { ProductPicture } from "./catalogue.ts";

export interface FaqCell {
  /** `dbindex`: the product id whose questions the cell opens. */
  readonly id: number;
  readonly picture: ProductPicture;
  readonly name: string;
}

const cell = (id: number, name: string, picture: ProductPicture = "phone"): FaqCell => ({ id, picture, name });

export const faqCells: readonly FaqCell[] = [
  cell(101, "PHONE A"),
  cell(102, "PHONE B"),
  cell(103, "PHONE C"),
  cell(110, "PHONE D", "fold"),
  cell(111, "PHONE E", "flip"),
  cell(104, "PHONE F"),
  cell(105, "PHONE G"),
  cell(106, "PHONE H"),
  cell(107, "PHONE I"),
  cell(108, "PHONE J"),
  cell(109, "PHONE K"),
  cell(112, "PHONE L", "rugged"),
  cell(96, "PHONE M"),
  cell(95, "PHONE N"),
  cell(98, "PHONE O"),
  cell(97, "PHONE P"),
  cell(99, "PHONE Q"),
  cell(100, "PHONE R"),
  cell(75, "PHONE S"),
  cell(74, "PHONE T"),
  cell(79, "PHONE U"),
  cell(78, "PHONE V"),
  cell(83, "PHONE W"),
  cell(140, "WATCH A", "watch"),
  cell(141, "WATCH B", "watch"),
  cell(142, "WATCH C", "watch"),
  cell(130, "LAPTOP A", "laptop"),
  cell(150, "EARBUDS A", "earbuds"),
  cell(151, "EARBUDS B", "earbuds"),
  cell(152, "EARBUDS C", "earbuds"),
];
