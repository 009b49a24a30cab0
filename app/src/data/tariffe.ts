// The tariff sheets that ship with the app, in list order: the all-tariffs sheet first,
// then one per device sold with a tariff. A device's sheet is the same file its training
// page's "TARIFFE" button opens, under the same product id.
import type { ProductPicture } from "./catalogue.ts";

export interface TariffEntry {
  /** `dbindex`: 0 for the all-tariffs sheet, otherwise the device's product id. */
  readonly id: number;
  /** "all" for the all-tariffs sheet. */
  readonly picture: ProductPicture | "all";
  readonly name: string;
  /** File name below the server's tariff-sheet folder. */
  readonly document: string;
}

const device = (id: number, name: string, picture: ProductPicture = "phone"): TariffEntry => ({
  id,
  picture,
  name,
  document: `${name} Korrint.pdf`,
});

export const tariffe: readonly TariffEntry[] = [
  { id: 0, picture: "all", name: "Tutte le tariffe", document: "Tariffe.pdf" },
  device(101, "PHONE A"),
  device(102, "PHONE B"),
  device(103, "PHONE C"),
  device(110, "PHONE D", "fold"),
  device(111, "PHONE E", "flip"),
  device(104, "PHONE F"),
  device(105, "PHONE G"),
  device(106, "PHONE H"),
  device(107, "PHONE I"),
  device(108, "PHONE J"),
  device(109, "PHONE K"),
  device(112, "PHONE L", "rugged"),
  device(96, "PHONE M"),
  device(95, "PHONE N"),
  device(98, "PHONE O"),
  device(97, "PHONE P"),
  device(99, "PHONE Q"),
  device(100, "PHONE R"),
  device(130, "LAPTOP A", "laptop"),
];
