// The photo library on the web: the browser's file picker, a picture decoded upright,
// scaled down and re-encoded as JPEG through a canvas, with an optional crop step.
import type { PhotoLibrary } from "../types.ts";
import "./photos.css";

/** Long side of the returned picture: a 12 MP photo would otherwise make megabytes of Base64. */
export const MAX_PICTURE_SIDE = 1600;

/** A part of the picture, in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Opens the file picker once; null when the user closed it without a file. */
function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    // Some browsers fire nothing for a detached input; it stays only while the picker is open.
    document.body.appendChild(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    input.click();
  });
}

async function decode(file: Blob, upright: boolean): Promise<ImageBitmap> {
  try {
    // "from-image" applies the EXIF orientation; "none" keeps the pixels as stored
    // (browsers that dropped "none" turn the picture upright all the same).
    return await createImageBitmap(file, { imageOrientation: upright ? "from-image" : "none" } as ImageBitmapOptions);
  } catch {
    throw new Error("the picked file is not a readable picture");
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("the picture could not be read back"));
    reader.readAsDataURL(blob);
  });
}

/** The area of `picture`, scaled to at most MAX_PICTURE_SIDE, as JPEG Base64 at `quality` (0–100). */
export async function encodeJpeg(picture: ImageBitmap, area: CropArea, quality: number): Promise<string> {
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(area.width, area.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(area.width * scale));
  canvas.height = Math.max(1, Math.round(area.height * scale));
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no canvas to encode the picture");
  // JPEG has no transparency: a transparent PNG would turn black.
  g.fillStyle = "#fff";
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.imageSmoothingQuality = "high";
  g.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  const q = Math.min(100, Math.max(0, quality)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", q));
  if (!blob) throw new Error("the picture could not be encoded");
  return base64Of(blob);
}

/** Preset shapes of the crop frame: width / height, or null for the whole picture. */
const SHAPES: readonly { label: string; ratio: number | null }[] = [
  { label: "Intera", ratio: null },
  { label: "1:1", ratio: 1 },
  { label: "4:3", ratio: 4 / 3 },
  { label: "3:4", ratio: 3 / 4 },
];

/** The smallest side of the frame, in screen pixels: still a comfortable touch target. */
const MIN_FRAME = 48;
/** The stage's padding in photos.css: half a touch target. */
const STAGE_PAD = 22;

function button(label: string, className: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.textContent = label;
  return b;
}

/**
 * The crop step: the picture with a frame the user drags (inside) or resizes (by a corner),
 * a few preset shapes, "Annulla" and "Usa foto". Resolves with the area in the picture's
 * pixels, or null when the user gave up.
 */
export function cropPicture(picture: ImageBitmap, root: HTMLElement = document.body): Promise<CropArea | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement("div");
    overlay.className = "kc-crop";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", "Ritaglia la foto");

    const stage = document.createElement("div");
    stage.className = "kc-crop-stage";
    const canvas = document.createElement("canvas");
    canvas.className = "kc-crop-picture";
    const frame = document.createElement("div");
    frame.className = "kc-crop-frame";
    for (const corner of ["nw", "ne", "sw", "se"]) {
      const handle = document.createElement("span");
      handle.className = `kc-crop-handle kc-crop-${corner}`;
      handle.dataset.corner = corner;
      frame.appendChild(handle);
    }
    // the box has the picture's shown size, so the frame's coordinates are the picture's
    const pictureBox = document.createElement("div");
    pictureBox.className = "kc-crop-box";
    pictureBox.append(canvas, frame);
    stage.appendChild(pictureBox);

    const shapes = document.createElement("div");
    shapes.className = "kc-crop-shapes";
    const actions = document.createElement("div");
    actions.className = "kc-crop-actions";
    const cancel = button("Annulla", "btn btn-secondary");
    const use = button("Usa foto", "btn btn-primary");
    actions.append(cancel, use);
    overlay.append(stage, shapes, actions);
    root.appendChild(overlay);

    // The picture is shown whole in the stage; `k` turns screen pixels into picture pixels.
    let shown = { width: 1, height: 1 };
    let k = 1;
    let box = { x: 0, y: 0, w: 1, h: 1 };
    let ratio: number | null = null;

    const place = () => {
      frame.style.left = `${box.x}px`;
      frame.style.top = `${box.y}px`;
      frame.style.width = `${box.w}px`;
      frame.style.height = `${box.h}px`;
    };

    /** The largest frame of the shape, centred. */
    const reshape = (r: number | null) => {
      ratio = r;
      let w = shown.width;
      let h = shown.height;
      if (r !== null) {
        if (w / h > r) w = h * r;
        else h = w / r;
      }
      box = { x: (shown.width - w) / 2, y: (shown.height - h) / 2, w, h };
      place();
      SHAPES.forEach((s, i) => {
        shapes.children[i]?.setAttribute("aria-pressed", String(s.ratio === r));
      });
    };

    const layout = () => {
      // the stage's padding leaves room for the corner handles
      const room = { width: stage.clientWidth - 2 * STAGE_PAD, height: stage.clientHeight - 2 * STAGE_PAD };
      const fit = Math.max(0, Math.min(room.width / picture.width, room.height / picture.height)) || 1;
      shown = { width: Math.max(1, picture.width * fit), height: Math.max(1, picture.height * fit) };
      k = picture.width / shown.width;
      // The preview needs no more pixels than the screen shows.
      canvas.width = Math.round(shown.width * Math.min(2, window.devicePixelRatio || 1));
      canvas.height = Math.round(shown.height * Math.min(2, window.devicePixelRatio || 1));
      pictureBox.style.width = `${shown.width}px`;
      pictureBox.style.height = `${shown.height}px`;
      canvas.getContext("2d")?.drawImage(picture, 0, 0, canvas.width, canvas.height);
      reshape(ratio);
    };

    for (const s of SHAPES) {
      const b = button(s.label, "kc-crop-shape");
      b.addEventListener("click", () => reshape(s.ratio));
      shapes.appendChild(b);
    }

    // One pointer at a time moves the frame or the grabbed corner.
    let drag: { id: number; corner: string | null; x: number; y: number; start: typeof box } | null = null;
    frame.addEventListener("pointerdown", (e) => {
      if (drag) return;
      const corner = (e.target as HTMLElement).dataset.corner ?? null;
      drag = { id: e.pointerId, corner, x: e.clientX, y: e.clientY, start: { ...box } };
      frame.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    });
    frame.addEventListener("pointermove", (e) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      const s = drag.start;
      if (!drag.corner) {
        box = {
          ...s,
          x: Math.min(Math.max(0, s.x + dx), shown.width - s.w),
          y: Math.min(Math.max(0, s.y + dy), shown.height - s.h),
        };
      } else {
        // The corner opposite the grabbed one stays put.
        const west = drag.corner.includes("w");
        const north = drag.corner.includes("n");
        const fixedX = west ? s.x + s.w : s.x;
        const fixedY = north ? s.y + s.h : s.y;
        let w = Math.max(MIN_FRAME, west ? s.w - dx : s.w + dx);
        let h = Math.max(MIN_FRAME, north ? s.h - dy : s.h + dy);
        w = Math.min(w, west ? fixedX : shown.width - fixedX);
        h = Math.min(h, north ? fixedY : shown.height - fixedY);
        if (ratio !== null) {
          if (w / h > ratio) w = h * ratio;
          else h = w / ratio;
        }
        box = { x: west ? fixedX - w : fixedX, y: north ? fixedY - h : fixedY, w, h };
      }
      place();
    });
    const release = (e: PointerEvent) => {
      if (drag && e.pointerId === drag.id) drag = null;
    };
    frame.addEventListener("pointerup", release);
    frame.addEventListener("pointercancel", release);

    const onResize = () => layout();
    window.addEventListener("resize", onResize);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") finish(null);
    };
    document.addEventListener("keydown", onKey);

    const finish = (area: CropArea | null) => {
      window.removeEventListener("resize", onResize);
      document.removeEventListener("keydown", onKey);
      overlay.remove();
      resolve(area);
    };
    cancel.addEventListener("click", () => finish(null));
    use.addEventListener("click", () => {
      const x = Math.max(0, Math.round(box.x * k));
      const y = Math.max(0, Math.round(box.y * k));
      finish({
        x,
        y,
        width: Math.max(1, Math.min(picture.width - x, Math.round(box.w * k))),
        height: Math.max(1, Math.min(picture.height - y, Math.round(box.h * k))),
      });
    });

    layout();
    use.focus();
  });
}

export function createWebPhotos(): PhotoLibrary {
  return {
    async pickPicture(options) {
      const file = await pickFile("image/*");
      if (!file) return null;
      const picture = await decode(file, options.correctOrientation);
      try {
        const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
        const area = options.allowEdit ? await cropPicture(picture) : whole;
        if (!area) return null;
        return await encodeJpeg(picture, area, options.quality);
      } finally {
        picture.close();
      }
    },
    // The web cannot trim or re-encode a video here: the file goes as it was picked.
    pickVideo: () => pickFile("video/*"),
  };
}
