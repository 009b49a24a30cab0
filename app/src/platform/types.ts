// Narrow interfaces to the outside world. Features use these through the
// registry in ./index.ts and never reach the web implementations directly.

/** One form field; lists travel as repeated `name[]` fields, in order. */
export type Field = readonly [name: string, value: string];

/** How a request rejects when the server answered with a status other than 2xx. */
export interface HttpStatusError extends Error {
  status: number;
}

/** Request headers of our own, by lower-case name. */
export type RequestHeaders = Readonly<Record<string, string>>;

export interface Http {
  /**
   * POST, form-encoded (UTF-8), no cookies and no headers but `headers`.
   * Resolves with the body text of a 2xx answer. Any other status rejects with an
   * `HttpStatusError`; a rejection without a `status` means no answer arrived (the network).
   */
  post(url: string, fields: readonly Field[], headers?: RequestHeaders): Promise<string>;
  /** GET with the same rules as `post`. */
  get(url: string, headers?: RequestHeaders): Promise<string>;
}

/** Persistent key-value storage of text values. */
export interface KeyValueStorage {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Modal dialogs that do not block the code: the handler runs when the user answers.
 * Dialogs opened while another is open wait their turn.
 */
export interface Dialogs {
  /** Shows `text` (as text) with one OK button; `onOk` runs when it is dismissed. */
  alert(text: string, onOk?: () => void): void;
  /** Shows `text` with OK and "Annulla"; `onAnswer(true)` for OK, `onAnswer(false)` otherwise. */
  confirm(text: string, onAnswer: (ok: boolean) => void): void;
  /** The system's own plain alert box (on the web `window.alert`), outside the queue of the others. */
  plainAlert(text: string): void;
}

export interface Outside {
  /** Opens a document or page outside the app; nothing is reported back. */
  open(url: string): void;
}

/** What the back-key handler receives; the platform has already suppressed the default. */
export interface BackKeyEvent {
  preventDefault(): void;
}

export interface AppShell {
  /** Ends the app at once, without a question. */
  exit(): void;
  /**
   * Routes the system back key (and the browser's back) to `handler` instead of leaving the app.
   * There is one handler for the life of the app: the first registration holds, later ones are
   * ignored (a press never runs two handlers, and a second device-ready cannot double the walk).
   */
  onBackKey(handler: (e: BackKeyEvent) => void): void;
  /** Runs `handler` once the device is ready (on the web: once the page has loaded). */
  onDeviceReady(handler: () => void): void;
}

/** Whether the device has a network, as the system tells it. */
export interface Network {
  /** False when the system knows there is no network; true is only a hope. */
  online(): boolean;
  /** Runs `handler` with the new state each time the system reports a change. */
  onChange(handler: (online: boolean) => void): void;
}

export interface TextSize {
  /** Keeps the system's preferred text size from scaling the app's text. */
  ignoreSystemPreference(): void;
}

/** What a barcode scan asks of the camera; the web honours what the browser allows. */
export interface ScanOptions {
  /** False: the rear camera first. */
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  saveHistory: boolean;
  /** Shown over the camera picture. */
  prompt: string;
  /** How long the read text stays on screen before the scanner closes, in ms. */
  resultDisplayDuration: number;
  orientation: "portrait" | "landscape";
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

export interface Scanner {
  /**
   * Opens the camera over the app and reads one barcode of any format.
   * Resolves with the text read, or the empty text when the user cancelled;
   * rejects when the camera or the reader failed (no camera, permission refused).
   */
  scan(options: ScanOptions): Promise<string>;
}

/** How a picture is taken from the photo library; the result is always JPEG. */
export interface PictureOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** Whether the user may crop the picture before it is returned. */
  allowEdit: boolean;
  /** Turn the picture upright from its recorded orientation. */
  correctOrientation: boolean;
}

export interface VideoOptions {
  quality: number;
  allowEdit: boolean;
  correctOrientation: boolean;
}

export interface PhotoLibrary {
  /**
   * Lets the user pick one picture. Resolves with the JPEG as Base64 (no `data:` prefix),
   * or null when the user cancelled; rejects when the picture cannot be read.
   */
  pickPicture(options: PictureOptions): Promise<string | null>;
  /** Lets the user pick one video: the file as it is, or null when cancelled. */
  pickVideo(options: VideoOptions): Promise<Blob | null>;
}

/** The file of a multipart upload and how it is named in the request. */
export interface UploadFile {
  field: string;
  name: string;
  type: string;
  data: Blob;
}

/** How an upload rejects: `code` is the HTTP status of a non-2xx answer, 0 when no answer arrived. */
export interface UploadError extends Error {
  code: number;
}

export interface FileUpload {
  /**
   * POSTs `file` whole as multipart/form-data with `fields` before it. Calls `onProgress`
   * with the bytes sent so far as they go; resolves with the body text of a 2xx answer,
   * rejects with an `UploadError` otherwise.
   */
  upload(
    url: string,
    file: UploadFile,
    fields: readonly Field[],
    onProgress: (sent: number, total: number) => void,
  ): Promise<string>;
}

export interface ShareSheet {
  /**
   * Offers `url` to the system share sheet (no text, no subject, no file). Where there is none,
   * copies it to the clipboard. Resolves with what happened; never rejects.
   */
  shareLink(url: string): Promise<"shared" | "copied" | "cancelled" | "unavailable">;
}

/** The fields of an opened notification (type, link, id_from, name, foto, post_id…), as texts. */
export type NotificationData = Readonly<Record<string, string>>;

export interface PushMessaging {
  /**
   * This installation's push identifier, asked at every start. Rejects when push is not
   * available here or the user refused it.
   */
  getToken(): Promise<string>;
  /** Joins a broadcast channel; nothing is reported back. */
  subscribe(topic: string): void;
  /** Leaves a broadcast channel; nothing is reported back. */
  unsubscribe(topic: string): void;
  /**
   * The handler of opened notifications. There is one for the life of the app: the first
   * registration holds. A notification opened before it was registered reaches it then.
   */
  onOpen(handler: (data: NotificationData) => void): void;
}

export interface Platform {
  http: Http;
  storage: KeyValueStorage;
  dialogs: Dialogs;
  outside: Outside;
  app: AppShell;
  textSize: TextSize;
  network: Network;
  scanner: Scanner;
  photos: PhotoLibrary;
  upload: FileUpload;
  share: ShareSheet;
  push: PushMessaging;
}
