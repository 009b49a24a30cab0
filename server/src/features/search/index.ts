// The search area has no routes, console or commands of its own: news and FAQ index their
// items through its store and the ask area answers the searches (see area.ts).
import type { Area } from "../../area.ts";

export const searchArea: Area = {
  name: "search",
};
