// The tariff sheets that ship with the app, in list order: the all-tariffs sheet first,
// then one per device sold with a tariff. A device's sheet is the same file its training
// page's "TARIFFE" button opens, under the same product id.
export interface TariffEntry {
  /** `dbindex`: 0 for the all-tariffs sheet, otherwise the device's product id. */
  readonly id: number;
  /** Icon, relative to the app's public folder. */
  readonly icon: string;
  readonly name: string;
  /** File name below the server's tariff-sheet folder. */
  readonly document: string;
}

const img = (name: string) => `img/tariffe/${name}`;

export const tariffe: readonly TariffEntry[] = [
  { id: 0, icon: img("ico_tutte.png"), name: "Tutte le tariffe", document: "Tariffe.pdf" },
  { id: 101, icon: img("ico_nova5.png"), name: "Brelmo Nova 5", document: "Nova 5 Korrint.pdf" },
  { id: 102, icon: img("ico_nova5pro.png"), name: "Brelmo Nova 5 Pro", document: "Nova 5 Pro Korrint.pdf" },
  { id: 103, icon: img("ico_nova5ultra.png"), name: "Brelmo Nova 5 Ultra", document: "Nova 5 Ultra Korrint.pdf" },
  { id: 110, icon: img("ico_novafold2.png"), name: "Brelmo Nova Fold 2", document: "Nova Fold 2 Korrint.pdf" },
  { id: 111, icon: img("ico_novaflip2.png"), name: "Brelmo Nova Flip 2", document: "Nova Flip 2 Korrint.pdf" },
  { id: 104, icon: img("ico_aria12.png"), name: "Brelmo Aria 12", document: "Aria 12 Korrint.pdf" },
  { id: 105, icon: img("ico_aria12plus.png"), name: "Brelmo Aria 12 Plus", document: "Aria 12 Plus Korrint.pdf" },
  { id: 106, icon: img("ico_aria12_5g.png"), name: "Brelmo Aria 12 5G", document: "Aria 12 5G Korrint.pdf" },
  { id: 107, icon: img("ico_aria12lite.png"), name: "Brelmo Aria 12 Lite", document: "Aria 12 Lite Korrint.pdf" },
  { id: 108, icon: img("ico_pico3.png"), name: "Brelmo Pico 3", document: "Pico 3 Korrint.pdf" },
  { id: 109, icon: img("ico_pico3plus.png"), name: "Brelmo Pico 3 Plus", document: "Pico 3 Plus Korrint.pdf" },
  { id: 112, icon: img("ico_terrax2.png"), name: "Brelmo Terra X2", document: "Terra X2 Korrint.pdf" },
  { id: 96, icon: img("ico_nova4pro.png"), name: "Brelmo Nova 4 Pro", document: "Nova 4 Pro Korrint.pdf" },
  { id: 95, icon: img("ico_nova4.png"), name: "Brelmo Nova 4", document: "Nova 4 Korrint.pdf" },
  { id: 98, icon: img("ico_aria11plus.png"), name: "Brelmo Aria 11 Plus", document: "Aria 11 Plus Korrint.pdf" },
  { id: 97, icon: img("ico_aria11.png"), name: "Brelmo Aria 11", document: "Aria 11 Korrint.pdf" },
  { id: 99, icon: img("ico_aria11s.png"), name: "Brelmo Aria 11s", document: "Aria 11s Korrint.pdf" },
  { id: 100, icon: img("ico_pico2.png"), name: "Brelmo Pico 2", document: "Pico 2 Korrint.pdf" },
  { id: 130, icon: img("ico_book14.png"), name: "Brelmo Book 14", document: "Book 14 Korrint.pdf" },
];
