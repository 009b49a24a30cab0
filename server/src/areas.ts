// Every area of the server, once. Its order is the order of the command line's usage text, of
// the app's routes and of the console's API; a new area is its folder and one line here. The
// migrator takes every migration from here: the ground's and the areas'.
import type { Migration, MigrationResultSet } from "kysely/migration";
import type { Area } from "./area.ts";
import { applyMigrations, type Db } from "./db/index.ts";
import { groundMigrations } from "./db/migrations/index.ts";
import { accountsArea } from "./features/accounts/index.ts";
import { askArea } from "./features/ask/index.ts";
import { bachecaArea } from "./features/bacheca/index.ts";
import { chatArea } from "./features/chat/index.ts";
import { consoleArea } from "./features/console/index.ts";
import { contestsArea } from "./features/contests/index.ts";
import { faqArea } from "./features/faq/index.ts";
import { groupsArea } from "./features/groups/index.ts";
import { homeArea } from "./features/home/index.ts";
import { interestsArea } from "./features/interests/index.ts";
import { liveArea } from "./features/live/index.ts";
import { newsArea } from "./features/news/index.ts";
import { optionsArea } from "./features/options/index.ts";
import { pointsArea } from "./features/points/index.ts";
import { pushArea } from "./features/push/index.ts";
import { quizArea } from "./features/quiz/index.ts";
import { registrationArea } from "./features/registration/index.ts";
import { reportsArea } from "./features/reports/index.ts";
import { searchArea } from "./features/search/index.ts";
import { storeRaceArea } from "./features/storerace/index.ts";

export const areas: readonly Area[] = [
  accountsArea,
  groupsArea,
  registrationArea,
  pushArea,
  pointsArea,
  optionsArea,
  homeArea,
  newsArea,
  quizArea,
  interestsArea,
  liveArea,
  storeRaceArea,
  contestsArea,
  bachecaArea,
  chatArea,
  faqArea,
  askArea,
  searchArea,
  reportsArea,
  consoleArea,
];

function allMigrations(): Record<string, Migration> {
  const all: Record<string, Migration> = { ...groundMigrations };
  for (const area of areas)
    for (const [name, migration] of Object.entries(area.migrations ?? {})) {
      if (name in all) throw new Error(`migration ${name} is declared twice`);
      all[name] = migration;
    }
  return all;
}

/** Every migration by name; Kysely applies them in the order of their names. */
export const migrations: Record<string, Migration> = allMigrations();

/** Brings the schema up to date; throws with the failing migration's error. */
export function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  return applyMigrations(db, migrations);
}
