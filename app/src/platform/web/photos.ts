import type { PhotoLibrary } from "../types.ts";

export function createWebPhotos(): PhotoLibrary {
  return {
    pickPicture: () => Promise.reject(new Error("photo library not available")),
    pickVideo: () => Promise.reject(new Error("photo library not available")),
  };
}
