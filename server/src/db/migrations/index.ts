// The ground's migrations, by name: the accounts, sessions, throttle and mail tables, the console's
// roles, sessions and audit log, and the early migrations that built several areas at once. An
// area's own migrations are listed by its descriptor (features/<area>/index.ts); the composition
// (areas.ts) joins both. Kysely applies them by name, which sorts by date.
import type { Migration } from "kysely/migration";
import * as accounts from "./2026_12_22_001_accounts.ts";
import * as points from "./2026_12_22_002_points.ts";
import * as sessionsNewsVersion from "./2026_12_23_002_sessions_news_version.ts";
import * as mailOutbox from "./2026_12_23_003_mail_outbox.ts";
import * as onboarding from "./2026_12_23_009_onboarding.ts";
import * as community from "./2026_12_23_007_community.ts";
import * as learning from "./2026_12_23_006_learning.ts";
import * as adminConsole from "./2026_12_23_010_console.ts";
import * as answerVersions from "./2027_01_04_004_answer_versions.ts";

export const groundMigrations: Record<string, Migration> = {
  "2026_12_22_001_accounts": accounts,
  "2026_12_22_002_points": points,
  "2026_12_23_002_sessions_news_version": sessionsNewsVersion,
  "2026_12_23_003_mail_outbox": mailOutbox,
  "2026_12_23_009_onboarding": onboarding,
  "2026_12_23_007_community": community,
  "2026_12_23_006_learning": learning,
  "2026_12_23_010_console": adminConsole,
  "2027_01_04_004_answer_versions": answerVersions,
};
