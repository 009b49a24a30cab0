// The FAQ product cells that ship with the app, in their order. Phones no longer in the
// training catalogue keep their cells: their customers still ask.
export interface FaqCell {
  /** `dbindex`: the product id whose questions the cell opens. */
  readonly id: number;
  /** Icon, relative to the app's public folder. */
  readonly icon: string;
  readonly name: string;
}

const img = (name: string) => `img/faq/${name}`;

export const faqCells: readonly FaqCell[] = [
  { id: 101, icon: img("ico_nova5.png"), name: "Brelmo Nova 5" },
  { id: 102, icon: img("ico_nova5pro.png"), name: "Brelmo Nova 5 Pro" },
  { id: 103, icon: img("ico_nova5ultra.png"), name: "Brelmo Nova 5 Ultra" },
  { id: 110, icon: img("ico_novafold2.png"), name: "Brelmo Nova Fold 2" },
  { id: 111, icon: img("ico_novaflip2.png"), name: "Brelmo Nova Flip 2" },
  { id: 104, icon: img("ico_aria12.png"), name: "Brelmo Aria 12" },
  { id: 105, icon: img("ico_aria12plus.png"), name: "Brelmo Aria 12 Plus" },
  { id: 106, icon: img("ico_aria12_5g.png"), name: "Brelmo Aria 12 5G" },
  { id: 107, icon: img("ico_aria12lite.png"), name: "Brelmo Aria 12 Lite" },
  { id: 108, icon: img("ico_pico3.png"), name: "Brelmo Pico 3" },
  { id: 109, icon: img("ico_pico3plus.png"), name: "Brelmo Pico 3 Plus" },
  { id: 112, icon: img("ico_terrax2.png"), name: "Brelmo Terra X2" },
  { id: 96, icon: img("ico_nova4pro.png"), name: "Brelmo Nova 4 Pro" },
  { id: 95, icon: img("ico_nova4.png"), name: "Brelmo Nova 4" },
  { id: 98, icon: img("ico_aria11plus.png"), name: "Brelmo Aria 11 Plus" },
  { id: 97, icon: img("ico_aria11.png"), name: "Brelmo Aria 11" },
  { id: 99, icon: img("ico_aria11s.png"), name: "Brelmo Aria 11s" },
  { id: 100, icon: img("ico_pico2.png"), name: "Brelmo Pico 2" },
  { id: 75, icon: img("ico_nova3pro.png"), name: "Brelmo Nova 3 Pro" },
  { id: 74, icon: img("ico_nova3.png"), name: "Brelmo Nova 3" },
  { id: 79, icon: img("ico_aria10plus.png"), name: "Brelmo Aria 10 Plus" },
  { id: 78, icon: img("ico_aria10.png"), name: "Brelmo Aria 10" },
  { id: 83, icon: img("ico_pico1.png"), name: "Brelmo Pico 1" },
  { id: 140, icon: img("ico_watch4.png"), name: "Brelmo Watch 4" },
  { id: 141, icon: img("ico_watch4classic.png"), name: "Brelmo Watch 4 Classic" },
  { id: 142, icon: img("ico_watchfit2.png"), name: "Brelmo Watch Fit 2" },
  { id: 130, icon: img("ico_book14.png"), name: "Brelmo Book 14" },
  { id: 150, icon: img("ico_buds3pro.png"), name: "Brelmo Buds 3 Pro" },
  { id: 151, icon: img("ico_buds3.png"), name: "Brelmo Buds 3" },
  { id: 152, icon: img("ico_budslite.png"), name: "Brelmo Buds Lite" },
];
