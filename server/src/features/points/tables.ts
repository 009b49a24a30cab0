// The points area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { ColumnType, Generated } from "kysely";
import type { Flag, Timestamp } from "../../db/schema.ts";

/** One credited content item; unique per (user_id, type, item_id). */
export interface ContentCreditTable {
  id: Generated<number>;
  user_id: number;
  /** One of the seven content types. */
  type: string;
  /** The item id as the app sends it (decimal text). */
  item_id: string;
  points: number;
  credited_at: Timestamp;
}

export interface QuizResultTable {
  id: Generated<number>;
  user_id: number;
  quiz_id: number;
  /** Correct answers. */
  score: number;
  time_ms: number;
  completed_at: Timestamp;
}

type Count = ColumnType<number, number | undefined, number>;

/** A user's totals for one calendar month (`YYYY-MM` in the configured zone). */
export interface MonthlyScoreTable {
  user_id: number;
  month: string;
  /** Talent game points. */
  points: Count;
  /** Sum of the times of the quiz results that count. */
  quiz_time_ms: Count;
  /** When `points` last changed. */
  reached_at: Timestamp;
  news_credits: Count;
  /** Credits of the other six types. */
  other_credits: Count;
  /** Distinct quizzes completed. */
  quizzes: Count;
  best_score: Count;
  photos: Count;
  videos: Count;
  receipts: Count;
  /** Store race points of the month's receipts. */
  receipt_points: Count;
  /** 1 while the user takes part in the ranking (enabled, not BRELMO CORPORATE). */
  ranked: ColumnType<Flag, Flag | undefined, Flag>;
}

declare module "../../db/schema.ts" {
  interface Database {
    content_credits: ContentCreditTable;
    quiz_results: QuizResultTable;
    monthly_scores: MonthlyScoreTable;
  }
}
