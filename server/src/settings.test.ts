import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  defaultDbPool,
  defaultWorkers,
  listeningOn,
  loadSettings,
  repoRoot,
  SettingsError,
  startWarnings,
} from "./settings.ts";

const base = mkdtempSync(join(tmpdir(), "korrint-settings-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const withData = (env: Record<string, string>) => ({ KORRINT_DATA_DIR: base, ...env });

describe("settings", () => {
  it("has working defaults", () => {
    const s = loadSettings({ KORRINT_DATA_DIR: base });
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: base,
      databaseUrl: `sqlite:${join(base, "korrint.sqlite")}`,
      publicUrl: "http://localhost:8080",
      demoPassword: null,
      smtpUrl: null,
      mailFrom: "Korrint Community <noreply@korrint.invalid>",
      timeZone: "Europe/Rome",
      euroPerPoint: 1,
      appDir: join(repoRoot, "app/dist"),
      trustProxy: false,
      logLevel: "info",
      uploadMaxBytes: 120 * 1024 * 1024,
      pictureMaxBytes: 15 * 1024 * 1024,
      pictureMaxPixels: 40_000_000,
      newsListMax: 300,
      contestVideosPerMonth: 3,
      boardTextMaxBytes: 64 * 1024,
      headersTimeoutMs: 10_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      stopTimeoutMs: 10_000,
      consoleSessionDays: 7,
      workers: Math.min(availableParallelism(), 4),
      dbPool: defaultDbPool(Math.min(availableParallelism(), 4)),
      accessLog: false,
      pushDevicesPerHour: 60,
      pushTimeoutMs: 10_000,
      claimsPerHour: 30,
      codeChecksPerHour: 120,
    });
  });

  it("puts the data folder under the repository by default and creates a missing one", () => {
    expect(loadSettings({}).dataDir).toBe(join(repoRoot, "var"));
    const fresh = join(base, "a", "b");
    expect(loadSettings({ KORRINT_DATA_DIR: fresh }).dataDir).toBe(fresh);
    expect(existsSync(fresh)).toBe(true);
  });

  it.each([
    [{ PORT: "3000" }, { port: 3000, publicUrl: "http://localhost:3000" }],
    [{ KORRINT_PUBLIC_URL: "https://community.example.it/" }, { publicUrl: "https://community.example.it" }],
    [{ DATABASE_URL: "sqlite:rel/db.sqlite" }, { databaseUrl: `sqlite:${resolve("rel/db.sqlite")}` }],
    [{ DATABASE_URL: "postgres://u:p@db:5432/k" }, { databaseUrl: "postgres://u:p@db:5432/k" }],
    [{ DATABASE_URL: "postgresql://u:p@db/k" }, { databaseUrl: "postgresql://u:p@db/k" }],
    [{ KORRINT_DEMO_PASSWORD: " sei ok" }, { demoPassword: " sei ok" }],
    // The demo world only on the embedded default, or when asked.
    [{}, { demo: true }],
    [{ KORRINT_DEMO: "0" }, { demo: false }],
    [{ DATABASE_URL: "postgres://u:p@db:5432/k" }, { demo: false }],
    [{ DATABASE_URL: "sqlite:rel/db.sqlite" }, { demo: false }],
    [{ DATABASE_URL: "postgres://u:p@db:5432/k", KORRINT_DEMO: "1" }, { demo: true }],
    [{ SMTP_URL: "smtps://u:p@mail.example.it:465" }, { smtpUrl: "smtps://u:p@mail.example.it:465" }],
    [{ KORRINT_TIME_ZONE: "America/New_York" }, { timeZone: "America/New_York" }],
    [{ KORRINT_EURO_PER_POINT: "2.5" }, { euroPerPoint: 2.5 }],
    [{ KORRINT_EURO_PER_POINT: "0" }, { euroPerPoint: 0 }],
    [{ KORRINT_TRUST_PROXY: "true" }, { trustProxy: true }],
    [{ KORRINT_TRUST_PROXY: "10.0.0.0/8, 192.0.2.1" }, { trustProxy: "10.0.0.0/8,192.0.2.1" }],
    [{ LOG_LEVEL: "warn" }, { logLevel: "warn" }],
    [{ KORRINT_APP_DIR: "/srv/app" }, { appDir: "/srv/app" }],
    [
      { KORRINT_UPLOAD_MAX_MB: "500", KORRINT_PICTURE_MAX_MB: "1" },
      { uploadMaxBytes: 500 * 1024 * 1024, pictureMaxBytes: 1024 * 1024 },
    ],
    [
      { KORRINT_PICTURE_MAX_MEGAPIXELS: "12", KORRINT_CONTEST_VIDEOS_PER_MONTH: "1" },
      { pictureMaxPixels: 12_000_000, contestVideosPerMonth: 1 },
    ],
    [{ KORRINT_NEWS_LIST_MAX: "50" }, { newsListMax: 50 }],
    [
      {
        KORRINT_HEADERS_TIMEOUT_S: "4",
        KORRINT_IDLE_TIMEOUT_S: "60",
        KORRINT_KEEPALIVE_TIMEOUT_S: "1",
        KORRINT_STOP_TIMEOUT_S: "20",
      },
      { headersTimeoutMs: 4000, idleTimeoutMs: 60_000, keepAliveTimeoutMs: 1000, stopTimeoutMs: 20_000 },
    ],
    [
      { KORRINT_WORKERS: "1", KORRINT_DB_POOL: "25", KORRINT_ACCESS_LOG: "1" },
      { workers: 1, dbPool: 25, accessLog: true },
    ],
    [
      { KORRINT_PUSH_DEVICES_PER_HOUR: "500", KORRINT_PUSH_TIMEOUT_S: "30" },
      { pushDevicesPerHour: 500, pushTimeoutMs: 30_000 },
    ],
  ])("reads %o", (env, expected) => {
    expect(loadSettings(withData(env))).toMatchObject(expected);
  });

  it.each([
    [{ PORT: "0" }, 41234, { port: 41234, publicUrl: "http://localhost:41234" }],
    [
      { PORT: "0", KORRINT_PUBLIC_URL: "https://community.example.it" },
      41234,
      { port: 41234, publicUrl: "https://community.example.it" },
    ],
    [{ PORT: "3000" }, 3000, { port: 3000, publicUrl: "http://localhost:3000" }],
  ])("once listening with %o on port %i: %o", (env, taken, expected) => {
    const settings = loadSettings(withData(env));
    listeningOn(settings, taken);
    expect(settings).toMatchObject(expected);
  });

  it.each([
    ["PORT", "abc", "a whole number from 0 to 65535"],
    ["PORT", "-1", "a whole number from 0 to 65535"],
    ["PORT", "65536", "a whole number from 0 to 65535"],
    ["PORT", "80.5", "a whole number from 0 to 65535"],
    ["DATABASE_URL", "mysql://x", "sqlite:<path> or postgres://"],
    ["DATABASE_URL", "sqlite:", "sqlite:<path> or postgres://"],
    ["KORRINT_PUBLIC_URL", "ftp://example.it", "an http:// or https:// address"],
    ["KORRINT_PUBLIC_URL", "community.example.it", "an http:// or https:// address"],
    ["KORRINT_DEMO_PASSWORD", "corta", "at least 6 characters"],
    ["SMTP_URL", "http://mail.example.it", "smtp://"],
    ["KORRINT_TIME_ZONE", "Europe/Atlantide", "an IANA time zone"],
    ["KORRINT_EURO_PER_POINT", "-1", "a number from 0"],
    ["KORRINT_EURO_PER_POINT", "1,5", "a number from 0"],
    ["KORRINT_EURO_PER_POINT", "tanti", "a number from 0"],
    ["KORRINT_TRUST_PROXY", "yes", "true, false or the proxies' addresses"],
    ["KORRINT_TRUST_PROXY", "10.0.0.0/40", "true, false or the proxies' addresses"],
    ["LOG_LEVEL", "verbose", "one of fatal, error, warn, info, debug, trace, silent"],
    ["KORRINT_UPLOAD_MAX_MB", "0", "a whole number of megabytes from 1 to 4096"],
    ["KORRINT_UPLOAD_MAX_MB", "4097", "a whole number of megabytes from 1 to 4096"],
    ["KORRINT_UPLOAD_MAX_MB", "1.5", "a whole number of megabytes from 1 to 4096"],
    ["KORRINT_PICTURE_MAX_MB", "15MB", "a whole number of megabytes from 1 to 4096"],
    ["KORRINT_PICTURE_MAX_MEGAPIXELS", "0", "a whole number of megapixels from 1 to 1000"],
    ["KORRINT_PICTURE_MAX_MEGAPIXELS", "40.5", "a whole number of megapixels from 1 to 1000"],
    ["KORRINT_NEWS_LIST_MAX", "0", "a whole number from 1 to 9999"],
    ["KORRINT_NEWS_LIST_MAX", "10000", "a whole number from 1 to 9999"],
    ["KORRINT_CONTEST_VIDEOS_PER_MONTH", "101", "a whole number from 1 to 100"],
    ["KORRINT_BOARD_TEXT_MAX_KB", "0", "a whole number of kilobytes from 1 to 4096"],
    ["KORRINT_BOARD_TEXT_MAX_KB", "64KB", "a whole number of kilobytes from 1 to 4096"],
    ["KORRINT_HEADERS_TIMEOUT_S", "0", "a whole number of seconds from 1 to 86400"],
    ["KORRINT_IDLE_TIMEOUT_S", "2.5", "a whole number of seconds from 1 to 86400"],
    ["KORRINT_KEEPALIVE_TIMEOUT_S", "5s", "a whole number of seconds from 1 to 86400"],
    ["KORRINT_STOP_TIMEOUT_S", "90000", "a whole number of seconds from 1 to 86400"],
    ["KORRINT_WORKERS", "0", "a whole number from 1 to 256"],
    ["KORRINT_WORKERS", "auto", "a whole number from 1 to 256"],
    ["KORRINT_CONSOLE_SESSION_DAYS", "366", "a whole number of days from 1 to 365"],
    ["KORRINT_DB_POOL", "0", "a whole number from 1 to 1000"],
    ["KORRINT_ACCESS_LOG", "yes", "0 or 1"],
    ["KORRINT_DEMO", "true", "0 or 1"],
    ["KORRINT_PUSH_DEVICES_PER_HOUR", "0", "a whole number from 1 to 9999"],
    ["KORRINT_PUSH_TIMEOUT_S", "301", "a whole number of seconds from 1 to 300"],
    ["KORRINT_CLAIMS_PER_HOUR", "0", "a whole number from 1 to 9999"],
    ["KORRINT_CODE_CHECKS_PER_HOUR", "120/h", "a whole number from 1 to 9999"],
  ])("refuses %s=%s with one line naming the setting, the expectation and the value", (name, value, expected) => {
    let error: unknown;
    try {
      loadSettings(withData({ [name]: value }));
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    expect(message).toContain(`Invalid setting ${name}: expected ${expected}`);
    expect(message).not.toContain("\n");
    // A URL that may hold a password is shown by its scheme only, a password not at all.
    const shown =
      name === "KORRINT_DEMO_PASSWORD"
        ? "*****"
        : name === "DATABASE_URL" && value.includes("://")
          ? "mysql://…"
          : value;
    expect(message).toContain(`got ${JSON.stringify(shown)}`);
  });

  it("does not repeat secrets in its messages", () => {
    const messages = (
      [
        { KORRINT_DEMO_PASSWORD: "segr" },
        { DATABASE_URL: "mysql://admin:supersegreta@db/x" },
        { SMTP_URL: "http://admin:supersegreta@mail.example.it" },
      ] as Record<string, string>[]
    ).map((env) => {
      try {
        loadSettings(withData(env));
        return "";
      } catch (err) {
        return (err as Error).message;
      }
    });
    expect(messages.every((m) => m.startsWith("Invalid setting"))).toBe(true);
    expect(messages.join(" ")).not.toMatch(/segr|supersegreta/);
  });

  it("refuses a data folder that cannot be created", () => {
    const file = join(base, "a-file");
    writeFileSync(file, "");
    expect(() => loadSettings({ KORRINT_DATA_DIR: join(file, "sub") })).toThrow(
      `Invalid setting KORRINT_DATA_DIR: expected a folder that exists or can be created, got ${JSON.stringify(join(file, "sub"))}`,
    );
  });

  // root writes through any mode bits: there is no read-only folder to try then.
  it.skipIf(process.getuid?.() === 0)("refuses a data folder that cannot be written", () => {
    const folder = join(base, "read-only");
    mkdirSync(folder, { mode: 0o555 });
    try {
      expect(() => loadSettings({ KORRINT_DATA_DIR: folder })).toThrow(
        `Invalid setting KORRINT_DATA_DIR: expected a folder that can be written, got ${JSON.stringify(folder)}`,
      );
    } finally {
      chmodSync(folder, 0o755);
    }
  });

  // A folder no one may create files in, root included.
  it.runIf(existsSync("/proc/self"))("refuses a data folder that exists but takes no files", () => {
    expect(() => loadSettings({ KORRINT_DATA_DIR: "/proc" })).toThrow(
      'Invalid setting KORRINT_DATA_DIR: expected a folder that can be written, got "/proc"',
    );
  });

  it("leaves nothing behind when checking the data folder", () => {
    const fresh = mkdtempSync(join(base, "probe-"));
    loadSettings({ KORRINT_DATA_DIR: fresh });
    expect(readdirSync(fresh)).toEqual([]);
  });
});

describe("the PostgreSQL pool per process when none is set", () => {
  // every process has its pool (the first process too): together they stay under PostgreSQL's 100
  it.each([
    [1, 10],
    [4, 10],
    [8, 8],
    [16, 4],
    [64, 2],
  ])("with %i workers it is %i", (workers, pool) => {
    expect(defaultDbPool(workers)).toBe(pool);
    expect(pool * (workers + 1) <= 100 || pool === 2).toBe(true);
  });

  it("follows KORRINT_WORKERS", () => {
    expect(loadSettings({ KORRINT_WORKERS: "16" }).dbPool).toBe(4);
    expect(loadSettings({ KORRINT_WORKERS: "16", KORRINT_DB_POOL: "7" }).dbPool).toBe(7);
  });

  it.each([
    ["sqlite:/data/korrint.sqlite", 15, 4],
    ["sqlite:/data/korrint.sqlite", 2, 2],
    ["postgres://k:k@db/korrint", 15, 15],
    ["postgres://k:k@db/korrint", 1, 1],
  ])("default workers on %s with %i cores: %i", (url, cores, workers) => {
    expect(defaultWorkers(url, cores)).toBe(workers);
  });

  // Several machines on one PostgreSQL: each is given its share of max_connections.
  it.each([
    [{ KORRINT_WORKERS: "4", KORRINT_DB_CONNECTIONS: "80" }, 10],
    [{ KORRINT_WORKERS: "4", KORRINT_DB_CONNECTIONS: "40" }, 8],
    [{ KORRINT_WORKERS: "8", KORRINT_DB_CONNECTIONS: "27" }, 3],
    [{ KORRINT_WORKERS: "1", KORRINT_DB_CONNECTIONS: "4" }, 2],
    [{ KORRINT_WORKERS: "8", KORRINT_DB_CONNECTIONS: "27", KORRINT_DB_POOL: "5" }, 5],
  ])("shares KORRINT_DB_CONNECTIONS among the machine's processes: %o", (env: Record<string, string>, pool) => {
    const { dbPool, workers } = loadSettings(env);
    expect(dbPool).toBe(pool);
    if (!env.KORRINT_DB_POOL) expect(dbPool * (workers + 1)).toBeLessThanOrEqual(Number(env.KORRINT_DB_CONNECTIONS));
  });

  it.each([
    [
      { KORRINT_WORKERS: "8", KORRINT_DB_CONNECTIONS: "17" },
      /KORRINT_DB_CONNECTIONS: expected at least 18 with KORRINT_WORKERS=8/,
    ],
    [{ KORRINT_DB_CONNECTIONS: "0" }, /KORRINT_DB_CONNECTIONS/],
    [{ KORRINT_DB_CONNECTIONS: "many" }, /KORRINT_DB_CONNECTIONS/],
  ])("refuses a budget the processes cannot keep to: %o", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe("the warnings printed at start", () => {
  const pg = "postgres://korrint@db.lan/korrint";
  // PostgreSQL is what several machines share: mail left as files lands on whichever machine sent it.
  it.each([
    [{}, 0],
    [{ DATABASE_URL: pg }, 1],
    [{ DATABASE_URL: pg, SMTP_URL: "smtp://mail.lan:25" }, 0],
  ])("%o: %i", (env, warnings) => {
    const lines = startWarnings(loadSettings(env));
    expect(lines).toHaveLength(warnings);
    for (const line of lines) expect(line).toMatch(/SMTP_URL.*outbox/);
  });
});

describe("the file store's settings", () => {
  const s3 = { KORRINT_FILES: "s3", KORRINT_S3_BUCKET: "korrint-files" };
  it.each([
    [{}, { kind: "disk" }],
    [{ KORRINT_FILES: "disk", KORRINT_S3_BUCKET: "ignored" }, { kind: "disk" }],
    [
      s3,
      {
        kind: "s3",
        bucket: "korrint-files",
        endpoint: null,
        region: "us-east-1",
        prefix: "",
        forcePathStyle: false,
        credentials: null,
      },
    ],
    [
      {
        ...s3,
        KORRINT_S3_ENDPOINT: "http://minio.lan:9000",
        KORRINT_S3_REGION: "eu-south-1",
        KORRINT_S3_PREFIX: "community/prod",
        KORRINT_S3_FORCE_PATH_STYLE: "1",
        AWS_ACCESS_KEY_ID: "AKIAEXAMPLE",
        AWS_SECRET_ACCESS_KEY: "secret-example",
      },
      {
        endpoint: "http://minio.lan:9000",
        region: "eu-south-1",
        prefix: "community/prod/",
        forcePathStyle: true,
        credentials: { accessKeyId: "AKIAEXAMPLE", secretAccessKey: "secret-example" },
      },
    ],
  ])("reads %o", (env, expected) => {
    expect(loadSettings(withData(env)).files).toMatchObject(expected);
  });

  it.each([
    [{ KORRINT_FILES: "nfs" }, "KORRINT_FILES", "disk or s3"],
    [{ KORRINT_FILES: "s3" }, "KORRINT_S3_BUCKET", "a bucket name"],
    [{ ...s3, KORRINT_S3_BUCKET: "Korrint_Files" }, "KORRINT_S3_BUCKET", "a bucket name"],
    [{ ...s3, KORRINT_S3_BUCKET: "ab" }, "KORRINT_S3_BUCKET", "a bucket name"],
    [{ ...s3, KORRINT_S3_ENDPOINT: "minio.lan:9000" }, "KORRINT_S3_ENDPOINT", "an http:// or https:// address"],
    [{ ...s3, KORRINT_S3_REGION: "EU South" }, "KORRINT_S3_REGION", "a region"],
    [{ ...s3, KORRINT_S3_PREFIX: "../up" }, "KORRINT_S3_PREFIX", "folder names"],
    [{ ...s3, KORRINT_S3_PREFIX: "/a//b" }, "KORRINT_S3_PREFIX", "folder names"],
    [{ ...s3, KORRINT_S3_FORCE_PATH_STYLE: "yes" }, "KORRINT_S3_FORCE_PATH_STYLE", "0 or 1"],
    [{ ...s3, AWS_ACCESS_KEY_ID: "AKIAEXAMPLE" }, "AWS_SECRET_ACCESS_KEY", "both"],
    [{ ...s3, AWS_SECRET_ACCESS_KEY: "secret-example" }, "AWS_ACCESS_KEY_ID", "both"],
  ])("refuses %o naming %s, never showing a secret", (env, name, expected) => {
    expect(() => loadSettings(withData(env))).toThrow(`Invalid setting ${name}: expected ${expected}`);
    expect(() => loadSettings(withData(env))).not.toThrow(/secret-example/);
  });
});
