// The search area has no routes, console or commands of its own: news and FAQ index their
// items through its store and the ask area answers the searches (see area.ts).
import type { Area } from "../../area.ts";
import * as searchGinDirect from "./migrations/2027_01_04_003_search_gin_direct.ts";
import * as searchRanked from "./migrations/2027_01_04_030_search_ranked.ts";
import * as searchTsvInline from "./migrations/2027_01_04_031_search_tsv_inline.ts";

export const searchArea: Area = {
  name: "search",
  migrations: {
    "2027_01_04_003_search_gin_direct": searchGinDirect,
    "2027_01_04_030_search_ranked": searchRanked,
    "2027_01_04_031_search_tsv_inline": searchTsvInline,
  },
};
