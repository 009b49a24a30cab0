// The profile photo: picked from the library, sent as text, and the stored picture's address
// shown on My Page and in the menu from then on.
import { platform } from "../platform/index.ts";
import { byId } from "../ui/dom.ts";
import { serverAddress } from "../ui/formatted.ts";
import { PHP, identity, post } from "./api.ts";
import { KEY } from "./session.ts";

const PICTURE = { quality: 50, allowEdit: true, correctOrientation: true } as const;

function pictures(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>(".dati-foto"), byId<HTMLImageElement>("foto-menu")];
}

/** The server answers the stored picture's address (a full one, or a path on the server); anything else is its message for the user. */
function isAddress(answer: string): boolean {
  return /^(?:https?:\/\/|\/(?![/\\]))\S+$/.test(answer.trim());
}

/** Opens the library and, for a picked picture, uploads it and shows the new one everywhere. */
export function changePhoto(): void {
  platform.photos.pickPicture(PICTURE).then(
    (base64) => {
      if (base64 === null) return;
      const shown = pictures();
      for (const img of shown) img.classList.add("is-uploading");
      const done = () => {
        for (const img of shown) img.classList.remove("is-uploading");
      };
      post(
        `${PHP}caricaFoto.php`,
        [["b64string", `data:image/jpg;base64,${base64}`], ...identity("id")],
        (answer) => {
          done();
          if (!isAddress(answer)) {
            // A refused picture must not replace the one the user has.
            if (answer.trim() !== "") platform.dialogs.alert(answer.trim());
            return;
          }
          const address = answer.trim();
          for (const img of pictures()) img.src = serverAddress(address);
          platform.storage.set(KEY.linkFoto, address);
        },
        { userAction: true, onNetworkError: done, onRefused: done },
      );
    },
    (err: unknown) => console.debug("photo library", err),
  );
}

/** Device-ready step: the My Page picture and the menu's picture frame open the library. */
export function prepareFoto(): void {
  const photo = byId("userPhoto");
  (photo.closest<HTMLElement>("button") ?? photo).onclick = changePhoto;
  byId("corniceFoto").onclick = changePhoto;
}
