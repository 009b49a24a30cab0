/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address (scheme and host); empty means the page's own origin. */
  readonly VITE_KORRINT_BASE_URL?: string;
  /** Support e-mail address shown on the Info screen. */
  readonly VITE_KORRINT_SUPPORT_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
