import type { Platform } from "../types.ts";
import { createWebApp } from "./app.ts";
import { createWebDialogs } from "./dialogs.ts";
import { createWebHttp } from "./http.ts";
import { createWebNetwork } from "./network.ts";
import { createWebOutside } from "./outside.ts";
import { createWebPhotos } from "./photos.ts";
import { createWebScanner } from "./scanner.ts";
import { createWebShare } from "./share.ts";
import { createWebStorage } from "./storage.ts";
import { createWebTextSize } from "./textsize.ts";
import { createWebUpload } from "./upload.ts";

export function createWebPlatform(): Platform {
  return {
    http: createWebHttp(),
    storage: createWebStorage(),
    dialogs: createWebDialogs(),
    outside: createWebOutside(),
    app: createWebApp(),
    textSize: createWebTextSize(),
    network: createWebNetwork(),
    scanner: createWebScanner(),
    photos: createWebPhotos(),
    upload: createWebUpload(),
    share: createWebShare(),
  };
}
