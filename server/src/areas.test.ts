// The migrations come from the ground and from each area's descriptor: wherever a file sits,
// every released name is still there (a database records them by name) and no other appears.
import { describe, expect, it } from "vitest";
import { migrations } from "./areas.ts";

const released = [
  "2026_12_22_001_accounts",
  "2026_12_22_002_points",
  "2026_12_23_001_news",
  "2026_12_23_002_sessions_news_version",
  "2026_12_23_003_mail_outbox",
  "2026_12_23_004_quizzes",
  "2026_12_23_005_store_race",
  "2026_12_23_006_learning",
  "2026_12_23_007_community",
  "2026_12_23_008_quiz_version",
  "2026_12_23_009_onboarding",
  "2026_12_23_010_console",
  "2026_12_23_011_console_indexes",
  "2027_01_04_001_push_failures",
  "2027_01_04_002_push_vapid_keys",
  "2027_01_04_003_search_gin_direct",
  "2027_01_04_004_answer_versions",
  "2027_01_04_010_quiz_results_best",
  "2027_01_04_011_drop_monthly_points",
  "2027_01_04_020_board_like_versions",
  "2027_01_04_030_search_ranked",
  "2027_01_04_031_search_tsv_inline",
  "2027_01_04_050_account_search_index",
  "2027_01_04_051_account_search_exact",
  "2027_01_04_052_account_search_folded_column",
  "2027_01_04_060_marketing_consent",
  "2027_01_04_070_chat_reads",
  "2027_01_04_071_chat_client_keys",
  "2027_01_04_080_erased_accounts",
];

describe("the migrations", () => {
  it("are the released ones, under their names", () => {
    // Kysely applies them in this order: their names sorted.
    expect(Object.keys(migrations).sort()).toEqual(released);
    for (const migration of Object.values(migrations)) expect(typeof migration.up).toBe("function");
  });
});
