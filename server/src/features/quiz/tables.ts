// The quiz area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { ColumnType, Generated } from "kysely";
import type { Flag, Timestamp } from "../../db/schema.ts";

export interface QuizTable {
  id: Generated<number>;
  prodotto: string;
  /** 1 when the normal list offers it. */
  for_normal: Flag;
  /** 1 when the B2B list offers it. */
  for_b2b: Flag;
  /** 1 for the quiz the lists put at the top (at most one). */
  leads: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: Timestamp;
}

export interface QuizQuestionTable {
  id: Generated<number>;
  quiz_id: number;
  /** Order within the quiz, from 0. */
  position: number;
  testo: string;
}

export interface QuizAnswerTable {
  id: Generated<number>;
  question_id: number;
  position: number;
  testo: string;
  /** 1 for the one correct answer of its question. */
  correct: Flag;
}

/** One row (id 1): raised in the transaction of every change to the quizzes or their order. */
export interface QuizVersionTable {
  id: number;
  version: number;
}

declare module "../../db/schema.ts" {
  interface Database {
    quizzes: QuizTable;
    quiz_questions: QuizQuestionTable;
    quiz_answers: QuizAnswerTable;
    quiz_version: QuizVersionTable;
  }
}
