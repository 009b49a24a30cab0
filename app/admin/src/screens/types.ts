import type { ConsoleUser } from "../api.ts";

export interface ScreenContext {
  user: ConsoleUser;
}

export type Screen = (ctx: ScreenContext) => HTMLElement;

export const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
