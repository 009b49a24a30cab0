// The barcode scanner on the web: our own full-screen camera view over the app. The reader
// (and its WebAssembly) loads only when a scan starts, so the app's start-up stays small.
import { createElement, Flashlight, FlashlightOff, type IconNode, SwitchCamera, X } from "lucide";
import type { ScanOptions, Scanner } from "../types.ts";
import { takeBackKey } from "./back-key.ts";
import type { BarcodeReader } from "./barcode-reader.ts";
import "./scanner.css";

/** Frames read per second: enough for a steady hand, light on a cheap phone. */
const READS_PER_SECOND = 5;
/** Every so many reads the reader gets the whole picture instead of the part behind the window. */
const WHOLE_FRAME_EVERY = 4;
/** The camera picture asked for: sharp enough for thin bars. */
const PICTURE = {
  width: { ideal: 1280 },
  height: { ideal: 720 },
  // the camera's own picture, not one cropped to the size asked (which could cut the code off)
  resizeMode: "none",
} as MediaTrackConstraints;
/** Widest picture handed to the reader: bars stay several pixels wide, the work stays small. */
const BAND_WIDTH = 960;

/** Texts of the scanner view. */
export const SCANNER_TEXT = {
  label: "Scansione del codice a barre",
  cancel: "Annulla",
  flip: "Cambia fotocamera",
  torchOn: "Accendi la torcia",
  torchOff: "Spegni la torcia",
  starting: "Avvio della fotocamera…",
} as const;

/** What the scanner needs of the browser; tests in a page give their own reader. */
export interface ScannerDeps {
  loadReader?: () => Promise<BarcodeReader>;
  root?: HTMLElement;
}

function icon(node: IconNode): SVGElement {
  const svg = createElement(node);
  svg.setAttribute("aria-hidden", "true");
  svg.classList.add("kc-scan-icon");
  return svg;
}

function iconButton(className: string, label: string, node: IconNode): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.setAttribute("aria-label", label);
  b.appendChild(icon(node));
  return b;
}

/** A short beep: the phone's scanners all give one, and the user looks at the box, not the screen. */
function beep(audio: AudioContext | null): void {
  if (!audio) return;
  try {
    void audio.resume();
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    const t = audio.currentTime;
    osc.type = "square";
    osc.frequency.value = 2400;
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.25, t + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.12);
    osc.connect(gain).connect(audio.destination);
    osc.start(t);
    osc.stop(t + 0.13);
  } catch {
    // no sound is no failure
  }
}

async function defaultReader(): Promise<BarcodeReader> {
  const { createBarcodeReader } = await import("./barcode-reader.ts");
  return createBarcodeReader();
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function createWebScanner(deps: ScannerDeps = {}): Scanner {
  const loadReader = deps.loadReader ?? defaultReader;
  return {
    scan(options) {
      const media = navigator.mediaDevices;
      if (typeof media?.getUserMedia !== "function") return Promise.reject(new Error("no camera in this browser"));
      return runScan(options, media, loadReader, deps.root ?? document.body);
    },
  };
}

function runScan(
  options: ScanOptions,
  media: MediaDevices,
  loadReader: () => Promise<BarcodeReader>,
  root: HTMLElement,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    // ---- the view ----
    const overlay = document.createElement("div");
    overlay.className = "kc-scan";
    if (options.disableAnimations) overlay.classList.add("kc-scan-still");
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", SCANNER_TEXT.label);

    const video = document.createElement("video");
    video.className = "kc-scan-video";
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.autoplay = true;

    const windowBox = document.createElement("div");
    windowBox.className = "kc-scan-window";
    const laser = document.createElement("div");
    laser.className = "kc-scan-laser";
    windowBox.appendChild(laser);

    const prompt = document.createElement("p");
    prompt.className = "kc-scan-prompt";
    prompt.textContent = options.prompt || SCANNER_TEXT.starting;

    const result = document.createElement("output");
    result.className = "kc-scan-result";
    result.hidden = true;

    const tools = document.createElement("div");
    tools.className = "kc-scan-tools";
    const torch = iconButton("kc-scan-tool kc-scan-torch", SCANNER_TEXT.torchOn, Flashlight);
    torch.hidden = true;
    const flip = iconButton("kc-scan-tool kc-scan-flip", SCANNER_TEXT.flip, SwitchCamera);
    flip.hidden = true;
    tools.append(torch, flip);

    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.className = "btn kc-scan-cancel";
    cancel.append(icon(X), document.createTextNode(SCANNER_TEXT.cancel));

    overlay.append(video, windowBox, prompt, result, tools, cancel);
    root.appendChild(overlay);
    overlay.dataset.state = "starting";

    // ---- state ----
    let stream: MediaStream | null = null;
    let reader: BarcodeReader | null = null;
    let ended = false;
    let read: string | null = null;
    let readTimer: ReturnType<typeof setTimeout> | undefined;
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    let torchOn = options.torchOn;
    let cameras: string[] = [];
    // Made now, inside the tap that opened the scanner, so the browser lets it sound later.
    let audio: AudioContext | null = null;
    if (!options.disableSuccessBeep && typeof AudioContext === "function") {
      try {
        audio = new AudioContext();
      } catch {
        audio = null;
      }
    }
    let lockedOrientation = false;

    // The phone's back key closes the scanner as a cancel, and the app does not see that press.
    const releaseBackKey = takeBackKey(() => finish(read ?? ""));

    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        finish(read ?? "");
      }
    };
    document.addEventListener("keydown", onKey);

    function finish(outcome: string | Error): void {
      if (ended) return;
      ended = true;
      clearTimeout(readTimer);
      clearTimeout(closeTimer);
      stopStream(stream);
      video.srcObject = null;
      overlay.remove();
      document.removeEventListener("keydown", onKey);
      // after the beep has sounded, even when the scanner closes at once
      const sound = audio;
      if (sound) setTimeout(() => void sound.close().catch(() => undefined), 500);
      if (lockedOrientation) {
        try {
          screen.orientation.unlock();
        } catch {
          // nothing to undo
        }
      }
      releaseBackKey();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    }

    cancel.addEventListener("click", () => finish(read ?? ""));

    // ---- camera ----
    const track = (): MediaStreamTrack | undefined => stream?.getVideoTracks()[0];

    async function open(constraints: MediaTrackConstraints): Promise<void> {
      const next = await media.getUserMedia({ video: constraints, audio: false });
      if (ended) {
        stopStream(next);
        return;
      }
      stopStream(stream);
      stream = next;
      video.srcObject = next;
      await video.play().catch(() => undefined);
      await setUpTorch();
    }

    async function setTorch(on: boolean): Promise<void> {
      const t = track();
      if (!t) return;
      await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      torchOn = on;
      torch.setAttribute("aria-pressed", String(on));
      torch.setAttribute("aria-label", on ? SCANNER_TEXT.torchOff : SCANNER_TEXT.torchOn);
      torch.replaceChildren(icon(on ? FlashlightOff : Flashlight));
    }

    async function setUpTorch(): Promise<void> {
      // torch is not in the DOM types yet; older browsers lack getCapabilities altogether
      const t = track();
      const capable =
        typeof t?.getCapabilities === "function" && (t.getCapabilities() as { torch?: boolean }).torch === true;
      torch.hidden = !(options.showTorchButton && capable);
      torch.setAttribute("aria-pressed", "false");
      // a new camera starts dark: light it again when the torch was on
      if (capable && torchOn) await setTorch(true).catch(() => undefined);
    }

    torch.addEventListener("click", () => {
      void setTorch(!torchOn).catch(() => undefined);
    });

    flip.addEventListener("click", () => {
      const current = track()?.getSettings().deviceId;
      const next = cameras[(cameras.indexOf(current ?? "") + 1) % cameras.length];
      if (!next) return;
      void open({ ...PICTURE, deviceId: { exact: next } }).catch(() => undefined);
    });

    // ---- reading ----
    function scheduleRead(): void {
      if (ended || read !== null) return;
      readTimer = setTimeout(readFrame, 1000 / READS_PER_SECOND);
    }

    const band = document.createElement("canvas");

    /**
     * The part of the camera picture behind the reading window (with a margin), at most
     * BAND_WIDTH wide: a cheap phone reads it several times faster than the whole frame.
     * The whole frame when the window cannot be placed on it.
     */
    function frameToRead(): HTMLVideoElement | HTMLCanvasElement {
      const view = video.getBoundingClientRect();
      const win = windowBox.getBoundingClientRect();
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      // object-fit: cover scales the picture by the larger ratio and centres it
      const scale = Math.max(view.width / vw, view.height / vh);
      if (!(scale > 0) || win.width === 0) return video;
      const shownLeft = view.left + (view.width - vw * scale) / 2;
      const shownTop = view.top + (view.height - vh * scale) / 2;
      const marginX = win.width * 0.15;
      const marginY = win.height * 0.5;
      const x = Math.max(0, (win.left - marginX - shownLeft) / scale);
      const y = Math.max(0, (win.top - marginY - shownTop) / scale);
      const w = Math.min(vw - x, (win.width + 2 * marginX) / scale);
      const h = Math.min(vh - y, (win.height + 2 * marginY) / scale);
      if (w < 32 || h < 32) return video;
      const k = Math.min(1, BAND_WIDTH / w);
      band.width = Math.round(w * k);
      band.height = Math.round(h * k);
      const g = band.getContext("2d", { willReadFrequently: true });
      if (!g) return video;
      g.drawImage(video, x, y, w, h, 0, 0, band.width, band.height);
      return band;
    }

    let reads = 0;
    async function readFrame(): Promise<void> {
      if (ended || read !== null || !reader) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          // now and then the whole picture, for a code held beside the window
          reads += 1;
          const frame = reads % WHOLE_FRAME_EVERY === 0 ? video : frameToRead();
          const found = (await reader.detect(frame)).find((b) => b.rawValue !== "");
          if (found && !ended && read === null) return onRead(found.rawValue);
        } catch {
          // one unreadable frame (the camera switching, a frame not ready) is no failure
        }
      }
      scheduleRead();
    }

    function onRead(text: string): void {
      read = text;
      video.pause();
      overlay.dataset.state = "read";
      result.textContent = text;
      result.hidden = false;
      if (!options.disableSuccessBeep) beep(audio);
      closeTimer = setTimeout(() => finish(text), Math.max(0, options.resultDisplayDuration));
    }

    // ---- start ----
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // The web can lock the orientation only where the browser allows (installed app, full screen).
    orientation?.lock?.(options.orientation).then(
      () => {
        if (!ended) lockedOrientation = true;
        else screen.orientation.unlock();
      },
      () => undefined,
    );

    const facing = options.preferFrontCamera ? "user" : "environment";
    Promise.all([
      open({ ...PICTURE, facingMode: { ideal: facing } }),
      loadReader().then((r) => {
        reader = r;
        overlay.dataset.reader = r.kind;
      }),
    ])
      .then(async () => {
        if (ended) return;
        if (options.showFlipCameraButton) {
          // Labels and ids are there only once the camera is allowed.
          const devices = await media.enumerateDevices().catch(() => []);
          cameras = devices.filter((d) => d.kind === "videoinput" && d.deviceId).map((d) => d.deviceId);
          flip.hidden = cameras.length < 2;
        }
        if (ended) return;
        // "scanning": the buttons are what they will be
        prompt.textContent = options.prompt;
        overlay.dataset.state = "scanning";
        scheduleRead();
      })
      .catch((e: unknown) => finish(e instanceof Error ? e : new Error(String(e))));
  });
}
