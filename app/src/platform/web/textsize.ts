import type { TextSize } from "../types.ts";

export function createWebTextSize(): TextSize {
  return {
    ignoreSystemPreference() {
      // Browsers on phones may enlarge text on their own (notably in landscape);
      // the screens set their sizes themselves.
      const style = document.documentElement.style;
      style.setProperty("-webkit-text-size-adjust", "100%");
      style.setProperty("text-size-adjust", "100%");
    },
  };
}
