// Two machines behind a balancer: two server processes (a primary and two workers each), each
// with its own data folder, over one PostgreSQL database and one object store. Whatever one
// of them is asked, the other answers the same: pictures, sessions, news, limits; the queued
// mail goes out once while both drain; and one killed mid-burst loses nothing it answered
// while the other goes on serving.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { startServerProcess, type ServerProcess } from "../../e2e/server-process.ts";
import { corporateGroup } from "../src/features/registration/directory.ts";
import { repoRoot } from "../src/settings.ts";
import { addConsoleUser } from "./console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  formBody,
  type FixtureUser,
  signIn as signInTo,
  startTestServer,
  type TestDatabase,
  type TestServer,
  withoutSchemaDrops,
} from "./harness.ts";
import { alive, processTree } from "./process-tree.ts";
import { startPushService, type PushService } from "./push-service.ts";
import { startS3Server, type TestS3Server } from "./s3-server.ts";
import { startSmtpRecorder, type SmtpRecorder } from "./smtp-recorder.ts";

const php = "/korrint/app/php";
/** The balancer's address: both machines print it and build links on it. */
const publicUrl = "http://community.korrint.test";
/**
 * A refusal is compared as a whole body, so this text must match the server's answer to the
 * letter.
 */
const tooMany = "Troppi tentativi. Riprova tra qualche minuto.";

/**
 * Encodes a real picture of one flat colour, so the server gets bytes it can decode. Width and
 * height differ by default and at each call, which lets a size check notice swapped sides.
 */
const jpeg = (background: string, width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();
const asText = (bytes: Buffer) => `data:image/jpg;base64,${bytes.toString("base64")}`;

/**
 * Shared by the whole module and only ever counted up, so no two calls hand out the same address.
 */
let clientSerial = 0;
/** A client address of its own, as the balancer tells it (X-Forwarded-For): each test's limits are its own. */
function clientAddress(): string {
  clientSerial += 1;
  return `10.20.${Math.floor(clientSerial / 250)}.${clientSerial % 250}`;
}

interface Session {
  id: string;
  token: string;
}

// The tests share one pair of machines and one database, so rows left by one test are still there
// for the next. The last test kills machine a: a test that needs both has to stand before it.
describe.skipIf(!dbKinds.includes("postgres"))("two machines over one PostgreSQL", () => {
  let database: TestDatabase;
  let store: TestS3Server;
  let smtp: SmtpRecorder;
  // Starts as an empty list so that the teardown can map over it even when the setup failed before
  // any machine was started.
  let machines: ServerProcess[] = [];
  let a: ServerProcess;
  let b: ServerProcess;
  let keys: Record<string, string>;

  // Reads database, smtp, keys and store from the enclosing scope, so the setup must have assigned
  // all four before the first call. The name ends up in the data folder and in the sender address,
  // which is how a mail is later traced to its machine.
  async function startMachine(name: string): Promise<ServerProcess> {
    const dataDir = mkdtempSync(join(tmpdir(), `korrint-machine-${name}-`));
    // Later entries win: the named settings override whatever the shell running the tests has set,
    // and the keys and store settings override both. Port 0 lets the system pick a free port for
    // each machine, which is why requests use listenUrl and not a fixed address.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KORRINT_DATA_DIR: dataDir,
      KORRINT_APP_DIR: join(dataDir, "no-app"),
      KORRINT_PUBLIC_URL: publicUrl,
      KORRINT_TRUST_PROXY: "true",
      DATABASE_URL: database.url,
      KORRINT_DEMO: "0",
      KORRINT_WORKERS: "2",
      KORRINT_REGISTRATIONS_PER_HOUR: "3",
      SMTP_URL: smtp.url,
      // The sender tells which machine sent a mail (a deployment gives both the same).
      KORRINT_MAIL_FROM: `Korrint <noreply-${name}@korrint.test>`,
      LOG_LEVEL: "error",
      ...keys,
      ...store.env,
    };
    // The spread above may have brought this in from the shell. Only the copy is changed;
    // process.env keeps its value.
    delete env.KORRINT_DEMO_PASSWORD;
    return withoutSchemaDrops(database, () =>
      startServerProcess(["server/src/main.ts"], { cwd: repoRoot, env, tempDir: dataDir }),
    );
  }

  beforeAll(async () => {
    database = await createTestDatabase("postgres");
    store = await startS3Server();
    // Each message accepted a little late, so both machines' drainers send at the same time.
    smtp = await startSmtpRecorder({ acceptDelayMs: 20 });
    // One key pair for both machines, as a deployment sets it.
    const pair = generateVAPIDKeys();
    keys = { KORRINT_VAPID_PUBLIC_KEY: pair.publicKey, KORRINT_VAPID_PRIVATE_KEY: pair.privateKey };
    // Both start at once over the same new database, so whatever a server does to it at startup is
    // also done here by two at a time.
    machines = await Promise.all([startMachine("a"), startMachine("b")]);
    [a, b] = machines as [ServerProcess, ServerProcess];
  }, 60_000);
  afterAll(async () => {
    // The machines go first, while the mail recorder, the store and the database they use are
    // still up. Machine a was already killed and stopped by the last test, so stop is called on it
    // a second time.
    await Promise.all(machines.map((m) => m.stop()));
    await smtp?.close();
    await store?.close();
    await database?.close();
  });

  // Sends a form straight to one machine's own address, bypassing the public one. The status is
  // left to the caller, because some tests expect a refusal. Headers passed in are spread last and
  // can replace the content type.
  function post(
    machine: ServerProcess,
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    return fetch(`${machine.listenUrl}${php}/${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      body: formBody(fields),
    });
  }

  async function signIn(machine: ServerProcess, user: FixtureUser): Promise<Session> {
    // The answer is one line of comma-separated fields, with the id first and the token eighth.
    // Success is told by the count alone: anything other than eight fields throws here, before a
    // test can go on with a wrong token.
    const fields = (
      await (await post(machine, "login.php", { email: user.email, password: user.password })).text()
    ).split(",");
    if (fields.length !== 8) throw new Error(`sign-in failed for ${user.email}`);
    return { id: fields[0]!, token: fields[7]! };
  }

  /** The console's cookie from a sign-in on `machine`. */
  async function consoleSignIn(machine: ServerProcess, user: FixtureUser): Promise<string> {
    // The origin sent is the public address although the request goes to the machine's own port,
    // as a browser behind the balancer would send it.
    const res = await fetch(`${machine.listenUrl}/admin/api/session`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: publicUrl },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    if (res.status !== 200) throw new Error(`console sign-in failed: ${res.status} ${await res.text()}`);
    // getSetCookie keeps each cookie as its own entry, so the search by prefix works even if
    // several are set. Attributes such as the path come after the first semicolon and are cut off
    // below, since a Cookie header carries only name and value.
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith("korrint_console="));
    if (!cookie) throw new Error("no console cookie");
    return cookie.split(";")[0]!;
  }

  // The headers are built after init is spread, so the merged set replaces the one in init and the
  // cookie is not lost. Extra headers must be a plain object: a Headers instance would spread to
  // nothing.
  const consoleCall = (machine: ServerProcess, cookie: string, path: string, init: RequestInit = {}) =>
    fetch(`${machine.listenUrl}/admin/api${path}`, {
      ...init,
      headers: { cookie, origin: publicUrl, ...(init.headers as Record<string, string> | undefined) },
    });

  it("serves a profile photo uploaded through the other machine", async () => {
    const user = await addUser(database.db);
    const session = await signIn(a, user);
    const photo = await post(a, "caricaFoto.php", {
      b64string: asText(await jpeg("#c33", 300, 200)),
      id: session.id,
      token: session.token,
    });
    // The body is read from a clone for the failure message, because a response body can be read
    // only once and the path is still to be taken from it.
    expect(photo.status, `${await photo.clone().text()}\n${a.output()}`).toBe(200);
    // a path: it loads from whatever host the app was opened at
    const path = await photo.text();
    expect(path).toMatch(/^\/korrint\/app\/profile\/img\//);
    // The public address serves only as a base for parsing. Just the pathname is used, so each
    // machine is asked directly for the same picture.
    const link = new URL(path, publicUrl);
    const fromA = await fetch(`${a.listenUrl}${link.pathname}`);
    const fromB = await fetch(`${b.listenUrl}${link.pathname}`);
    expect([fromA.status, fromB.status]).toEqual([200, 200]);
    expect(fromB.headers.get("content-type")).toBe("image/jpeg");
    // Equal bytes, not just two good answers: a placeholder served by one of them would fail here.
    expect(Buffer.from(await fromB.arrayBuffer())).toEqual(Buffer.from(await fromA.arrayBuffer()));
  });

  it("shows in one machine's console a receipt uploaded through the other", async () => {
    const session = await signIn(a, await addUser(database.db));
    const claim = await post(a, "caricaScontrino4.php", {
      b64string: asText(await jpeg("#3c3", 40, 60)),
      id: session.id,
      token: session.token,
      barcode: "356938035643809",
      punti: "10",
      modello: "PHONE A",
      img_setup_imei: "",
      img_setup_pindor: "",
    });
    expect(claim.status).toBe(200);
    const admin = await consoleSignIn(b, await addConsoleUser(database.db, "admin"));
    const pending = await consoleCall(b, admin, "/claims?status=pending");
    expect(pending.status).toBe(200);
    const { items } = (await pending.json()) as { items: { id: number; userId: number; code: string }[] };
    // The list holds the pending claims of the shared database, not only this one, so the claim is
    // found by its owner. The sign-in gave the id as text, while the console answers with a
    // number.
    const mine = items.find((c) => c.userId === Number(session.id));
    expect(mine).toMatchObject({ code: "356938035643809" });
    const receipt = await consoleCall(b, admin, `/claims/${mine!.id}/receipt`);
    expect(receipt.status).toBe(200);
    expect(receipt.headers.get("content-type")).toBe("image/jpeg");
    // The receipt is decoded and its format and size compared, not its bytes. 40 by 60 is the size
    // uploaded above, so another picture or a turned one would not match.
    expect(await sharp(Buffer.from(await receipt.arrayBuffer())).metadata()).toMatchObject({
      format: "jpeg",
      width: 40,
      height: 60,
    });
  });

  it("takes a session made on one machine on the other, and ends it at a sign-in on the other", async () => {
    const user = await addUser(database.db);
    const first = await signIn(a, user);
    // Answers with the body as text: "1" for a token that is taken, "0" for one that is refused.
    const check = async (machine: ServerProcess, s: Session) =>
      (await post(machine, "checkSessionToken.php", { uid: s.id, token: s.token })).text();
    expect([await check(a, first), await check(b, first)]).toEqual(["1", "1"]);
    const second = await signIn(b, user);
    expect(second.token).not.toBe(first.token);
    // One token per account: the old one is refused everywhere, the new one taken everywhere.
    expect([await check(a, first), await check(b, first)]).toEqual(["0", "0"]);
    expect([await check(a, second), await check(b, second)]).toEqual(["1", "1"]);
  });

  it("shows news published through one machine's console in the other's next list", async () => {
    const member = await signIn(b, await addUser(database.db, { storeGroup: "KORRINT" }));
    const newsOn = async (machine: ServerProcess) => {
      const res = await post(machine, "getNews_v2.php", {}, { authorization: `Bearer ${member.id}:${member.token}` });
      expect(res.status).toBe(200);
      return (await res.json()) as { id: string; titolo: string; immagine: string }[];
    };
    // Asked before, on every worker likely: whatever it keeps must not hide the new item.
    for (let i = 0; i < 4; i += 1) expect((await newsOn(b)).map((n) => n.titolo)).not.toContain("Notizia da A");

    const admin = await consoleSignIn(a, await addConsoleUser(database.db, "admin"));
    const form = new FormData();
    // No content type is set for this form: fetch writes the multipart header itself, with the
    // boundary that the body uses.
    for (const [name, value] of Object.entries({
      titolo: "Notizia da A",
      anteprima: "In breve",
      testo: "<p>Il testo</p>",
      categoria: "News",
      link: "",
      hideb2b: "0",
    }))
      form.append(name, value);
    form.append("picture", new Blob([new Uint8Array(await jpeg("#36c", 320, 200))], { type: "image/jpeg" }), "a.jpg");
    const published = await consoleCall(a, admin, "/news", { method: "POST", body: form });
    expect(published.status, await published.clone().text()).toBe(200);
    // Asked four times because b has two workers and any of them may answer. Each answer must
    // already hold the item, with no waiting or retry, so a list kept from the earlier requests
    // would fail here.
    for (let i = 0; i < 4; i += 1) expect((await newsOn(b)).map((n) => n.titolo)).toContain("Notizia da A");
    // and its picture, stored by the machine that took it, is served by the other
    const item = (await newsOn(b)).find((n) => n.titolo === "Notizia da A")!;
    const picture = await fetch(`${b.listenUrl}${item.immagine}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
  });

  it("counts the registrations of one address across both machines", async () => {
    const address = clientAddress();
    // The number goes into the email, so every registration has a new one and a refusal cannot
    // come from a repeated account.
    const register = (machine: ServerProcess, n: number) =>
      post(
        machine,
        "registrazione_v3.php",
        {
          nome: "Anna",
          cognome: "Bianchi",
          email: `anna.${n}.${address}@example.test`,
          telefono: "333 111 2222",
          insegna: corporateGroup,
          password: "segreta1",
          punto_vendita: "",
          ref_id: "",
        },
        { "x-forwarded-for": address },
      );
    await addUser(database.db, { storeGroup: corporateGroup }); // the group, as a deployment has it
    const answers: [number, string][] = [];
    // One at a time, because the order decides which is refused. With a count kept per machine,
    // each would have seen only two of the four and all would pass; only a shared count reaches
    // three before the last.
    for (const [n, machine] of [a, b, a, b].entries()) {
      const res = await register(machine, n);
      answers.push([res.status, await res.text()]);
    }
    // The limit is 3 an hour: the fourth, sent to the machine that saw one, is refused.
    expect(answers).toEqual([
      [200, "1"],
      [200, "1"],
      [200, "1"],
      [429, tooMany],
    ]);
  });

  it("sends every queued mail exactly once while both machines drain", async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => addUser(database.db)));
    // The recorder is shared by the tests of this block, so only the mails after this mark are
    // looked at.
    const before = smtp.received.length;
    // Ten recoveries from each of two addresses (20 an hour is one address's limit).
    const addresses = [clientAddress(), clientAddress()];
    const answers = await Promise.all(
      users.map(async (user, i) => {
        // Even users go to a from the first address, odd ones to b from the second, so each
        // machine takes ten of the twenty requests and each address stays under its limit.
        const res = await post(
          i % 2 ? b : a,
          "recuperaPassword.php",
          { email: user.email },
          {
            "x-forwarded-for": addresses[i % 2]!,
          },
        );
        return res.status;
      }),
    );
    expect(answers).toEqual(users.map(() => 200));
    await expect
      .poll(() => smtp.received.length - before, { timeout: 20_000, interval: 100 })
      .toBeGreaterThanOrEqual(users.length);
    // A second send of one row would come at the same time as the first: give it that time.
    await new Promise((r) => setTimeout(r, 500));
    const mails = smtp.received.slice(before);
    // Sorted lists, not sets: a mail sent twice makes the left side longer and a lost one makes it
    // shorter.
    expect(mails.flatMap((m) => m.to).sort()).toEqual(users.map((u) => u.email).sort());
    // both drained: each machine sent some
    expect(new Set(mails.map((m) => m.from))).toEqual(new Set(["noreply-a@korrint.test", "noreply-b@korrint.test"]));
    const unsent = await database.db.selectFrom("mail_outbox").select("id").where("sent_at", "is", null).execute();
    expect(unsent).toEqual([]);
  });

  // Twelve lanes write chat messages through both machines until a has answered 120, then every
  // process of a is killed. What was answered is compared with the rows in the database, while the
  // lanes on b carry on to show that it still serves.
  it("loses no answered write of a machine killed mid-burst, and the other goes on serving", async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => addUser(database.db)));
    // Even users sign in on a, odd ones on b, so session 0, used again at the end, was made on the
    // machine that is killed.
    const sessions = await Promise.all(users.map((u, i) => signIn(i % 2 ? b : a, u)));
    /** Messages sent and the ids of those answered, by their text. */
    const sent = new Set<string>();
    const answered = new Map<string, string>();
    let answeredOnA = 0;
    let answeredOnBAfterKill = 0;
    let killed = false;
    let inFlightOnA = 0;
    // The promise's executor runs at once and assigns this, but the compiler cannot see that,
    // hence the exclamation mark.
    let reachedKillPoint!: () => void;
    const killPoint = new Promise<void>((resolve) => (reachedKillPoint = resolve));

    // One sender's loop on one machine, with at most one request open at a time. A lane on a ends
    // only when the kill breaks its request; a lane on b ends once enough answers have come after
    // the kill. Any other failure is thrown.
    async function lane(machine: ServerProcess, from: Session, to: Session, name: string): Promise<void> {
      for (let i = 0; ; i += 1) {
        // The count is shared by the six lanes on b. When it reaches 40, the other five may each
        // still have a request open, so it can end as high as 45; the check below therefore asks
        // for at least 40.
        if (machine === b && answeredOnBAfterKill >= 40) return;
        const message = `${name}-${i}`;
        // Noted before the request goes out: a message that is stored but whose answer is lost in
        // the kill must still count as sent.
        sent.add(message);
        if (machine === a) inFlightOnA += 1;
        let res: Response;
        try {
          res = await post(machine, "chat/sendMsg.php", {
            uid: from.id,
            token: from.token,
            to: to.id,
            message,
            sender_name: "",
            sender_foto: "",
          });
        } catch (err) {
          // A broken connection is expected only on a and only after the kill. Earlier, or on b,
          // it is a real failure.
          if (machine === a && killed) return;
          throw err;
        } finally {
          if (machine === a) inFlightOnA -= 1;
        }
        // The kill can also fall between the headers and the end of the body. Such a message
        // counts as unanswered, so it may or may not be stored.
        const body = await res.text().catch((err) => {
          if (machine === a && killed) return null;
          throw err;
        });
        if (body === null) return;
        if (res.status !== 200) throw new Error(`${name}: ${res.status} ${body}`);
        // Reached only with a 200 and a complete body. From here on the message is promised, and
        // the database must hold it under this id.
        answered.set(message, (JSON.parse(body) as { id: string }).id);
        if (machine === a) {
          answeredOnA += 1;
          // Later answers call this again, which does nothing, since a promise settles once.
          if (answeredOnA >= 120) reachedKillPoint();
        }
        if (machine === b && killed) answeredOnBAfterKill += 1;
      }
    }
    const lanes: Promise<void>[] = [];
    // Each user writes to the next and the last to the first, on both machines at once. Lane names
    // run from a0 to a5 and b0 to b5, so a text such as a0-17 is unique and can serve as a key.
    sessions.forEach((from, u) => {
      const to = sessions[(u + 1) % sessions.length]!;
      for (const machine of [a, b]) lanes.push(lane(machine, from, to, `${machine === a ? "a" : "b"}${u}`));
    });
    // Lets a lane that fails early end the wait below, which could otherwise hang. After a normal
    // kill the lanes finish and this rejects too, but the race has already settled and has handled
    // it.
    const failed = Promise.all(lanes).then(() => {
      throw new Error("the writes stopped before the kill");
    });
    let processes: number[] = [];
    try {
      await Promise.race([killPoint, failed]);
    } finally {
      // Set before the first signal, so that lanes on a take the errors that follow as the kill.
      // Being in finally, it also runs when a lane failed early, and the endless loops on a still
      // come to an end.
      killed = true;
      // The tree is listed before anything is killed, because children of a dead process are
      // handed to another parent and could no longer be found from this one.
      processes = processTree(a.child.pid!);
      for (const pid of processes) process.kill(pid, "SIGKILL");
    }
    // The primary and its two workers, as KORRINT_WORKERS asks for.
    expect(processes).toHaveLength(3);
    // Nothing has been awaited since the kill, so this is still the count at that moment: it shows
    // that requests were open and the kill did land mid-burst.
    expect(inFlightOnA).toBeGreaterThan(0);
    await Promise.all(lanes);
    expect(await a.stop()).toEqual({ code: null, signal: "SIGKILL" });
    await expect.poll(() => processes.filter(alive)).toEqual([]);
    expect(answeredOnBAfterKill).toBeGreaterThanOrEqual(40);

    const stored = await database.db
      .selectFrom("chat_messages")
      .select(["id", "message"])
      .where(
        "from_id",
        "in",
        users.map((u) => u.id),
      )
      .execute();
    const storedIds = new Map(stored.map((r) => [r.message, String(r.id)]));
    // The map is keyed by text, so a message stored twice would leave it smaller than the list of
    // rows.
    expect(storedIds.size).toBe(stored.length);
    // Each answered message must be there under the very id it was answered with. Stored messages
    // without an answer are allowed, as long as they were sent, which the next loop checks.
    for (const [message, id] of answered) expect(storedIds.get(message), message).toBe(id);
    for (const message of storedIds.keys()) expect(sent, message).toContain(message);

    // The machine left serves the sessions made on the one that is gone.
    const left = await post(b, "chat/getMsg.php", { uid: sessions[0]!.id, token: sessions[0]!.token });
    expect(left.status).toBe(200);
    expect((await left.json()) as unknown[]).not.toHaveLength(0);
    const check = await post(b, "checkSessionToken.php", { uid: sessions[0]!.id, token: sessions[0]!.token });
    expect(await check.text()).toBe("1");
  });
});

// A server process cannot reach the tests' push service: it listens on loopback, which only
// the test-only `pushLocalAddresses` opens (deliberately no setting). So the push outbox's
// two drainers are two servers built in this process over the one database.
describe.skipIf(!dbKinds.includes("postgres"))("push from two servers over one PostgreSQL", () => {
  let database: TestDatabase;
  let service: PushService;
  let servers: TestServer[] = [];

  beforeAll(async () => {
    database = await createTestDatabase("postgres");
    service = await startPushService();
    const pair = generateVAPIDKeys();
    const env = { KORRINT_VAPID_PUBLIC_KEY: pair.publicKey, KORRINT_VAPID_PRIVATE_KEY: pair.privateKey };
    // Both servers get the same agent and the same permission for loopback, so both can deliver to
    // the one push service and each could send any row.
    const deps = { pushAgent: service.agent, pushLocalAddresses: ["127.0.0.1"] };
    servers = [await startTestServer(database, { env, deps }), await startTestServer(database, { env, deps })];
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await service?.close();
    await database?.close();
  });

  it("sends every queued push exactly once while both drain", async () => {
    const [one, two] = servers as [TestServer, TestServer];
    const sender = await signInTo(one, await addUser(database.db));
    const names: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      // Members alternate between the servers, as do the messages, while the sender signs in only
      // once, on the first: its token has to be good on both.
      const on = i % 2 ? two : one;
      const member = await signInTo(on, await addUser(database.db));
      const name = `device-${i}`;
      names.push(name);
      const registered = await on.post(`${php}/setFirebaseToken.php`, {
        uid: member.id,
        token: member.token,
        firebase: service.device(name).token,
      });
      expect(registered.statusCode).toBe(200);
      // queued only: inject does not start the drainers, both start below together
      const sent = await on.app.inject({
        method: "POST",
        url: `${php}/chat/sendMsg.php`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: formBody({
          uid: sender.id,
          token: sender.token,
          to: member.id,
          message: `Ciao ${i}`,
          sender_name: "",
          sender_foto: "",
        }),
      });
      expect(sent.statusCode).toBe(200);
    }
    // Both drains start in the same turn over the same twenty rows, so they compete for them. Each
    // gives back the number it sent.
    const [byOne, byTwo] = await Promise.all(servers.map((s) => s.app.services.push.drainNow()));
    expect(service.faults).toEqual([]);
    // A delivered push leaves no row behind. last_error is selected so that a row still there
    // shows its reason in the failure message.
    expect(await database.db.selectFrom("push_outbox").select(["id", "last_error"]).execute()).toEqual([]);
    expect(service.deliveries.map((d) => d.device).sort()).toEqual([...names].sort());
    // The split is left open: 13 and 7 is as good as 10 and 10. A row counted by both would push
    // the sum above twenty.
    expect(byOne! + byTwo!).toBe(names.length);
  });
});
