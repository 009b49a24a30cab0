import { screen } from "./common.ts";

export function interessiScreen(): HTMLElement {
  return screen("interessi", "account", { title: "MY PAGE", subtitle: "I miei interessi" });
}
