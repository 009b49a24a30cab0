// Every setting of the server, read from the environment once at start.
// A bad value stops start-up with one line naming the setting, what it expects and what it got.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { isAbsolute, resolve } from "node:path";
import { z } from "zod";

export const repoRoot = resolve(import.meta.dirname, "../..");

export interface Settings {
  port: number;
  host: string;
  /** Absolute path; database file, mail outbox and uploads live here. Exists after loading. */
  dataDir: string;
  /** `sqlite:<absolute path>` or a `postgres://` / `postgresql://` URL. */
  databaseUrl: string;
  /** Base of every link the server hands out (mails, pictures); no trailing slash. */
  publicUrl: string;
  /** Password of the demo accounts; null: generate one when seeding. */
  demoPassword: string | null;
  /**
   * Seed the demo world on an empty database: KORRINT_DEMO=1 / 0; unset, only on the embedded
   * default (no DATABASE_URL), never on a database named for production.
   */
  demo: boolean;
  /** null: mails go to `<dataDir>/outbox/` as .eml files. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Where the questions sent from the Ask screen are mailed. */
  trainersEmail: string;
  /** IANA zone in which calendar periods ("this month") are counted. */
  timeZone: string;
  /** Store race euro per receipt point (the amount on the home screen is rounded to whole euro). */
  euroPerPoint: number;
  /** Folder of the built app served at `/`. */
  appDir: string;
  /**
   * Fastify's trustProxy: false; true (every hop: only behind a proxy that overwrites
   * X-Forwarded-For); or the proxies' addresses/CIDRs, comma-separated, e.g. "10.0.0.0/8".
   */
  trustProxy: boolean | string;
  logLevel: LogLevel;
  /** Largest file of a media upload (videos, photos of the contest), in bytes. */
  uploadMaxBytes: number;
  /** Largest picture upload (receipts, profile and board pictures), in bytes. */
  pictureMaxBytes: number;
  /** Largest board post (its text with its pictures as data addresses), in bytes. */
  boardPostMaxBytes: number;
  /** Largest board post text (its markup with the pictures taken out), in bytes. */
  boardTextMaxBytes: number;
  /** Most pixels (width × height × pages) a picture may have to be decoded at all. */
  pictureMaxPixels: number;
  /** Most news items in the list answer (the newest kept). */
  newsListMax: number;
  /** Contest videos kept per user and month (the first scores). */
  contestVideosPerMonth: number;
  /** A session ends this many days after its sign-in. */
  sessionDays: number;
  /** A console session ends this many days after its sign-in, however much it is used. */
  consoleSessionDays: number;
  /** Request headers must arrive within this, in ms. */
  headersTimeoutMs: number;
  /** A connection silent this long in the middle of a request is closed, in ms (an upload that keeps sending is never cut). */
  idleTimeoutMs: number;
  /** An idle keep-alive connection is closed after this, in ms. */
  keepAliveTimeoutMs: number;
  /** On SIGTERM, requests in flight get this long to finish, in ms. */
  stopTimeoutMs: number;
  /** Server processes; 1: a single process, no cluster. */
  workers: number;
  /** PostgreSQL connections per process (KORRINT_DB_POOL, else a share of KORRINT_DB_CONNECTIONS). */
  dbPool: number;
  /** One info line per request (method, url, status, time, ip). */
  accessLog: boolean;
  /** New push devices recorded per client address and hour. */
  pushDevicesPerHour: number;
  /** A whole exchange with a push service ends after this, in ms. */
  pushTimeoutMs: number;
  /** Registrations accepted per client address and hour. */
  registrationsPerHour: number;
  /** Store race claims stored per user and hour, whatever becomes of them. */
  claimsPerHour: number;
  /** Years an erased account's approved receipts are kept for the accounts, from their date. */
  receiptsKeepYears: number;
  /** Code checks (`checkImei.php`) answered per client address and hour. */
  codeChecksPerHour: number;
  /** VAPID keys (base64url) and contact of the push sender; null: the pair kept in the database, made once. */
  vapid: { publicKey: string; privateKey: string } | null;
  /** `mailto:` or `https:` address the push services may contact; default the mail sender's address. */
  vapidSubject: string;
  /** Where stored files live: the data folder, or a bucket of an S3-compatible store (every machine reads the same). */
  files: FilesSettings;
}

export type FilesSettings = { kind: "disk" } | S3Settings;

export interface S3Settings {
  kind: "s3";
  bucket: string;
  /** null: AWS itself (the region's address). */
  endpoint: string | null;
  region: string;
  /** Put before every key, "" or ending in "/". */
  prefix: string;
  /** Bucket in the path, not the host name (most self-hosted stores). */
  forcePathStyle: boolean;
  /** From AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY; null: the SDK's own chain (a role, a profile). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

type Env = Record<string, string | undefined>;

function fail(name: string, expected: string, given: string): never {
  throw new SettingsError(`Invalid setting ${name}: expected ${expected}, got ${JSON.stringify(given)}`);
}

/** The value of `name`, or undefined when unset or blank. */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

function check<T>(env: Env, name: string, schema: z.ZodType<T>, expected: string, fallback: T): T {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const parsed = schema.safeParse(raw);
  if (!parsed.success) fail(name, expected, raw);
  return parsed.data;
}

const wholePort = z.string().regex(/^\d+$/).transform(Number).pipe(z.number().int().min(0).max(65535));

const httpUrl = z.string().refine((s) => {
  try {
    const u = new URL(s);
    return (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "";
  } catch {
    return false;
  }
});

const smtpUrl = z.string().refine((s) => {
  try {
    const u = new URL(s);
    return (u.protocol === "smtp:" || u.protocol === "smtps:") && u.hostname !== "";
  } catch {
    return false;
  }
});

const timeZone = z.string().refine((zone) => {
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
});

const megabytes = z
  .string()
  .regex(/^\d{1,4}$/)
  .transform(Number)
  .pipe(z.number().int().min(1).max(4096));
const mb = 1024 * 1024;
const sessionDays = z
  .string()
  .regex(/^\d{1,4}$/)
  .transform(Number)
  .pipe(z.number().int().min(1).max(3650));
const secondsText = "a whole number of seconds from 1 to 86400";

const seconds = z
  .string()
  .regex(/^\d{1,5}$/)
  .transform(Number)
  .pipe(z.number().int().min(1).max(86400));
const count = (max: number) =>
  z
    .string()
    .regex(/^\d{1,4}$/)
    .transform(Number)
    .pipe(z.number().int().min(1).max(max));
const onOff = z.enum(["0", "1"]).transform((v) => v === "1");

const euroRate = z
  .string()
  .regex(/^\d{1,6}(\.\d{1,4})?$/)
  .transform(Number);

const proxyPresets = ["loopback", "linklocal", "uniquelocal"];
function isProxyAddress(entry: string): boolean {
  if (proxyPresets.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split("/");
  const family = isIP(address ?? "");
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const trustProxy = z.string().transform((s, ctx): boolean | string => {
  const v = s.toLowerCase();
  if (v === "true") return true;
  if (v === "false") return false;
  const entries = s.split(",").map((e) => e.trim());
  if (entries.every(isProxyAddress)) return entries.join(",");
  ctx.addIssue({ code: "custom", message: "bad value" });
  return z.NEVER;
});

/**
 * SQLite has one writer: past a few processes they spend more time taking the file's lock in
 * turn than they add (measured: 4 processes answered more reads and more writes than 15 on a
 * 15-core machine), so the default is the cores, at most `sqliteWorkers` on SQLite.
 */
export const sqliteWorkers = 4;

export function defaultWorkers(databaseUrl: string, cores = availableParallelism()): number {
  return databaseUrl.startsWith("sqlite:") ? Math.min(cores, sqliteWorkers) : cores;
}

function databaseUrl(env: Env, dataDir: string): string {
  const raw = read(env, "DATABASE_URL");
  if (raw === undefined) return `sqlite:${resolve(dataDir, "korrint.sqlite")}`;
  if (raw.startsWith("sqlite:")) {
    const path = raw.slice("sqlite:".length);
    if (path === "") fail("DATABASE_URL", "sqlite:<path> or postgres://user:pass@host:port/db", raw);
    return path === ":memory:" ? raw : `sqlite:${resolve(path)}`;
  }
  if (/^postgres(ql)?:\/\//.test(raw)) {
    try {
      new URL(raw);
      return raw;
    } catch {
      // falls through to the message below
    }
  }
  // The given value may hold a password: show only its scheme.
  const shown = raw.includes("://") ? `${raw.split("://")[0]}://…` : raw;
  fail("DATABASE_URL", "sqlite:<path> or postgres://user:pass@host:port/db", shown);
}

/** The public address when KORRINT_PUBLIC_URL is not set. */
function defaultPublicUrl(port: number): string {
  return `http://localhost:${port}`;
}

/**
 * Once listening with PORT=0: the port the system gave, also in the public address when that
 * is the default one. Changes `settings` in place: the routes read it at request time.
 */
export function listeningOn(settings: Settings, port: number): void {
  if (settings.port !== 0) return;
  if (settings.publicUrl === defaultPublicUrl(0)) settings.publicUrl = defaultPublicUrl(port);
  settings.port = port;
}

/**
 * Lines the first process prints at start about settings that work on one machine but not on
 * several: mail without SMTP is written as files into the data folder of whichever machine sent it.
 */
export function startWarnings(settings: Settings): string[] {
  const warnings = [];
  if (!settings.databaseUrl.startsWith("sqlite:") && settings.smtpUrl === null)
    warnings.push(
      `Warning: SMTP_URL is not set: mail is written as .eml files into ${resolve(settings.dataDir, "outbox")} of the machine that sends it. With several machines on this database, set SMTP_URL.`,
    );
  return warnings;
}

/**
 * PostgreSQL connections per process when none is set: the machine's processes (the workers and
 * the primary) share `connections` (default 80, under the server's default of 100), with 2 to 10 each.
 */
export function defaultDbPool(workers: number, connections = 80): number {
  return Math.max(2, Math.min(10, Math.floor(connections / (workers + 1))));
}

/** The per-process pool from KORRINT_DB_POOL, else the machine's share KORRINT_DB_CONNECTIONS. */
function dbPool(env: Env, workers: number): number {
  const given = check(env, "KORRINT_DB_CONNECTIONS", count(9999), "a whole number from 1 to 9999", null);
  // Several machines split max_connections: a budget set is kept to, or the start stops.
  if (given !== null && read(env, "KORRINT_DB_POOL") === undefined && given < 2 * (workers + 1))
    fail(
      "KORRINT_DB_CONNECTIONS",
      `at least ${2 * (workers + 1)} with KORRINT_WORKERS=${workers} (2 for each worker and the primary)`,
      String(given),
    );
  return check(
    env,
    "KORRINT_DB_POOL",
    count(1000),
    "a whole number from 1 to 1000",
    defaultDbPool(workers, given ?? 80),
  );
}

/** A VAPID key pair from the environment: both or neither, an uncompressed P-256 point and a 32-byte key. */
function vapidKeys(env: Env): { publicKey: string; privateKey: string } | null {
  const publicKey = read(env, "KORRINT_VAPID_PUBLIC_KEY");
  const privateKey = read(env, "KORRINT_VAPID_PRIVATE_KEY");
  if (publicKey === undefined && privateKey === undefined) return null;
  const bytes = (s: string) => (/^[A-Za-z0-9_-]+$/.test(s) ? Buffer.from(s, "base64url") : Buffer.alloc(0));
  const pub = publicKey === undefined ? Buffer.alloc(0) : bytes(publicKey);
  if (pub.length !== 65 || pub[0] !== 4)
    fail(
      "KORRINT_VAPID_PUBLIC_KEY",
      "a base64url P-256 public key (65 bytes), set with KORRINT_VAPID_PRIVATE_KEY",
      publicKey ?? "",
    );
  // The private key is not echoed back.
  if (privateKey === undefined || bytes(privateKey).length !== 32)
    fail("KORRINT_VAPID_PRIVATE_KEY", "a base64url P-256 private key (32 bytes)", "*".repeat(privateKey?.length ?? 0));
  return { publicKey: publicKey!, privateKey };
}

// S3's rule for bucket names: 3 to 63 lower-case letters, digits, dots and hyphens.
const bucketName = z.string().regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/);
const s3Region = z.string().regex(/^[a-z0-9-]{2,32}$/);
const s3Prefix = z.string().regex(/^([A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\/?$/);

function filesSettings(env: Env): FilesSettings {
  const kind = check(env, "KORRINT_FILES", z.enum(["disk", "s3"]), "disk or s3", "disk");
  if (kind === "disk") return { kind };
  const bucket = read(env, "KORRINT_S3_BUCKET");
  if (bucket === undefined || !bucketName.safeParse(bucket).success)
    fail("KORRINT_S3_BUCKET", "a bucket name (3 to 63 of a-z, 0-9, '.', '-') with KORRINT_FILES=s3", bucket ?? "");
  const endpoint = check(env, "KORRINT_S3_ENDPOINT", httpUrl, "an http:// or https:// address", null);
  const prefix = check(env, "KORRINT_S3_PREFIX", s3Prefix, "folder names of A-Z, a-z, 0-9, '_', '-' joined by '/'", "");
  const accessKeyId = read(env, "AWS_ACCESS_KEY_ID");
  const secretAccessKey = read(env, "AWS_SECRET_ACCESS_KEY");
  // Neither value is echoed back.
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    fail(
      accessKeyId === undefined ? "AWS_ACCESS_KEY_ID" : "AWS_SECRET_ACCESS_KEY",
      "both AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or neither (a role)",
      "",
    );
  return {
    kind,
    bucket,
    endpoint,
    region: check(env, "KORRINT_S3_REGION", s3Region, "a region such as eu-south-1", "us-east-1"),
    prefix: prefix === "" || prefix.endsWith("/") ? prefix : `${prefix}/`,
    forcePathStyle: check(env, "KORRINT_S3_FORCE_PATH_STYLE", onOff, "0 or 1", false),
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
  };
}

function vapidSubject(env: Env, mailFrom: string): string {
  const raw = read(env, "KORRINT_VAPID_SUBJECT");
  if (raw === undefined) return `mailto:${mailFrom.match(/<([^>]+)>/)?.[1] ?? mailFrom}`;
  const https = httpUrl.safeParse(raw).success && raw.startsWith("https:");
  if (!https && !/^mailto:[^\s@]+@[^\s@]+$/.test(raw))
    fail("KORRINT_VAPID_SUBJECT", "a mailto: or https: address", raw);
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  // 0: any free port, the one taken is known once listening (see `listeningOn`).
  const port = check(env, "PORT", wholePort, "a whole number from 0 to 65535", 8080);
  const host = read(env, "HOST") ?? "127.0.0.1";

  const dataRaw = read(env, "KORRINT_DATA_DIR");
  const dataDir = dataRaw === undefined ? resolve(repoRoot, "var") : resolve(dataRaw);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch {
    fail("KORRINT_DATA_DIR", "a folder that exists or can be created", dataRaw ?? dataDir);
  }
  // Uploads and the database are written here: find out now rather than at the first upload.
  const probe = resolve(dataDir, `.write-check-${randomBytes(6).toString("hex")}`);
  try {
    writeFileSync(probe, "", { flag: "wx" });
    rmSync(probe);
  } catch {
    fail("KORRINT_DATA_DIR", "a folder that can be written", dataRaw ?? dataDir);
  }

  const publicUrl = check(
    env,
    "KORRINT_PUBLIC_URL",
    httpUrl,
    "an http:// or https:// address",
    defaultPublicUrl(port),
  ).replace(/\/+$/, "");

  const demoRaw = env.KORRINT_DEMO_PASSWORD;
  let demoPassword: string | null = null;
  if (demoRaw !== undefined && demoRaw !== "") {
    // Taken as written: blanks are part of a password. Not echoed back in the message.
    if (demoRaw.trim().length < 6) fail("KORRINT_DEMO_PASSWORD", "at least 6 characters", "*".repeat(demoRaw.length));
    demoPassword = demoRaw;
  }

  const smtpRaw = read(env, "SMTP_URL");
  if (smtpRaw !== undefined && !smtpUrl.safeParse(smtpRaw).success) {
    fail(
      "SMTP_URL",
      "smtp://host:port or smtps://user:pass@host:port",
      smtpRaw.includes("@") ? `…@${smtpRaw.split("@").pop()}` : smtpRaw,
    );
  }
  const mailFrom = read(env, "KORRINT_MAIL_FROM") ?? "Korrint Community <noreply@korrint.invalid>";
  if (!/^[^\r\n]*@[^\r\n]+$/.test(mailFrom))
    fail("KORRINT_MAIL_FROM", "an e-mail address such as Name <addr@host>", mailFrom);

  const trainersEmail = read(env, "KORRINT_TRAINERS_EMAIL") ?? "formazione@korrint.invalid";
  if (!/^[^\s@<>,;"]+@[^\s@<>,;"]+$/.test(trainersEmail))
    fail("KORRINT_TRAINERS_EMAIL", "an e-mail address such as formazione@example.com", trainersEmail);

  const appRaw = read(env, "KORRINT_APP_DIR");
  const logLevel = check(env, "LOG_LEVEL", z.enum(logLevels), `one of ${logLevels.join(", ")}`, "info");

  const database = databaseUrl(env, dataDir);
  const workers = check(env, "KORRINT_WORKERS", count(256), "a whole number from 1 to 256", defaultWorkers(database));
  return {
    port,
    host,
    dataDir,
    databaseUrl: database,
    publicUrl,
    demoPassword,
    demo: check(env, "KORRINT_DEMO", onOff, "0 or 1", read(env, "DATABASE_URL") === undefined),
    smtpUrl: smtpRaw ?? null,
    mailFrom,
    trainersEmail,
    timeZone: check(env, "KORRINT_TIME_ZONE", timeZone, "an IANA time zone such as Europe/Rome", "Europe/Rome"),
    euroPerPoint: check(env, "KORRINT_EURO_PER_POINT", euroRate, "a number from 0, such as 1 or 0.5", 1),
    appDir: appRaw === undefined ? resolve(repoRoot, "app/dist") : isAbsolute(appRaw) ? appRaw : resolve(appRaw),
    trustProxy: check(
      env,
      "KORRINT_TRUST_PROXY",
      trustProxy,
      "true, false or the proxies' addresses (comma-separated IPs or CIDRs)",
      false,
    ),
    logLevel,
    uploadMaxBytes:
      check(env, "KORRINT_UPLOAD_MAX_MB", megabytes, "a whole number of megabytes from 1 to 4096", 120) * mb,
    pictureMaxBytes:
      check(env, "KORRINT_PICTURE_MAX_MB", megabytes, "a whole number of megabytes from 1 to 4096", 15) * mb,
    boardPostMaxBytes:
      check(env, "KORRINT_BOARD_POST_MAX_MB", megabytes, "a whole number of megabytes from 1 to 4096", 20) * mb,
    boardTextMaxBytes:
      check(env, "KORRINT_BOARD_TEXT_MAX_KB", count(4096), "a whole number of kilobytes from 1 to 4096", 64) * 1024,
    pictureMaxPixels:
      check(env, "KORRINT_PICTURE_MAX_MEGAPIXELS", count(1000), "a whole number of megapixels from 1 to 1000", 40) *
      1_000_000,
    newsListMax: check(env, "KORRINT_NEWS_LIST_MAX", count(9999), "a whole number from 1 to 9999", 300),
    contestVideosPerMonth: check(
      env,
      "KORRINT_CONTEST_VIDEOS_PER_MONTH",
      count(100),
      "a whole number from 1 to 100",
      3,
    ),
    sessionDays: check(env, "KORRINT_SESSION_DAYS", sessionDays, "a whole number of days from 1 to 3650", 180),
    headersTimeoutMs: check(env, "KORRINT_HEADERS_TIMEOUT_S", seconds, secondsText, 10) * 1000,
    idleTimeoutMs: check(env, "KORRINT_IDLE_TIMEOUT_S", seconds, secondsText, 30) * 1000,
    keepAliveTimeoutMs: check(env, "KORRINT_KEEPALIVE_TIMEOUT_S", seconds, secondsText, 5) * 1000,
    stopTimeoutMs: check(env, "KORRINT_STOP_TIMEOUT_S", seconds, secondsText, 10) * 1000,
    consoleSessionDays: check(
      env,
      "KORRINT_CONSOLE_SESSION_DAYS",
      count(365),
      "a whole number of days from 1 to 365",
      7,
    ),
    workers,
    dbPool: dbPool(env, workers),
    accessLog: check(env, "KORRINT_ACCESS_LOG", onOff, "0 or 1", false),
    registrationsPerHour: check(
      env,
      "KORRINT_REGISTRATIONS_PER_HOUR",
      count(9999),
      "a whole number from 1 to 9999",
      20,
    ),
    claimsPerHour: check(env, "KORRINT_CLAIMS_PER_HOUR", count(9999), "a whole number from 1 to 9999", 30),
    receiptsKeepYears: check(
      env,
      "KORRINT_RECEIPTS_KEEP_YEARS",
      count(100),
      "a whole number of years from 1 to 100",
      10,
    ),
    codeChecksPerHour: check(env, "KORRINT_CODE_CHECKS_PER_HOUR", count(9999), "a whole number from 1 to 9999", 120),
    pushDevicesPerHour: check(env, "KORRINT_PUSH_DEVICES_PER_HOUR", count(9999), "a whole number from 1 to 9999", 60),
    pushTimeoutMs:
      check(env, "KORRINT_PUSH_TIMEOUT_S", count(300), "a whole number of seconds from 1 to 300", 10) * 1000,
    vapid: vapidKeys(env),
    vapidSubject: vapidSubject(env, mailFrom),
    files: filesSettings(env),
  };
}
