import type { FileUpload } from "../types.ts";

export function createWebUpload(): FileUpload {
  return { upload: () => Promise.reject(Object.assign(new Error("upload not available"), { code: 0 })) };
}
