// The Store race: the code check (no token: the shop checks the box before anything else)
// and the claim of a sale with its receipt picture.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authenticated } from "../../auth/identity.ts";
import { countAttempt, secondsLocked, tooManyMessage, type Limit } from "../../auth/throttle.ts";
import { randomName, withStoredFiles } from "../../files/store.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { json, text } from "../../http/reply.ts";
import { checkCode, codeMessages } from "./imei.ts";
import { notAJpegMessage, pictureBodyLimit, pictureTooLargeMessage, readPictureText } from "./picture.ts";
import { addClaim, claimsOf, findModel, isRegistered, withinClaimLimit, type ClaimLimit } from "./store.ts";
import type { ClaimStatus } from "./tables.ts";

const php = "/korrint/app/php";

export const claimMessages = {
  done: "Scontrino caricato correttamente!",
  unknownModel: "Modello non riconosciuto: scegli un modello dall'elenco!",
  tooMany: "Hai registrato troppi scontrini in poco tempo. Riprova più tardi.",
} as const;

const hour = 60 * 60_000;

/** Claims per user: each one counts in the month's amount at once, before anyone looks at it. */
export function claimLimit(perHour: number): ClaimLimit {
  return { max: perHour, windowMs: hour };
}

/** Per client address: the check tells whether a code was claimed, so it is no free oracle. */
export function codeCheckLimit(perHour: number): Limit {
  return { kind: "code_check_address", max: perHour, windowMs: hour };
}

/** How My Page names each state of a claim. */
export const claimStates: Record<ClaimStatus, string> = {
  pending: "in attesa",
  approved: "approvato",
  rejected: "rifiutato",
};

/** More claims than one person sends in years; My Page lists the newest. */
export const ownClaimsShown = 500;

/** Thrown inside the claim's transaction so that its picture is not kept. */
class AlreadyRegistered extends Error {}
class TooManyClaims extends Error {}

/**
 * A form body past the route's limit cannot be read: 413, with a message, where the app
 * would otherwise see the generic text. Anything else goes to the server's own handler.
 */
export function pictureBodyErrors(app: FastifyInstance, maxBytes: number) {
  return function onError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    // Answered as the other refusals are: the app shows only what a 2xx answer says.
    if (error.statusCode === 413) return text(reply, pictureTooLargeMessage(maxBytes));
    return app.errorHandler.call(app, error, request, reply);
  };
}

export async function storeRaceRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, files, now, settings } = app.services;
  const maxBytes = settings.pictureMaxBytes;
  const bodyLimit = pictureBodyLimit(maxBytes);
  const perUser = claimLimit(settings.claimsPerHour);
  const perAddress = codeCheckLimit(settings.codeChecksPerHour);

  app.post(`${php}/checkImei.php`, { schema: formFields("barcode") }, async (request, reply) => {
    const checked = checkCode(request.body.barcode);
    // A mistyped code is answered without looking anything up, and not counted.
    if (!checked.ok) return text(reply, checked.message);
    const at = now();
    // A 200: the app shows any answer but "ok" as it is, and nothing for a 429.
    if ((await secondsLocked(db, perAddress, request.ip, at)) > 0) return text(reply, tooManyMessage);
    await countAttempt(db, perAddress, request.ip, at);
    return text(reply, (await isRegistered(db, checked.code)) ? codeMessages.registered : "ok");
  });

  // My Page: the signed-in user's own claims and what became of them.
  app.post(
    `${php}/getScontrini.php`,
    { schema: formFields("userid", "token"), preHandler: authenticated("userid") },
    async (request, reply) => {
      const claims = await claimsOf(db, request.user.id, ownClaimsShown);
      return json(
        reply,
        claims.map((c) => ({
          codice: c.code,
          modello: c.model,
          data: c.registeredAt,
          stato: claimStates[c.status],
          motivo: c.reason,
        })),
      );
    },
  );

  app.post(
    `${php}/caricaScontrino4.php`,
    {
      bodyLimit,
      errorHandler: pictureBodyErrors(app, maxBytes),
      schema: formFields(
        { name: "b64string", max: bodyLimit, multiline: true },
        "id",
        "token",
        "barcode",
        "punti",
        "modello",
        "img_setup_imei",
        "img_setup_pindor",
      ),
      preHandler: authenticated("id"),
    },
    async (request, reply) => {
      const { body } = request;
      // The app sends these two always empty; a picture in them is no request of the app's.
      if (body.img_setup_imei !== "" || body.img_setup_pindor !== "") return text(reply, "", 400);
      const at = now();
      // Early, so a user over the limit costs no picture work; the claim's transaction decides.
      if (!(await withinClaimLimit(db, request.user.id, perUser, at))) return text(reply, claimMessages.tooMany);
      // The code is judged again: a request made by hand cannot register what the check refuses.
      const checked = checkCode(body.barcode);
      if (!checked.ok) return text(reply, checked.message);
      if (await isRegistered(db, checked.code)) return text(reply, "");
      // The points are the server's, by model; the app's `punti` is not trusted.
      const model = await findModel(db, body.modello);
      if (!model) return text(reply, claimMessages.unknownModel);
      const picture = await readPictureText(body.b64string, maxBytes);
      if (!picture.ok)
        return text(reply, picture.problem === "too-large" ? pictureTooLargeMessage(maxBytes) : notAJpegMessage);
      const file = await files.put("private", `receipts/${randomName("jpg")}`, picture.data, { maxBytes });
      try {
        await withStoredFiles(db, [file], async (tx) => {
          if (!(await withinClaimLimit(tx, request.user.id, perUser, at))) throw new TooManyClaims();
          const id = await addClaim(
            tx,
            request.user.id,
            { code: checked.code, model, pictureKey: file.key },
            at,
            settings.timeZone,
          );
          if (id === null) throw new AlreadyRegistered();
          return id;
        });
      } catch (err) {
        if (err instanceof AlreadyRegistered) return text(reply, "");
        if (err instanceof TooManyClaims) return text(reply, claimMessages.tooMany);
        throw err;
      }
      return text(reply, claimMessages.done);
    },
  );
}
