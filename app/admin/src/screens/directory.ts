import { api, apiUrl } from "../api.ts";
import { itemsOf } from "./types.ts";

export interface Shop {
  id: number;
  name: string;
  city: string;
}

export interface Group {
  id: number;
  name: string;
  shops: Shop[];
}

let cached: Promise<Group[]> | null = null;

/** The store groups and their shops, asked once per page load. */
export function directory(): Promise<Group[]> {
  if (!cached) {
    cached = api.get(apiUrl("directory")).then((answer) => itemsOf<Group>(answer, "groups"));
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}
