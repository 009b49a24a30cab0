import type { ConsoleUser } from "../api.ts";

export interface ScreenContext {
  user: ConsoleUser;
}

export type Screen = (ctx: ScreenContext) => HTMLElement;

/** A list answer: `{items:[...]}` as the contract has it; a bare list is taken too. */
export function itemsOf<T>(answer: unknown, key = "items"): T[] {
  if (Array.isArray(answer)) return answer as T[];
  const list = answer && typeof answer === "object" ? (answer as Record<string, unknown>)[key] : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

export const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
