import { api, apiUrl } from "../api.ts";
import type { DirectoryAnswer, StoreGroup } from "../../../../contract/console.ts";

export type Group = StoreGroup;

let cached: Promise<Group[]> | null = null;

/** The store groups and their shops, asked once per page load. */
export function directory(): Promise<Group[]> {
  if (!cached) {
    cached = api.get<DirectoryAnswer>(apiUrl("directory")).then((answer) => answer.groups);
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}
