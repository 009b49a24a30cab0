// The ordered tables the core mechanisms walk. Core fills none of them itself: the
// composition module (wiring.ts) builds them from what each feature exports and
// installs them before anything runs.
import type { NotificationData } from "../platform/index.ts";
import type { ScreenId } from "../screens/index.ts";

export type { ScreenId };

/** One start-up step. */
export interface StartupStep {
  run: () => void;
  /**
   * Loads something for the signed-in user (it sends the stored identity): run again after
   * a sign-in and after a session confirmed late, so nothing stays as it was loaded without one.
   */
  forUser?: boolean;
}

/** What a screen does on arrival. */
export interface Opening {
  /** False refuses the change: the screen on show stays (checked before anything changes). */
  allowed?: () => boolean;
  /** Runs after the screen is shown, on every arrival (nothing is cached per screen). */
  open?: () => void;
}

/** One row of the back key: the first row whose test holds decides. */
export interface BackRow {
  test: () => boolean;
  action: () => void;
  /** The row closes the app: its screen shows no back control. */
  exits?: boolean;
}

export interface AppTables {
  /** `init`: in this order, without waiting for any answer between them. */
  startup: readonly StartupStep[];
  /** Runs first on every screen change, whatever the target (also "logout"). */
  pageChanges: readonly (() => void)[];
  /** Each screen's own opening. */
  openings: Partial<Record<ScreenId, Opening>>;
  /** Runs on arrival at a screen that has no opening of its own. */
  otherArrivals: readonly (() => void)[];
  /** The back key's rows, in the order they are tested. */
  backRows: readonly BackRow[];
  /** Runs once the platform reports the device ready, in this order. */
  deviceReady: readonly (() => void)[];
  /** Runs first whenever the operating mode is applied (start-up, sign-in). */
  modeHooks: readonly (() => void)[];
  /** Loads that filling home and My Page starts, after the counters. */
  homeLoads: readonly (() => void)[];
  /** What an opened notification of each `type` does (its own loads and delayed steps). */
  notificationOpens: Readonly<Partial<Record<string, (data: NotificationData) => void>>>;
  /** Module state back to the state at start (tests). */
  resets: readonly (() => void)[];
  /** Extra members of the journeys' test handle. */
  testHook: Readonly<Record<string, unknown>>;
}

const empty: AppTables = {
  startup: [],
  pageChanges: [],
  openings: {},
  otherArrivals: [],
  backRows: [],
  deviceReady: [],
  modeHooks: [],
  homeLoads: [],
  notificationOpens: {},
  resets: [],
  testHook: {},
};

/** The installed tables. Read its members at call time, never keep them. */
export const tables: AppTables = { ...empty };

export function installTables(t: AppTables): void {
  Object.assign(tables, t);
}

/**
 * The start-up steps in order: "all"; "forUser", only those that load for the signed-in user
 * (after a sign-in); "withoutUser", all but those (a start with no stored identity).
 */
export function runStartupSteps(which: "all" | "forUser" | "withoutUser" = "all"): void {
  for (const step of tables.startup) {
    if (which === "all" || (step.forUser === true) === (which === "forUser")) step.run();
  }
}
