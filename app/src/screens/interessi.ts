import { screen } from "./common";

export function interessiScreen(): HTMLElement {
  return screen("interessi", "account", { title: "MY PAGE", subtitle: "I miei interessi" });
}
