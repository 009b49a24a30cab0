// Every migration, by name. Names sort by date; a new one goes at the end.
import type { Migration } from "kysely/migration";
import * as accounts from "./2026_12_22_001_accounts.ts";
import * as points from "./2026_12_22_002_points.ts";
import * as news from "./2026_12_23_001_news.ts";
import * as sessionsNewsVersion from "./2026_12_23_002_sessions_news_version.ts";
import * as mailOutbox from "./2026_12_23_003_mail_outbox.ts";
import * as quizzes from "./2026_12_23_004_quizzes.ts";
import * as quizVersion from "./2026_12_23_008_quiz_version.ts";
import * as onboarding from "./2026_12_23_009_onboarding.ts";
import * as storeRace from "./2026_12_23_005_store_race.ts";
import * as community from "./2026_12_23_007_community.ts";
import * as learning from "./2026_12_23_006_learning.ts";
import * as adminConsole from "./2026_12_23_010_console.ts";
import * as consoleIndexes from "./2026_12_23_011_console_indexes.ts";
import * as pushFailures from "./2027_01_04_001_push_failures.ts";

export const migrations: Record<string, Migration> = {
  "2026_12_22_001_accounts": accounts,
  "2026_12_22_002_points": points,
  "2026_12_23_001_news": news,
  "2026_12_23_002_sessions_news_version": sessionsNewsVersion,
  "2026_12_23_003_mail_outbox": mailOutbox,
  "2026_12_23_004_quizzes": quizzes,
  "2026_12_23_008_quiz_version": quizVersion,
  "2026_12_23_009_onboarding": onboarding,
  "2026_12_23_005_store_race": storeRace,
  "2026_12_23_007_community": community,
  "2026_12_23_006_learning": learning,
  "2026_12_23_010_console": adminConsole,
  "2026_12_23_011_console_indexes": consoleIndexes,
  "2027_01_04_001_push_failures": pushFailures,
};
