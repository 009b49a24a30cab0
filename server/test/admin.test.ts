/*
 * Runs the admin commands in-process through runCli and checks their exit codes, the text they
 * print and the rows they leave, once for each database kind. Every command goes through one
 * helper that captures output and feeds the password from a string. The tests of one kind share a
 * database and run in order: the account that the first test adds is the duplicate refused later
 * and is expected in the lists. Some tests also start a server on the same database, to show that
 * a command's change reaches sign-in and sessions.
 */
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exitOk, exitRefused, exitUsage, runCli } from "../src/cli/commands.ts";
import { firstLine } from "../src/cli/password-input.ts";
import { verifyPassword } from "../src/auth/passwords.ts";
import { addUser, createTestDatabase, dbKinds, startTestServer, type TestDatabase } from "./harness.ts";

/**
 * What one command left behind. Lines are joined with a line break, so a command that printed
 * nothing reads as an empty string.
 */
interface Run {
  code: number;
  out: string;
  err: string;
  /** How often the command asked for a password. */
  asked: number;
}

// The callback runs once per kind, so each kind has its own database and its own e-mail counter
// further down.
describe.each(dbKinds)("admin commands on %s", (kind) => {
  let database: TestDatabase;

  // The groups must exist before any account is added, because user:add refuses an --insegna that
  // names no group.
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    await database.db
      .insertInto("store_groups")
      .values([{ name: "KORRINT" }, { name: "BRELMO CORPORATE" }])
      .execute();
  });
  afterAll(async () => database.close());

  // The default input is a valid password, so only tests about passwords need to pass their own.
  // The result is built after runCli has settled; taken earlier, the count of password requests
  // would still be 0.
  async function admin(argv: string[], stdin = "password-admin\n"): Promise<Run> {
    const out: string[] = [];
    const err: string[] = [];
    let asked = 0;
    const code = await runCli(database.db, argv, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      // The count goes up before the read, so a request counts even if reading fails. Each request
      // gets a fresh stream holding the whole input.
      readPassword: () => {
        asked += 1;
        return firstLine(Readable.from([stdin]));
      },
    });
    return { code, out: out.join("\n"), err: err.join("\n"), asked };
  }

  const account = (email: string) =>
    database.db.selectFrom("users").selectAll().where("email_norm", "=", email.toLowerCase()).executeTakeFirst();

  // The group's name must stay last: a later test cuts off the final element to put an unknown
  // group in its place.
  const add = [
    "user:add",
    "--nome",
    "Paolo",
    "--cognome",
    "Neri",
    "--email",
    "Paolo.Neri@Example.it",
    "--telefono",
    "333 444 5555",
    "--insegna",
    "KORRINT",
  ];

  describe("user:add", () => {
    it("adds an enabled account whose password is the first line of standard input", async () => {
      const run = await admin(add, "prima riga ok\nseconda riga\n");
      expect(run.code).toBe(exitOk);
      expect(run.out).toContain("Paolo.Neri@Example.it");
      // Found by the lower-case address, while the row must still show the capitals as typed.
      const row = (await account("paolo.neri@example.it"))!;
      expect(row).toMatchObject({
        nome: "Paolo",
        cognome: "Neri",
        email: "Paolo.Neri@Example.it",
        telefono: "333 444 5555",
        enabled: 1,
      });
      expect(row.enabled_at).not.toBeNull();
      expect(await verifyPassword("prima riga ok", row.password_hash)).toBe(true);
      expect(row.password_hash).not.toContain("prima");
      // The command line's changes are in the activity log, as the console's are.
      const entry = await database.db
        .selectFrom("audit_log")
        .select(["actor", "kind", "record", "after"])
        .where("record", "=", `user:${row.id}`)
        .executeTakeFirstOrThrow();
      expect(entry).toMatchObject({ actor: "cli", kind: "account.add" });
      // An exact match, so a further key in the log entry, such as a password hash, would fail
      // here.
      expect(JSON.parse(entry.after!)).toEqual({
        email: "Paolo.Neri@Example.it",
        storeGroup: "KORRINT",
        shopId: null,
        enabled: true,
      });
    });

    it("makes an account that signs in at once", async () => {
      // The input ends in a Windows line break. Both of its characters must be dropped: with a
      // carriage return left on the password, the sign-in below, which sends it without one, would
      // fail.
      await admin(
        [
          "user:add",
          "--nome",
          "Lia",
          "--cognome",
          "Sala",
          "--email",
          "lia@example.it",
          "--insegna",
          "BRELMO CORPORATE",
        ],
        "lia-password\r\n",
      );
      const server = await startTestServer(database);
      const res = await server.post("/korrint/app/php/login.php", {
        email: "lia@example.it",
        password: "lia-password",
      });
      await server.close();
      // The reply is one comma-separated record. Fields 1 to 4, counted from 0, are the name,
      // surname, e-mail and group; field 7 is the session token another test reads.
      expect(res.body.split(",").slice(1, 5)).toEqual(["Lia", "Sala", "lia@example.it", "BRELMO CORPORATE"]);
    });

    // Gives each call an unused address (nuova1, nuova2 and so on), so a refusal comes from the
    // replaced value and not from a repeated e-mail.
    let serial = 0;
    /** user:add with fresh valid values, some replaced. */
    const addWith = (over: Record<string, string>) => {
      serial += 1;
      // The replacements are spread last, so they win over the defaults, and an option without a
      // default, such as --shop, is appended. The pairs are then flattened into arguments:
      // "--nome", "Anna", "--cognome" and so on.
      const options = {
        "--nome": "Anna",
        "--cognome": "Bianchi",
        "--email": `nuova${serial}@example.it`,
        "--insegna": "KORRINT",
        ...over,
      };
      return ["user:add", ...Object.entries(options).flat()];
    };

    // Commas matter because sign-in answers with comma-separated fields: "Anna,Maria" would push
    // each later field one place on. The duplicate row relies on the account added by the first
    // test.
    it.each([
      ["a comma in the name", { "--nome": "Anna,Maria" }, "comma"],
      ["a line break in the surname", { "--cognome": "De\nLuca" }, "line break"],
      ["a comma in the telephone", { "--telefono": "333,444" }, "comma"],
      ["an e-mail without @", { "--email": "anna.example.it" }, "not an e-mail"],
      ["an e-mail with a blank", { "--email": "anna bi@example.it" }, "not an e-mail"],
      ["a duplicate e-mail in other case", { "--email": "PAOLO.NERI@example.it" }, "already registered"],
      ["an unknown group", { "--insegna": "NESSUNA" }, "no store group"],
      ["a shop id that is not a number", { "--shop": "primo" }, "--shop"],
      ["a shop of no such group", { "--shop": "999" }, "no shop 999"],
    ])("refuses %s", async (_case, over, message) => {
      // Compared with a count taken just before, since earlier tests leave accounts behind.
      const before = (await database.db.selectFrom("users").select("id").execute()).length;
      const run = await admin(addWith(over));
      expect(run.code).toBe(exitRefused);
      expect(run.err).toContain(message);
      expect((await database.db.selectFrom("users").select("id").execute()).length).toBe(before);
    });

    // "corta" has 5 characters, one too few. The blanks are 8 characters, so length alone would
    // let them pass, yet they get the same refusal.
    it.each([
      ["shorter than 6 characters", "corta\n"],
      ["only blanks", "        \n"],
      ["empty input", ""],
    ])("refuses a password %s", async (_case, stdin) => {
      const run = await admin(
        ["user:add", "--nome", "A", "--cognome", "B", "--email", "corta@example.it", "--insegna", "KORRINT"],
        stdin,
      );
      expect(run.code).toBe(exitRefused);
      expect(run.err).toContain("at least 6 characters");
      expect(await account("corta@example.it")).toBeUndefined();
    });

    it("checks the fields before asking for the password", async () => {
      // Swaps the last value, KORRINT, for a group that does not exist. The command must end
      // before standard input is read.
      const run = await admin([...add.slice(0, -1), "NESSUNA"]);
      expect(run.asked).toBe(0);
    });

    // A malformed command line ends with the usage code, while a well-formed one with an
    // unacceptable value ends with the refused code. A password is not accepted as an option.
    it.each([
      ["a missing --email", ["user:add", "--nome", "A", "--cognome", "B", "--insegna", "KORRINT"]],
      ["an unknown option", [...add, "--password", "in-chiaro"]],
      ["a stray argument", [...add, "extra"]],
    ])("stops with the usage text on %s", async (_case, argv) => {
      const run = await admin(argv);
      expect(run.code).toBe(exitUsage);
      expect(run.err).toContain("Usage: npm run admin -- <command>");
      expect(run.asked).toBe(0);
    });
  });

  describe("approving and disabling", () => {
    it("lists a registration as pending, approves it, and it is pending no more", async () => {
      const waiting = await addUser(database.db, { email: "attesa@example.it", enabled: false });
      expect((await admin(["user:pending"])).out).toContain("attesa@example.it");

      // The account is named by e-mail in other case here and by its id below; both must reach the
      // same row.
      const run = await admin(["user:approve", "ATTESA@example.it"]);
      expect(run.code).toBe(exitOk);
      expect((await account("attesa@example.it"))!.enabled).toBe(1);
      expect((await admin(["user:pending"])).out).not.toContain("attesa@example.it");
      expect((await admin(["user:approve", String(waiting.id)])).out).toContain("already enabled");
    });

    it("disables by id, ends the session, and the account cannot sign in", async () => {
      const user = await addUser(database.db, { password: "password-via" });
      const server = await startTestServer(database);
      // Signs in before the disabling, so that there is a session to end. The token is tried again
      // afterwards and must be answered with "0".
      const token = (
        await server.post("/korrint/app/php/login.php", { email: user.email, password: user.password })
      ).body.split(",")[7]!;
      const run = await admin(["user:disable", String(user.id)]);
      expect(run.code).toBe(exitOk);
      expect(await database.db.selectFrom("sessions").selectAll().where("user_id", "=", user.id).execute()).toEqual([]);
      expect((await server.post("/korrint/app/php/checkSessionToken.php", { uid: String(user.id), token })).body).toBe(
        "0",
      );
      expect(
        (await server.post("/korrint/app/php/login.php", { email: user.email, password: user.password })).body,
      ).toBe("ERRORE");
      // The remaining checks use only the command line and the database, so the server can go
      // first.
      await server.close();
      // Disabled is not pending: it was approved once.
      expect((await admin(["user:pending"])).out).not.toContain(user.email);
      expect((await admin(["user:list"])).out).toMatch(new RegExp(`${user.id}\\s+disabled\\s+${user.email}`));
    });

    // One reference is an address and one an id, and the message must repeat whichever was given.
    it.each([
      ["user:approve", "nessuno@example.it"],
      ["user:disable", "99999"],
    ])("%s refuses an unknown account %s", async (command, ref) => {
      const run = await admin([command, ref]);
      expect(run.code).toBe(exitRefused);
      expect(run.err).toContain(ref);
    });

    // The number of arguments is a matter of usage: none and two are both turned down with that
    // code.
    it("needs exactly one account", async () => {
      expect((await admin(["user:approve"])).code).toBe(exitUsage);
      expect((await admin(["user:disable", "1", "2"])).code).toBe(exitUsage);
    });
  });

  describe("lists and groups", () => {
    it("lists accounts, optionally of one group", async () => {
      await addUser(database.db, { email: "solo.brelmo@example.it", storeGroup: "BRELMO CORPORATE" });
      const all = await admin(["user:list"]);
      expect(all.out).toContain("Paolo.Neri@Example.it");
      expect(all.out).toContain("solo.brelmo@example.it");
      const brelmo = await admin(["user:list", "--insegna", "BRELMO CORPORATE"]);
      expect(brelmo.out).toContain("solo.brelmo@example.it");
      expect(brelmo.out).not.toContain("Paolo.Neri@Example.it");
      // An unknown group is refused instead of being answered with an empty list.
      expect((await admin(["user:list", "--insegna", "NESSUNA"])).code).toBe(exitRefused);
    });

    it("adds a group once, refusing a duplicate and a name that would break the sign-in record", async () => {
      expect((await admin(["group:add", "ELETTROPIÙ"])).code).toBe(exitOk);
      // Both numbers after a group just added must be 0.
      expect((await admin(["group:list"])).out).toMatch(/ELETTROPIÙ\s+0\s+0/);
      const again = await admin(["group:add", "ELETTROPIÙ"]);
      expect([again.code, again.err]).toEqual([exitRefused, expect.stringContaining("exists already")]);
      // A comma or a line break in the group's name would split the sign-in record, which carries
      // that name; a name of blanks alone is refused too.
      for (const name of ["A,B", "Riga\nnuova", "   "])
        expect((await admin(["group:add", name])).code).toBe(exitRefused);
      expect((await admin(["group:add"])).code).toBe(exitUsage);
    });

    it("sets and shows allow-listed options only", async () => {
      // An allowed option that was never set prints nothing, which differs from an unknown name,
      // refused below for reading and writing alike.
      expect((await admin(["option:get", "game_video_oggetto"])).out).toBe("");
      const set = await admin(["option:set", "game_video_oggetto", "Il nuovo Brelmo Nova 5: perché sceglierlo"]);
      expect([set.code, set.asked]).toEqual([exitOk, 0]);
      expect((await admin(["option:get", "game_video_oggetto"])).out).toBe("Il nuovo Brelmo Nova 5: perché sceglierlo");
      // Setting an option again replaces its value.
      expect((await admin(["option:set", "game_video_oggetto", "Seconda idea"])).code).toBe(exitOk);
      expect((await admin(["option:get", "game_video_oggetto"])).out).toBe("Seconda idea");
      const unknown = await admin(["option:set", "smtp_password", "x"]);
      expect([unknown.code, unknown.err]).toEqual([exitRefused, expect.stringContaining("unknown option")]);
      expect((await admin(["option:get", "smtp_password"])).code).toBe(exitRefused);
      expect((await admin(["option:set", "game_video_oggetto"])).code).toBe(exitUsage);
      expect((await admin(["option:get"])).code).toBe(exitUsage);
      expect((await admin(["help"])).out).toContain("option:set NAME VALUE");
    });

    it("answers usage for no command and an unknown one", async () => {
      // Without a command the help text goes to standard output, while an unknown command is
      // reported on the error output. Both end with the usage code; only an explicit help ends
      // with success.
      const none = await admin([]);
      expect([none.code, none.out]).toEqual([exitUsage, expect.stringContaining("user:add")]);
      const unknown = await admin(["user:delete"]);
      expect([unknown.code, unknown.err]).toEqual([
        exitUsage,
        expect.stringContaining('unknown command "user:delete"'),
      ]);
      expect((await admin(["help"])).code).toBe(exitOk);
    });
  });
});
