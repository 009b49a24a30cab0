// The Store race model choices that ship with the app, in drop-down order.

export interface Modello {
  /** Shown in the drop-down and sent as the model. */
  readonly label: string;
  /** The drop-down value: the model's points, sent as the points. */
  readonly punti: number;
}

/** The first choice; its value 0 means no model chosen. */
export const modelloPlaceholder: Modello = { label: "Scegli un modello..", punti: 0 };

export const modelli: readonly Modello[] = [
  { label: "PHONE A", punti: 10 },
  { label: "PHONE B", punti: 10 },
  { label: "PHONE C", punti: 10 },
  { label: "PHONE D", punti: 6 },
  { label: "PHONE E", punti: 4 },
  { label: "PHONE F", punti: 4 },
  { label: "PHONE G", punti: 2 },
  { label: "PHONE H", punti: 2 },
  { label: "LAPTOP A", punti: 10 },
  { label: "EARBUDS A", punti: 2 },
  { label: "EARBUDS B", punti: 4 },
  { label: "EARBUDS C", punti: 1 },
  { label: "WATCH A", punti: 5 },
  { label: "WATCH B", punti: 4 },
  { label: "WATCH C", punti: 2 },
];

/** Labels that take a serial number; every other model takes an IMEI. Kept apart from the choices on purpose: the label decides. */
export const modelliSerialN: readonly string[] = [
  "LAPTOP A",
  "EARBUDS A",
  "EARBUDS B",
  "EARBUDS C",
  "WATCH A",
  "WATCH B",
  "WATCH C",
];
