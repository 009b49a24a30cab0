// The access export: everything the system holds about one person, as a ZIP of JSON files
// and the person's own files (profile photo, board pictures, receipts, contest entries). The
// records are read first (they are small); the files are streamed from the store one after
// another into the archive, so a large export never sits in memory.
import { basename } from "node:path";
import { PassThrough, type Readable } from "node:stream";
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import type { Kysely } from "kysely";
import type { Area, FileStore } from "../../files/store.ts";
import type { Database } from "../../db/schema.ts";
import { profilePictureKey } from "./photo.ts";

type Q = Kysely<Database>;

/** A file of the store the archive carries, under `name`. */
interface StoredEntry {
  /**
   * The path inside the ZIP, which may differ from the store's own; `area` and `key` alone locate
   * the file in the store.
   */
  name: string;
  area: Area;
  key: string;
}

/**
 * The two halves refer to each other: a record names a file by the same archive name its entry has
 * in `files`.
 */
export interface PersonalData {
  /** `<name>.json` → its content. */
  records: Record<string, unknown>;
  files: StoredEntry[];
}

/** Where a stored file goes in the archive: its folder, and the stored name (keys carry no path). */
const inArchive = (folder: string, key: string) => `file/${folder}/${basename(key)}`;

/** Everything held about the account, or null when there is none (or it was erased). */
export async function personalData(db: Q, userId: number): Promise<PersonalData | null> {
  // The left joins keep an account that has no shop or console role, leaving those columns null.
  // The inner join drops one whose group row is missing, which then counts as no account.
  const user = await db
    .selectFrom("users")
    .innerJoin("store_groups as g", "g.id", "users.store_group_id")
    .leftJoin("shops as s", "s.id", "users.shop_id")
    .leftJoin("account_roles as r", "r.user_id", "users.id")
    .select([
      "users.id",
      "users.nome",
      "users.cognome",
      "users.email",
      "users.telefono",
      "users.photo_url",
      "users.enabled",
      "users.created_at",
      "users.enabled_at",
      "users.referent_id",
      "users.privacy_consent_at",
      "users.marketing_consent",
      "users.marketing_consent_at",
      "g.name as insegna",
      "s.name as negozio",
      "s.city as citta",
      "r.role",
    ])
    .where("users.id", "=", userId)
    .where("users.erased_at", "is", null)
    .executeTakeFirst();
  if (!user) return null;
  const files: StoredEntry[] = [];
  // Null for a link outside the profile picture path; `foto` is then null and no file is queued.
  // Otherwise key `profile/x.jpg` becomes `file/profilo/x.jpg` in the archive.
  const photoKey = profilePictureKey(user.photo_url);
  const photo = photoKey ? inArchive("profilo", photoKey) : null;
  if (photoKey && photo) files.push({ name: photo, area: "public", key: photoKey });

  // Results are taken by position, so a query added or moved here must move its name in the list
  // too. One failing query rejects the whole export.
  const [signIns, sessions, credits, results, months, posts, pictures, comments, likes] = await Promise.all([
    db.selectFrom("access_log").select("at").where("user_id", "=", userId).orderBy("id").execute(),
    db
      .selectFrom("sessions")
      .select(["created_at", "last_used_at"])
      .where("user_id", "=", userId)
      .orderBy("created_at")
      .execute(),
    db
      .selectFrom("content_credits")
      .select(["type", "item_id", "points", "credited_at"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute(),
    db
      .selectFrom("quiz_results")
      .select(["quiz_id", "score", "time_ms", "completed_at"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute(),
    db.selectFrom("monthly_scores").selectAll().where("user_id", "=", userId).orderBy("month").execute(),
    db
      .selectFrom("board_posts")
      .select(["id", "content", "created_at"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute(),
    db
      .selectFrom("board_pictures as p")
      .innerJoin("board_posts as b", "b.id", "p.post_id")
      .select(["p.post_id", "p.position", "p.file"])
      .where("b.user_id", "=", userId)
      .orderBy("p.post_id")
      .orderBy("p.position")
      .execute(),
    db
      .selectFrom("board_comments")
      .select(["id", "post_id", "text", "created_at"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute(),
    db
      .selectFrom("board_likes")
      .select(["post_id", "created_at"])
      .where("user_id", "=", userId)
      .orderBy("post_id")
      .execute(),
  ]);
  // Chat is read by `from_id`, so the export has the messages this person sent and not those they
  // received.
  const [messages, receipts, entries, questions, interests, devices] = await Promise.all([
    db
      .selectFrom("chat_messages")
      .select(["id", "to_id", "message", "created_at"])
      .where("from_id", "=", userId)
      .orderBy("id")
      .execute(),
    db
      .selectFrom("receipts")
      .select(["id", "code", "model", "points", "registered_at", "status", "reason", "decided_at", "picture_path"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute(),
    db
      .selectFrom("contest_entries")
      .select(["id", "kind", "file_path", "created_at"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute(),
    db
      .selectFrom("ask_requests")
      .select(["id", "testo", "created_at", "answered_at", "answer"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute(),
    db
      .selectFrom("user_interests as ui")
      .innerJoin("interests as i", "i.id", "ui.interest_id")
      .select("i.interesse")
      .where("ui.user_id", "=", userId)
      .orderBy("i.interesse")
      .execute(),
    db.selectFrom("push_devices").select(["registered_at"]).where("user_id", "=", userId).orderBy("id").execute(),
  ]);

  // Archive names by post id, kept in the query's `position` order: rows (7, a.jpg) and (7, b.jpg)
  // give 7 → [file/bacheca/a.jpg, file/bacheca/b.jpg].
  const picturesOf = new Map<number, string[]>();
  for (const p of pictures) {
    const name = inArchive("bacheca", p.file);
    // The column holds the name without its folder, so `board/` is added here; the receipt and
    // contest columns are used as keys unchanged.
    files.push({ name, area: "public", key: `board/${p.file}` });
    picturesOf.set(p.post_id, [...(picturesOf.get(p.post_id) ?? []), name]);
  }
  // A stored name without an extension gets the one its kind stands for, so the file opens.
  const fileOf = (folder: string, key: string, ext = ".jpg") => {
    // A row with an empty path still appears in the records, with null for its file and nothing
    // queued.
    if (!key) return null;
    // Only the archive name gains the extension: `r/ab12` is packed as `file/scontrini/ab12.jpg`,
    // while the key stays `r/ab12` for the store lookup.
    const name = /\.[a-z0-9]+$/i.test(key) ? inArchive(folder, key) : `${inArchive(folder, key)}${ext}`;
    files.push({ name, area: "private", key });
    return name;
  };

  // `files` is still filling while this object is built: `fileOf` pushes to the same array as
  // receipts and entries are mapped, so a copy taken here would lack them. In `stato`, an account
  // not enabled is "in attesa" while `enabled_at` is null and "disattivato" once it has a date.
  return {
    files,
    records: {
      account: {
        id: user.id,
        nome: user.nome,
        cognome: user.cognome,
        email: user.email,
        telefono: user.telefono,
        insegna: user.insegna,
        negozio: user.negozio === null ? null : { nome: user.negozio, citta: user.citta },
        stato: Number(user.enabled) === 1 ? "attivo" : user.enabled_at === null ? "in attesa" : "disattivato",
        ruoloConsole: user.role ?? null,
        registratoIl: user.created_at,
        attivatoIl: user.enabled_at,
        referente: user.referent_id,
        foto: photo,
        interessi: interests.map((i) => i.interesse),
      },
      consensi: {
        privacyAccettataIl: user.privacy_consent_at,
        marketing: { dato: user.marketing_consent === 1, il: user.marketing_consent_at },
      },
      accessi: {
        accessi: signIns.map((s) => s.at),
        sessioni: sessions.map((s) => ({ apertaIl: s.created_at, ultimoUso: s.last_used_at })),
        dispositiviNotifiche: devices.map((d) => ({ registratoIl: d.registered_at })),
      },
      punti: {
        contenuti: credits.map((c) => ({ tipo: c.type, elemento: c.item_id, punti: c.points, il: c.credited_at })),
        quiz: results.map((r) => ({
          quiz: r.quiz_id,
          risposteEsatte: r.score,
          tempoMs: r.time_ms,
          il: r.completed_at,
        })),
        mesi: months.map(({ user_id: _, ...month }) => month),
      },
      bacheca: {
        post: posts.map((p) => ({
          id: p.id,
          testo: p.content,
          il: p.created_at,
          immagini: picturesOf.get(p.id) ?? [],
        })),
        commenti: comments.map((c) => ({ id: c.id, post: c.post_id, testo: c.text, il: c.created_at })),
        miPiace: likes.map((l) => ({ post: l.post_id, il: l.created_at })),
      },
      chat: messages.map((m) => ({ id: m.id, a: m.to_id, testo: m.message, il: m.created_at })),
      scontrini: receipts.map((r) => ({
        id: r.id,
        codice: r.code,
        modello: r.model,
        punti: r.points,
        il: r.registered_at,
        stato: r.status,
        motivo: r.reason,
        decisoIl: r.decided_at,
        immagine: fileOf("scontrini", r.picture_path),
      })),
      concorsi: entries.map((e) => ({
        id: e.id,
        tipo: e.kind,
        il: e.created_at,
        file: fileOf("concorsi", e.file_path, e.kind === "video" ? ".mp4" : ".jpg"),
      })),
      domande: questions.map((q) => ({
        id: q.id,
        testo: q.testo,
        il: q.created_at,
        rispostaIl: q.answered_at,
        risposta: q.answer,
      })),
    },
  };
}

/** Already compressed (pictures, videos): stored as they are. */
const packed = /\.(jpe?g|png|webp|gif|mp4|mov|webm|heic)$/i;

/**
 * The archive as a stream: the JSON files, then each stored file read from the store as the
 * reader takes the archive in (a file no longer in the store is left out). The stream fails
 * when the store does.
 */
export function personalDataZip(data: PersonalData, files: FileStore, at: Date): Readable {
  // Joins the callback-driven ZIP writer to a stream the caller can read. It is returned while the
  // files are still being packed, so later failures reach the caller only as stream errors.
  const out = new PassThrough();
  const zip = new Zip((err, chunk, final) => {
    if (err) out.destroy(err);
    else {
      // The result of `write` is not looked at here, because this callback cannot pause the ZIP
      // writer; the loop below waits through `drained` instead.
      out.write(chunk);
      if (final) out.end();
    }
  });
  // Waits while the reader is behind; false once the reader is gone.
  const drained = () =>
    new Promise<boolean>((resolve) => {
      // A destroyed stream reports no need to drain, so it takes this branch and gives false at
      // once instead of waiting for a `close` that has already passed.
      if (!out.writableNeedDrain) return resolve(!out.destroyed);
      // Whichever event comes first removes both listeners, so they don't pile up over the many
      // chunks of a large export. Without `close`, a reader leaving while the buffer is full would
      // keep the loop waiting forever.
      const done = () => {
        out.off("drain", done);
        out.off("close", done);
        resolve(!out.destroyed);
      };
      out.on("drain", done);
      out.on("close", done);
    });

  // Runs on its own and catches its errors inside, so nothing is left as an unhandled rejection.
  // There is no await before the file loop, so the JSON entries are already written when the
  // stream is returned.
  void (async () => {
    try {
      for (const [name, value] of Object.entries(data.records)) {
        const entry = new ZipDeflate(`${name}.json`, { level: 6 });
        // Set before `zip.add`, which writes the entry's header with the time in it. The entry
        // must also be added before the first `push`, since adding it connects its output to the
        // archive.
        entry.mtime = at;
        zip.add(entry);
        // `true` marks this as the entry's last chunk: each JSON file goes in whole.
        entry.push(new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`), true);
      }
      for (const file of data.files) {
        // Checked before the store is opened, so no file is read for a reader who has gone.
        if (!(await drained())) return zip.terminate();
        const stored = await files.get(file.area, file.key);
        // Skipped before an entry is added, so the archive gets no empty file. The JSON, already
        // written, still gives its name.
        if (!stored) continue;
        // Tested on the archive name and not the key, so a picture stored without an extension is
        // also recognised, by the one `fileOf` gave it.
        const entry = packed.test(file.name) ? new ZipPassThrough(file.name) : new ZipDeflate(file.name, { level: 6 });
        entry.mtime = at;
        zip.add(entry);
        for await (const chunk of stored.stream) {
          entry.push(chunk as Uint8Array);
          // Waiting after each chunk holds memory to about one chunk beyond the stream's buffer,
          // whatever the file's size.
          if (!(await drained())) {
            stored.stream.destroy();
            return zip.terminate();
          }
        }
        // The loop can't tell which chunk is the last, so an empty one closes the entry; this also
        // completes a file of zero bytes. An entry left open would hold back those after it and
        // the end of the archive.
        entry.push(new Uint8Array(0), true);
      }
      // Writes the archive's directory, whose last chunk arrives with `final` set and ends `out`.
      zip.end();
    } catch (err) {
      // Destroying with the error makes a failed export visible to the reader; a plain end would
      // pass off a cut archive as complete.
      zip.terminate();
      out.destroy(err as Error);
    }
  })();
  return out;
}
