// What the accounts area brings to the server (see area.ts).
import type { Area } from "../../area.ts";
import { accountsCli } from "./cli.ts";
import { accountsConsole } from "./console.ts";
import * as accountSearchIndex from "./migrations/2027_01_04_050_account_search_index.ts";
import * as accountSearchExact from "./migrations/2027_01_04_051_account_search_exact.ts";
import * as accountSearchFolded from "./migrations/2027_01_04_052_account_search_folded_column.ts";
import * as erasedAccounts from "./migrations/2027_01_04_080_erased_accounts.ts";
import { photoRoutes } from "./photo.ts";
import { accountsRoutes } from "./routes.ts";

/**
 * Each key is the name of the migration's file without its extension. The search migrations build
 * on each other and must run in number order: 051 drops an index that 050 creates on SQLite, and
 * 052 replaces the one 050 creates on PostgreSQL with an index on the new column.
 */
export const accountsArea: Area = {
  name: "accounts",
  routes: [accountsRoutes, photoRoutes],
  console: accountsConsole,
  cli: accountsCli,
  migrations: {
    "2027_01_04_050_account_search_index": accountSearchIndex,
    "2027_01_04_051_account_search_exact": accountSearchExact,
    "2027_01_04_052_account_search_folded_column": accountSearchFolded,
    "2027_01_04_080_erased_accounts": erasedAccounts,
  },
};
