// Pictures of the learning screens: devices are drawn as our own SVG files, services as
// icons on a tile; the shipped data only names them.
import earbuds from "../assets/devices/earbuds.svg";
import flip from "../assets/devices/flip.svg";
import fold from "../assets/devices/fold.svg";
import laptop from "../assets/devices/laptop.svg";
import phone from "../assets/devices/phone.svg";
import rugged from "../assets/devices/rugged.svg";
import software from "../assets/devices/software.svg";
import tablet from "../assets/devices/tablet.svg";
import tariffe from "../assets/devices/tariffe.svg";
import watch from "../assets/devices/watch.svg";
import type { ProductPicture } from "../data/catalogue.ts";
import { h } from "../ui/dom.ts";
import { icon, type IconName } from "../ui/icons.ts";

const drawn: Partial<Record<ProductPicture | "all", string>> = {
  phone,
  fold,
  flip,
  rugged,
  tablet,
  laptop,
  watch,
  earbuds,
  software,
  all: tariffe,
};

const serviceIcons: Partial<Record<ProductPicture | "all", IconName>> = {
  transfer: "transfer",
  cloud: "cloud",
  care: "care",
  pay: "pay",
  health: "health",
  shield: "shield",
  find: "find",
  link: "link",
  store: "store",
  kids: "kids",
};

/** The picture as an element with `cls`; decorative (the name stands beside it). */
export function productPicture(picture: ProductPicture | "all", cls: string): HTMLElement {
  const src = drawn[picture];
  if (src) return h("img", { class: cls, src, alt: "", width: 64, height: 64, decoding: "async" });
  return h("span", { class: `${cls} learn-tile` }, icon(serviceIcons[picture] ?? "training"));
}

/** The category pictures beside a FAQ question block (`faq_cat` 1 to 4). */
export const FAQ_CATEGORY_PICTURES: Readonly<Record<string, string>> = {
  "1": phone,
  "2": tablet,
  "3": watch,
  "4": software,
};
