/*
 * The contract of a console screen: context in, element out, synchronously.
 */
import type { ConsoleUser } from "../api.ts";

export interface ScreenContext {
  user: ConsoleUser;
}

export type Screen = (ctx: ScreenContext) => HTMLElement;

export { text } from "../../../src/ui/text.ts";
