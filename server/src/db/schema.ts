// Table types for Kysely: the ground's tables here (accounts, sessions, store groups and shops, the
// attempt limits, mail, the console's roles and sessions, the audit log); each area's own tables
// sit in its `features/<area>/tables.ts`, merged into `Database` below by module augmentation.
// Timestamps are ISO-8601 UTC text (`Date#toISOString()`), booleans 0/1.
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
  /** When the privacy terms were accepted (at registration); null for accounts added otherwise. */
  privacy_consent_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** 1 while the user consents to marketing mail; free, never a condition of the account. */
  marketing_consent: ColumnType<Flag, Flag | undefined, Flag>;
  /** When `marketing_consent` was last answered (registration or My Page); null when never asked. */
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

/** One row per scope of kept answers (`db/versions.ts`); raised by every change to its data. */
export interface AnswerVersionTable {
  scope: string;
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
  mail_outbox: MailOutboxTable;
  account_roles: AccountRoleTable;
  console_sessions: ConsoleSessionTable;
  audit_log: AuditLogTable;
  answer_versions: AnswerVersionTable;
}

export type StoreGroup = Selectable<StoreGroupTable>;
export type Shop = Selectable<ShopTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
