// The Store race: one sale in three steps (model, the device's code accepted by the server,
// the receipt photo uploaded with them). Only the server's answer changes the current code.
import { identity, PHP, post, serverUrl } from "../core/api.ts";
import { backTo, type BackRow } from "../core/back.ts";
import { NO_CONNECTION } from "../core/connection.ts";
import { getCounterScontrini } from "../core/main/home.ts";
import { modelliSerialN } from "../data/models.ts";
import { platform, type ScanOptions } from "../platform/index.ts";
import { CONTEST_RULES_PATH } from "../screens/barcode.ts";
import { byId, h, hide, show } from "../ui/dom.ts";
import { hideLoader, showLoader } from "../ui/loader.ts";
import { showNotice } from "../ui/notice.ts";
import { popupToTalent } from "./classifica.ts";

/** An IMEI has 15 characters, a serial number 16. */
const IMEI_LENGTH = 15;
const SERIAL_LENGTH = 16;
const PICTURE_PREFIX = "data:image/jpg;base64,";
export const NO_CAMERA = "Fotocamera non disponibile: scrivi il codice con SCRIVI MANUALMENTE.";
/** The slide between steps and the notice's fade. */
const SLIDE_MS = 500;

export const SCAN_OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: true,
  prompt: "Inquadra il codice a barre nell'area evidenziata",
  resultDisplayDuration: 500,
  orientation: "portrait",
  disableAnimations: true,
  disableSuccessBeep: false,
};

// The sale in progress, for the app's run; "" is no code, no photo.
let varScanned = "";
let hasSerialN = false;
let imgScontrino = "";
let imgSetupImei = "";
let imgSetupPindor = "";

/** Module state back to the state at start (tests). */
export function resetStoreRaceState(): void {
  varScanned = "";
  hasSerialN = false;
  imgScontrino = "";
  imgSetupImei = "";
  imgSetupPindor = "";
}

const select = () => byId<HTMLSelectElement>("barcode-modello");
const field = (kind: CodeKind) => byId<HTMLInputElement>(`input-${kind}`);
const alert = (text: string) => platform.dialogs.alert(text);

type CodeKind = "imei" | "serial";

/** The drop-down's choice: its label and its value (the model's points); value 0 is no model. */
function chosenModel(): { label: string; punti: string } | null {
  const s = select();
  const option = s.options[s.selectedIndex];
  if (!option || Number(s.value) === 0) return null;
  return { label: option.text, punti: s.value };
}

/** Step 3's reminder of what the receipt goes with: the chosen model and the current code. */
function drawSummary(): void {
  const model = chosenModel();
  byId("barcode-riepilogo").replaceChildren(
    h("span", { class: "barcode-summary-row" }, "Modello: ", h("strong", {}, model ? model.label : "nessuno")),
    h(
      "span",
      { class: "barcode-summary-row" },
      "Codice: ",
      h("strong", { "data-testid": "barcode.codice" }, varScanned === "" ? "nessun codice accettato" : varScanned),
    ),
  );
}

/** Brings step `n` into view; the others stay out of reach of taps and the keyboard. */
function showStep(n: 1 | 2 | 3): void {
  drawSummary();
  byId("barcode-steps").dataset.step = String(n);
  byId("barcode-track").style.transform = `translateX(${-(n - 1) * 100}%)`;
  for (const [i, id] of ["step1", "step2", "step3"].entries()) {
    const step = byId(id);
    step.inert = i + 1 !== n;
    step.setAttribute("aria-hidden", String(i + 1 !== n));
  }
}

/** The step in view (tests and journeys read it). */
export function storeRaceStep(): number {
  return Number(byId("barcode-steps").dataset.step);
}

function setPanelOpen(kind: CodeKind, open: boolean): void {
  const panel = byId(`panel-${kind}`);
  panel.classList.toggle("open", open);
  panel.inert = !open;
  panel.setAttribute("aria-hidden", String(!open));
  if (open) field(kind).focus({ preventScroll: true });
}

/** Opening: step 1, empty fields, no model chosen; the code, the flag and the photo stay. */
export function init_barcode(): void {
  showStep(1);
  field("imei").value = "";
  field("serial").value = "";
  select().selectedIndex = 0;

  const understood = document.getElementById("privacy-ho-capito"); // gone once read
  if (understood) understood.onclick = closePrivacyNotice;
  byId("avanti-modello").onclick = avantiModello;
  for (const kind of ["imei", "serial"] as const) {
    byId(`scan-${kind}`).onclick = scanCode;
    byId(`scrivi-${kind}`).onclick = () => setPanelOpen(kind, true);
    byId(`avanti-${kind}`).onclick = () => showStep(3);
    byId(`annulla-${kind}`).onclick = () => {
      setPanelOpen(kind, false);
      field(kind).value = "";
    };
    byId(`invia-${kind}`).onclick = () => sendTyped(kind);
  }
  byId("invia-foto-scontrino").onclick = openCameraScontrino;
  byId("nuovo-scontrino").onclick = reset_store_race;
  byId("barcode-regolamento").onclick = () => platform.outside.open(serverUrl(CONTEST_RULES_PATH));
}

/** Fades out over half a second, then goes for the rest of the run. */
function closePrivacyNotice(): void {
  const notice = document.getElementById("barcode-privacy");
  if (!notice) return;
  notice.classList.add("closing");
  setTimeout(() => notice.remove(), SLIDE_MS);
}

function avantiModello(): void {
  const model = chosenModel();
  if (!model) {
    alert("Devi prima scegliere un modello!");
    return;
  }
  hasSerialN = modelliSerialN.includes(model.label);
  show(byId(hasSerialN ? "step2-serial" : "step2-imei"));
  hide(byId(hasSerialN ? "step2-imei" : "step2-serial"));
  showStep(2);
}

/** Length in characters as the user sees them. */
const length = (text: string) => [...text].length;

function scanCode(): void {
  if (!chosenModel()) {
    alert("Scegli un modello!");
    return;
  }
  platform.scanner.scan(SCAN_OPTIONS).then(
    (text) => {
      if (length(text) === (hasSerialN ? SERIAL_LENGTH : IMEI_LENGTH)) {
        checkImei(text, "IMEI o Serial Number scannerizzato: ");
      } else {
        alert("Errore: riprova la scansione!"); // a cancelled scan reads as the empty text
      }
    },
    (err: unknown) => {
      // no camera, or the camera refused: the typed code is the way on; the current code stays
      console.debug("scan failed", err);
      alert(NO_CAMERA);
    },
  );
}

const TYPED = {
  imei: {
    length: IMEI_LENGTH,
    confirmation: "IMEI scannerizzato: ",
    wrongLength: "Il codice IMEI è composto da 15 cifre!",
  },
  serial: {
    length: SERIAL_LENGTH,
    confirmation: "Serial Number scannerizzato: ",
    wrongLength: "Il codice Serial Number è composto da 16 cifre!",
  },
} as const;

/** Only the length is checked here; whether they are digits is for the server. */
function sendTyped(kind: CodeKind): void {
  const rules = TYPED[kind];
  const text = field(kind).value;
  if (length(text) !== rules.length) {
    alert(rules.wrongLength);
    return;
  }
  setPanelOpen(kind, false);
  checkImei(text, rules.confirmation);
  field(kind).value = "";
}

/** "ok" makes the code the current one; any other answer is shown and leaves no code. */
function checkImei(code: string, confirmation: string): void {
  post(
    `${PHP}checkImei.php`,
    [["barcode", code]],
    (answer) => {
      if (answer === "ok") {
        varScanned = code;
        alert(`${confirmation}${code} !`);
      } else {
        varScanned = "";
        alert(answer);
      }
      drawSummary();
    },
    // without an answer the current code is what it was, and the user hears why nothing came
    {
      userAction: true,
      onRefused: (status) => {
        if (status !== 429) showNotice(NO_CONNECTION);
      },
    },
  );
}

/** The receipt from the photo library; a cancelled or failed pick shows nothing. */
export function openCameraScontrino(): void {
  if (varScanned === "") {
    alert("Devi prima scannerizzare il codice a barre!");
    return;
  }
  platform.photos.pickPicture({ quality: 50, allowEdit: false, correctOrientation: true }).then(
    (base64) => {
      if (base64 === null) return;
      imgScontrino = PICTURE_PREFIX + base64;
      caricaScontrino();
    },
    (err: unknown) => console.debug("receipt pick failed", err),
  );
}

export function caricaScontrino(): void {
  if (imgScontrino === "") {
    alert("Devi selezionare la foto della prova d'acquisto! (3)");
    showStep(3);
    return;
  }
  uploadScontrino(select().options[select().selectedIndex]?.text ?? "");
}

/** Behind the overlay; a failed upload hides it and says so. */
export function uploadScontrino(modello: string): void {
  showLoader();
  post(
    `${PHP}caricaScontrino4.php`,
    [
      ["b64string", imgScontrino],
      ...identity("id"),
      ["barcode", varScanned],
      ["punti", select().value],
      ["modello", modello],
      ["img_setup_imei", imgSetupImei],
      ["img_setup_pindor", imgSetupPindor],
    ],
    (answer) => {
      alert(answer === "" ? "Errore, imei già inserito!" : answer);
      getCounterScontrini();
      popupToTalent();
      varScanned = "";
      drawSummary();
      hideLoader();
    },
    {
      // not taken: the overlay goes, the code and the receipt stay for another try
      userAction: true,
      onNetworkError: hideLoader,
      onRefused: (status) => {
        hideLoader();
        if (status !== 429) showNotice(NO_CONNECTION);
      },
    },
  );
}

/** A new sale: nothing of the last one is kept. */
export function reset_store_race(): void {
  varScanned = "";
  imgSetupImei = "";
  imgSetupPindor = "";
  imgScontrino = "";
  field("imei").value = "";
  field("serial").value = "";
  select().selectedIndex = 0;
  show(byId("contatoreScontrini"));
  show(byId("barcode-regolamento"));
  showStep(1);
}

export const storeRaceRow: BackRow = backTo("barcode", "home");
