// Table types for Kysely, every table of the database in this one file: most tables are read by
// more than one area (the points read the claims, quiz results and contest entries) and most
// migrations built several areas at once. Timestamps are ISO-8601 UTC text (`Date#toISOString()`),
// booleans 0/1.
import type { ColumnType, Generated, Insertable, Selectable } from "kysely";

/** ISO-8601 UTC text, e.g. 2026-12-22T09:30:00.000Z; compares correctly as text. */
export type Timestamp = string;
/** 0 or 1. */
export type Flag = number;

export interface StoreGroupTable {
  id: Generated<number>;
  name: string;
}

export interface ShopTable {
  id: Generated<number>;
  store_group_id: number;
  city: string;
  name: string;
  address: ColumnType<string, string | undefined, string>;
}

export interface UserTable {
  id: Generated<number>;
  nome: string;
  cognome: string;
  /** As the person wrote it (blanks around it removed). */
  email: string;
  /** Lower-cased e-mail: the sign-in name, unique. */
  email_norm: string;
  telefono: ColumnType<string, string | undefined, string>;
  store_group_id: number;
  /** null for groups without shops (BRELMO CORPORATE). */
  shop_id: number | null;
  /** The colleague quoted at registration, when that user exists. */
  referent_id: number | null;
  /** '' (no picture), a path below the public URL (`/…`) or a full URL. */
  photo_url: ColumnType<string, string | undefined, string>;
  password_hash: string;
  enabled: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: Timestamp;
  /** When last enabled; null while the account has never been approved. */
  enabled_at: Timestamp | null;
  /** When the privacy terms and the marketing consent were given (at registration); null for accounts added otherwise. */
  privacy_consent_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  marketing_consent_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

export interface SessionTable {
  user_id: number;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  /** The session ends KORRINT_SESSION_DAYS after this. */
  created_at: Timestamp;
  /** Refreshed at most once an hour by the identity check. */
  last_used_at: Timestamp;
}

export interface AccessLogTable {
  id: Generated<number>;
  user_id: number;
  at: Timestamp;
}

export interface PasswordResetTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

/** One row per counted attempt; see auth/throttle.ts for the kinds and windows. */
export interface AuthAttemptTable {
  id: Generated<number>;
  kind: string;
  /** The normalised e-mail or the client address, depending on the kind. */
  subject: string;
  /** The client address when the kind counts per account and address. */
  address: string | null;
  at: Timestamp;
}

/** One mail to send; kept until sent (mail/outbox.ts drains it). */
export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string;
  created_at: Timestamp;
  attempts: Generated<number>;
  next_attempt_at: Timestamp;
  lease_id: string | null;
  lease_until: Timestamp | null;
  sent_at: Timestamp | null;
  last_error: string | null;
}

export type Role = "admin" | "trainer";

/** The console's roles on accounts. */
export interface AccountRoleTable {
  user_id: number;
  role: Role;
  granted_at: Timestamp;
}

/** The console's own sessions, separate from the app's. */
export interface ConsoleSessionTable {
  id: Generated<number>;
  /** SHA-256 hex of the cookie's token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  /** The session ends KORRINT_CONSOLE_SESSION_DAYS after this. */
  created_at: Timestamp;
  /** Written at most every few minutes; the session ends 8 hours after it. */
  last_used_at: Timestamp;
}

/** The audit log: every change made through the console or the command line. */
export interface AuditLogTable {
  id: Generated<number>;
  /** null: the command line, or an account removed since. */
  actor_id: number | null;
  /** "cli" or the actor's e-mail at the time. */
  actor: string;
  kind: string;
  /** What was changed, as `<kind of record>:<id>`. */
  record: string;
  at: Timestamp;
  /** JSON text of the values before and after, where they matter. */
  before: string | null;
  after: string | null;
}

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

export interface ReceiptTable {
  id: Generated<number>;
  user_id: number;
  /** IMEI or serial number; one receipt per code. */
  code: string;
  model: string;
  points: number;
  registered_at: Timestamp;
  /** Below the data folder; never served to the app. */
  picture_path: ColumnType<string, string | undefined, string>;
  /** Every claim not rejected counts in its month's totals. */
  status: ColumnType<ClaimStatus, ClaimStatus | undefined, ClaimStatus>;
  /** Why it was rejected ('' otherwise). */
  reason: ColumnType<string, string | undefined, string>;
  decided_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

export type ClaimStatus = "pending" | "approved" | "rejected";

/** The models a sale may name, with the points the server gives for each. */
export interface StoreRaceModelTable {
  id: Generated<number>;
  label: string;
  points: number;
  code_kind: "imei" | "serial";
  /** Order of the app's drop-down. */
  position: number;
}

export type ContestKind = "photo" | "video";

export interface ContestEntryTable {
  id: Generated<number>;
  user_id: number;
  kind: ContestKind;
  /** Below the data folder; never served to the app. */
  file_path: string;
  created_at: Timestamp;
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

/** Ranked users per points total (above 0) in a month. */
export interface MonthlyPointsTable {
  month: string;
  points: number;
  users: Count;
}

export interface OptionTable {
  name: string;
  value: string;
}

/** A stored picture: `<name>.<ext>`, `<name>-390x205.<ext>` and `<name>-medium.<ext>`. */
export interface MediaTable {
  id: Generated<number>;
  /** Random hex, unguessable. */
  name: string;
  ext: string;
  width: number;
  height: number;
  created_at: Timestamp;
}

export interface NewsTable {
  id: Generated<number>;
  titolo: string;
  anteprima: string;
  /** Sanitised markup. */
  testo: string;
  categoria: string;
  link: string;
  hideb2b: Flag;
  media_id: number;
  /** 1: every store group sees it (and an empty or unknown one); else news_groups lists them. */
  for_all: Flag;
  published_at: Timestamp;
  /** The share name (slug) of /brelmo/<post_name>: unique, given at publishing and kept. */
  post_name: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface NewsGroupTable {
  news_id: number;
  store_group_id: number;
}

/** One row (id 1): raised in the transaction of every change to the news. */
export interface NewsVersionTable {
  id: number;
  version: number;
}

/** One row (id 1): raised in the transaction of every change to the quizzes or their order. */
export interface QuizVersionTable {
  id: number;
  version: number;
}

/** A Web Push subscription (endpoint and keys), with the user who registered it last. */
export interface PushDeviceTable {
  id: Generated<number>;
  /** https URL of the push service; unique. */
  endpoint: string;
  /** The subscription's public key and auth secret, base64url. */
  p256dh: string;
  auth: string;
  /** null: registered before anyone signed in on it. */
  user_id: number | null;
  registered_at: Timestamp;
  /** Sends failed in a row, and when the first of them failed (null while none). */
  failures: Generated<number>;
  failing_since: Timestamp | null;
}

export interface PushTopicTable {
  device_id: number;
  topic: string;
}

/** One message for one device, waiting to be sent (push/outbox.ts drains it). */
export interface PushOutboxTable {
  id: Generated<number>;
  device_id: number;
  /** The notification's JSON text. */
  payload: string;
  created_at: Timestamp;
  attempts: Generated<number>;
  next_attempt_at: Timestamp;
  lease_id: string | null;
  lease_until: Timestamp | null;
  last_error: string | null;
}

/** A notification opened by its user. */
export interface PushOpenTable {
  id: Generated<number>;
  user_id: number;
  item_id: string;
  opened_at: Timestamp;
}

export interface BoardPostTable {
  id: Generated<number>;
  user_id: number;
  /** Cleaned markup; its pictures point at files of the public `board` collection. */
  content: string;
  created_at: Timestamp;
}

/** A picture taken out of a post into the file store, in the order of the post. */
export interface BoardPictureTable {
  post_id: number;
  position: number;
  /** `<name>.<ext>` in the public `board` collection. */
  file: string;
  width: number;
  height: number;
}

/** One row per post and user who likes it. */
export interface BoardLikeTable {
  post_id: number;
  user_id: number;
  created_at: Timestamp;
}

export interface BoardCommentTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** Plain text as typed. */
  text: string;
  created_at: Timestamp;
}

/** The newest post when the user last opened the board; later blocks count from it. */
export interface BoardViewTable {
  user_id: number;
  newest_post_id: number;
}

export interface ChatMessageTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  /** Plain text as typed. */
  message: string;
  created_at: Timestamp;
}

export interface InterestTable {
  id: Generated<number>;
  interesse: string;
  created_at: Timestamp;
}

export interface UserInterestTable {
  user_id: number;
  interest_id: number;
}

export interface LiveEventTable {
  id: Generated<number>;
  title: string;
  /** The video page; '' while not available yet. */
  link: ColumnType<string, string | undefined, string>;
  starts_at: Timestamp;
  ends_at: Timestamp;
  created_at: Timestamp;
}

/** A question and its answer, shown under one product's FAQ cell. */
export interface FaqEntryTable {
  id: Generated<number>;
  product_id: number;
  /** 1 smartphone, 2 tablet, 3 wearable, 4 the phone software. */
  faq_cat: number;
  argomento: string;
  /** Plain text. */
  domanda: string;
  /** Sanitised markup. */
  risposta: string;
  created_at: Timestamp;
}

/** A question sent to the trainers from the Ask screen. */
export interface AskRequestTable {
  id: Generated<number>;
  user_id: number;
  /** Plain text as typed. */
  testo: string;
  created_at: Timestamp;
  answered_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  answer: ColumnType<string | null, string | null | undefined, string | null>;
  faq_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The searchable words of one news item ("post") or FAQ entry, as the search store folds them. */
export interface SearchDocTable {
  id: Generated<number>;
  kind: "post" | "faq";
  ref_id: number;
  terms: string;
}

/** One row (id 1): the version of the word folding that built the search index. */
export interface SearchIndexStateTable {
  id: number;
  version: number;
}

export interface Database {
  store_groups: StoreGroupTable;
  shops: ShopTable;
  users: UserTable;
  sessions: SessionTable;
  access_log: AccessLogTable;
  password_resets: PasswordResetTable;
  auth_attempts: AuthAttemptTable;
  content_credits: ContentCreditTable;
  quiz_results: QuizResultTable;
  quizzes: QuizTable;
  quiz_questions: QuizQuestionTable;
  quiz_answers: QuizAnswerTable;
  receipts: ReceiptTable;
  store_race_models: StoreRaceModelTable;
  contest_entries: ContestEntryTable;
  monthly_scores: MonthlyScoreTable;
  monthly_points: MonthlyPointsTable;
  options: OptionTable;
  media: MediaTable;
  news: NewsTable;
  news_groups: NewsGroupTable;
  news_version: NewsVersionTable;
  faq_entries: FaqEntryTable;
  ask_requests: AskRequestTable;
  search_docs: SearchDocTable;
  search_index_state: SearchIndexStateTable;
  quiz_version: QuizVersionTable;
  mail_outbox: MailOutboxTable;
  board_posts: BoardPostTable;
  board_pictures: BoardPictureTable;
  board_likes: BoardLikeTable;
  board_comments: BoardCommentTable;
  board_views: BoardViewTable;
  chat_messages: ChatMessageTable;
  interests: InterestTable;
  user_interests: UserInterestTable;
  live_events: LiveEventTable;
  push_devices: PushDeviceTable;
  push_topics: PushTopicTable;
  push_outbox: PushOutboxTable;
  push_opens: PushOpenTable;
  account_roles: AccountRoleTable;
  console_sessions: ConsoleSessionTable;
  audit_log: AuditLogTable;
}

export type StoreGroup = Selectable<StoreGroupTable>;
export type Shop = Selectable<ShopTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
