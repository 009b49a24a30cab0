// The photo and video contests: photos come as text in a form (at most three a month, the
// fourth is refused and kept nowhere), the video as a multipart upload streamed into the
// private store. Every later video of a month is kept but scores nothing: the user may send
// a better take, and the operator sees them all.
import type { FastifyInstance } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { parseUserId, sessionUser, type SessionUser } from "../../auth/sessions.ts";
import { randomName, withStoredFiles } from "../../files/store.ts";
import { receiveUpload, uploadRoute } from "../../files/uploads.ts";
import { formFields, type Form } from "../../http/form.ts";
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
} as const;

/** Thrown inside the entry's transaction so that its file is not kept. */
class MonthFull extends Error {}

export async function contestRoutes(app: FastifyInstance): Promise<void> {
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
      const { b64string } = request.body as Form<"b64string">;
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
    // Any container: the app names every video <id>.mp4 whatever it is.
    const upload = await receiveUpload<Form<"value1" | "token">>(request, {
      area: "private",
      collection: "contest",
      file: "myfile",
      fields: formFields("value1", "token"),
      maxBytes: videoMaxBytes,
    });
    if (!upload.ok) {
      if (upload.problem === "too-large") return text(reply, contestMessages.videoTooLarge, 413);
      return text(reply, "", 400);
    }
    const { file } = upload;
    // The fields may have come after the file: the identity is checked now, the same check as
    // every signed-in route's, and the file is gone before a refusal is answered.
    let user: SessionUser | null;
    try {
      user = await sessionUser(db, parseUserId(upload.fields.value1), upload.fields.token, {
        now: now(),
        lifetimeDays: settings.sessionDays,
      });
    } catch (err) {
      await file.discard();
      throw err;
    }
    if (!user) {
      await file.discard();
      return text(reply, "", 401);
    }
    const at = now();
    const stored = await withStoredFiles(db, [file], (tx) =>
      addContestEntry(tx, user.id, "video", file.key, at, settings.timeZone),
    );
    return text(reply, stored === "scored" ? contestMessages.video : contestMessages.videoAgain);
  });
}
