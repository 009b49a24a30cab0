/*
 * Builds the web version of the platform by creating each of its parts and putting them in one
 * object. Only the push part needs the server address.
 */
import type { Platform } from "../types.ts";
import { createWebApp } from "./app.ts";
import { createWebDialogs } from "./dialogs.ts";
import { createWebHttp } from "./http.ts";
import { createWebNetwork } from "./network.ts";
import { createWebOutside } from "./outside.ts";
import { createWebPhotos } from "./photos.ts";
import { createWebPush } from "./push.ts";
import { createWebScanner } from "./scanner.ts";
import { createWebShare } from "./share.ts";
import { createWebStorage } from "./storage.ts";
import { createWebTextSize } from "./textsize.ts";
import { createWebUpload } from "./upload.ts";

/** `server`: scheme and host of the server (the push facility records topics there). */
export function createWebPlatform(server: string): Platform {
  // Meant to be built once per page: creating the push part takes the notification off the
  // address, and each dialogs object has its own queue, so two would not wait for each other.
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
    push: createWebPush(server),
  };
}
