import { screen } from "./common.ts";

export function faqScreen(): HTMLElement {
  return screen("faq", "plain", { title: "FAQ", subtitle: "Scopri le FAQ sui nostri smartphone!" });
}
