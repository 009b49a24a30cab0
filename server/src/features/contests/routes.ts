// The photo and video contests: photos come as text in a form (at most three a month, the
// fourth is refused and kept nowhere), the video as a multipart upload streamed into the
// private store once its sender is known (the app sends the identity before the file). A few
// later videos of a month are kept but score nothing: the user may send a better take, and
// the operator sees them all.
import type { FastifyInstance } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { parseUserId, sessionUser, type SessionUser } from "../../auth/sessions.ts";
import { randomName, withStoredFiles } from "../../files/store.ts";
import { receiveUpload, UploadRequestError, uploadRoute } from "../../files/uploads.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { text } from "../../http/reply.ts";
import { monthKey } from "../points/month.ts";
import { addContestEntry, monthScore, photosCounted } from "../points/store.ts";
import { pictureBodyErrors } from "../storerace/routes.ts";
import { notAJpegMessage, pictureBodyLimit, pictureTooLargeMessage, readPictureText } from "../storerace/picture.ts";

const php = "/korrint/app/php";

/** The app tells users 100 MB; a smaller media limit of the settings wins. */
export const videoLimitBytes = 100 * 1024 * 1024;

export const contestMessages = {
  photo: "Foto caricata correttamente!",
  photosFull: "Hai già caricato le 3 foto di questo mese: la foto non è stata salvata.",
  video: "Video caricato correttamente!",
  videoAgain: "Video caricato correttamente! Vale punti solo il primo video del mese.",
  videoTooLarge: "Il video è troppo grande: la dimensione massima consentita è 100MB.",
  videosFull: (n: number) =>
    n === 1
      ? "Hai già caricato il video di questo mese: il video non è stato salvato."
      : `Hai già caricato i ${n} video di questo mese: il video non è stato salvato.`,
} as const;

/** Thrown inside the entry's transaction so that its file is not kept. */
class MonthFull extends Error {}

export async function contestRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, files, now, settings } = app.services;
  const maxBytes = settings.pictureMaxBytes;
  const bodyLimit = pictureBodyLimit(maxBytes);
  const videoMaxBytes = Math.min(videoLimitBytes, settings.uploadMaxBytes);

  app.post(
    `${php}/caricaFotoContest.php`,
    {
      bodyLimit,
      errorHandler: pictureBodyErrors(app, maxBytes),
      schema: formFields({ name: "b64string", max: bodyLimit, multiline: true }, "id", "token"),
      preHandler: authenticated("id"),
    },
    async (request, reply) => {
      const { b64string } = request.body;
      const at = now();
      const userId = request.user.id;
      if ((await monthScore(db, userId, monthKey(at, settings.timeZone))).photos >= photosCounted)
        return text(reply, contestMessages.photosFull);
      const picture = await readPictureText(b64string, maxBytes);
      if (!picture.ok)
        return text(reply, picture.problem === "too-large" ? pictureTooLargeMessage(maxBytes) : notAJpegMessage);
      const file = await files.put("private", `contest/${randomName("jpg")}`, picture.data, { maxBytes });
      try {
        await withStoredFiles(db, [file], async (tx) => {
          const stored = await addContestEntry(tx, userId, "photo", file.key, at, settings.timeZone, {
            atMost: photosCounted,
          });
          if (stored === "full") throw new MonthFull();
        });
      } catch (err) {
        if (err instanceof MonthFull) return text(reply, contestMessages.photosFull);
        throw err;
      }
      return text(reply, contestMessages.photo);
    },
  );

  app.post(`${php}/caricaVideoContest.php`, uploadRoute, async (request, reply) => {
    const videosKept = settings.contestVideosPerMonth;
    let user: SessionUser | null = null;
    // Any container: the app names every video <id>.mp4 whatever it is.
    const upload = await receiveUpload(request, {
      area: "private",
      collection: "contest",
      file: "myfile",
      fields: formFields("value1", "token"),
      maxBytes: videoMaxBytes,
      // The identity comes before the file (the app sends it first): nothing of a file from
      // nobody, or from someone with no room left this month, is read, let alone written.
      admit: async (fields) => {
        const { value1, token } = fields;
        if (Array.isArray(value1) || Array.isArray(token)) throw new UploadRequestError("repeated identity fields");
        if (value1 === undefined || token === undefined) return "unauthorized";
        user = await sessionUser(db, parseUserId(value1), token, { now: now(), lifetimeDays: settings.sessionDays });
        if (!user) return "unauthorized";
        const month = await monthScore(db, user.id, monthKey(now(), settings.timeZone));
        return month.videos >= videosKept ? "full" : "admit";
      },
    });
    if (!upload.ok) {
      if (upload.problem === "unauthorized") return text(reply, "", 401);
      if (upload.problem === "full") return text(reply, contestMessages.videosFull(videosKept));
      if (upload.problem === "too-large") return text(reply, contestMessages.videoTooLarge, 413);
      return text(reply, "", 400);
    }
    const { file } = upload;
    const sender = user as SessionUser | null;
    if (!sender) {
      // Unreachable: the file is read only once admitted.
      await file.discard();
      return text(reply, "", 401);
    }
    const at = now();
    let stored: Awaited<ReturnType<typeof addContestEntry>>;
    try {
      // Held on the month row: parallel uploads past the cap keep none of theirs.
      stored = await withStoredFiles(db, [file], async (tx) => {
        const result = await addContestEntry(tx, sender.id, "video", file.key, at, settings.timeZone, {
          atMost: videosKept,
        });
        if (result === "full") throw new MonthFull();
        return result;
      });
    } catch (err) {
      if (err instanceof MonthFull) return text(reply, contestMessages.videosFull(videosKept));
      throw err;
    }
    return text(reply, stored === "scored" ? contestMessages.video : contestMessages.videoAgain);
  });
}
