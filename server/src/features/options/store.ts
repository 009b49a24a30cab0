// Named options the app reads (getOptions.php) and the admin sets. Only allow-listed
// names are ever stored or answered.
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import { audit, type Actor } from "../../audit/log.ts";

/** The options the app may read, with what each holds. */
export const allowedOptions = {
  game_video_oggetto: "the subject of this month's talent video (formatted text)",
} as const;

export type OptionName = keyof typeof allowedOptions;

export function isAllowedOption(name: string): name is OptionName {
  return Object.hasOwn(allowedOptions, name);
}

type Q = Kysely<Database>;

/** The option's value, '' when it was never set. */
export async function getOption(db: Q, name: OptionName): Promise<string> {
  const row = await db.selectFrom("options").select("value").where("name", "=", name).executeTakeFirst();
  return row?.value ?? "";
}

export async function setOption(
  db: Q,
  name: OptionName,
  value: string,
  actor?: Actor,
  now = new Date(),
): Promise<void> {
  if (!actor) {
    await write(db, name, value);
    return;
  }
  await db.transaction().execute(async (tx) => {
    const before = await getOption(tx, name);
    await write(tx, name, value);
    await audit(tx, { actor, kind: "option.set", record: `option:${name}`, before, after: value }, now);
  });
}

async function write(db: Q, name: OptionName, value: string): Promise<void> {
  await db
    .insertInto("options")
    .values({ name, value })
    .onConflict((oc) => oc.column("name").doUpdateSet({ value }))
    .execute();
}
