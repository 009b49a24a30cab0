// The photo and video contests: the app only picks and uploads; the server judges and
// awards the points. A video can take minutes on a shop's mobile link, so its overlay
// shows how much has gone.
import { identity, PHP, post, serverUrl } from "../core/api.ts";
import { backTo, type BackRow } from "../core/back.ts";
import { getCounterFotoTalent } from "../core/main/home.ts";
import { KEY, storedText } from "../core/session.ts";
import { platform, type UploadError } from "../platform/index.ts";
import { byId, hide, show } from "../ui/dom.ts";
import { forThisTurn, hideLoader, setLoaderProgress, showLoader } from "../ui/loader.ts";

const PICTURE_PREFIX = "data:image/jpg;base64,";
/** The guide's slide out of view. */
const SLIDE_MS = 500;

/** The last picked photo's text, until the next pick. */
let lastPhoto = "";

/** Module state back to the state at start (tests). */
export function resetMywishState(): void {
  lastPhoto = "";
}

/** Start-up: binds the two screens' buttons once; opening either screen loads nothing. */
export function init_mywish(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>("#foto-guida img[data-path]")) {
    img.src = serverUrl(img.dataset.path ?? "");
  }
  byId("guida-button-1").onclick = () => showGuidePage(2);
  byId("guida-button-2").onclick = () => showGuidePage(3);
  byId("guida-button-3").onclick = closeGuide;
  byId("seleziona-foto").onclick = selectPhoto;
  byId("seleziona-video").onclick = selectVideo;
}

function showGuidePage(n: number): void {
  for (const page of document.querySelectorAll<HTMLElement>("#foto-guida .guida-page")) hide(page);
  show(byId(`guida-page-${n}`));
}

/** Slides up out of view, then goes for the rest of the run. */
function closeGuide(): void {
  const guide = document.getElementById("foto-guida");
  if (!guide) return;
  guide.classList.add("closing");
  setTimeout(() => guide.remove(), SLIDE_MS);
}

/** The picked photo goes at once; the answer is shown as it is, even empty. */
function selectPhoto(): void {
  platform.photos.pickPicture({ quality: 50, allowEdit: true, correctOrientation: true }).then(
    (base64) => {
      if (base64 === null) return;
      lastPhoto = PICTURE_PREFIX + base64;
      post(`${PHP}caricaFotoContest.php`, [...identity("id"), ["b64string", lastPhoto]], (answer) => {
        platform.dialogs.alert(answer);
        getCounterFotoTalent();
      });
    },
    (err: unknown) => console.debug("contest photo pick failed", err),
  );
}

/** Whatever the picked file is, it goes as `<user id>.mp4`, video/mp4, whole. */
function selectVideo(): void {
  platform.photos.pickVideo({ quality: 50, allowEdit: true, correctOrientation: true }).then(
    (file) => {
      if (file === null) return;
      uploadVideo(file);
    },
    (err: unknown) => console.debug("contest video pick failed", err),
  );
}

function uploadVideo(data: Blob): void {
  const id = storedText(KEY.id);
  showLoader();
  setLoaderProgress(0);
  platform.upload
    .upload(
      serverUrl(`${PHP}caricaVideoContest.php`),
      { field: "myfile", name: `${id}.mp4`, type: "video/mp4", data },
      [
        ["value1", id],
        ["token", storedText(KEY.token)],
      ],
      // the overlay is the video screen's: once left, the upload's events no longer touch it
      forThisTurn((sent, total) => setLoaderProgress(total > 0 ? sent / total : null)),
    )
    .then(
      forThisTurn((answer: string) => {
        platform.dialogs.alert(answer);
        hideLoader();
      }),
      forThisTurn((err: unknown) => {
        const code = (err as Partial<UploadError> | null)?.code ?? 0;
        platform.dialogs.plainAlert(`An error has occurred: Code = ${code}`);
        platform.dialogs.alert("Errore!");
        hideLoader();
      }),
    );
}

export const contestRows: readonly BackRow[] = [backTo("foto", "select-game"), backTo("video", "select-game")];
