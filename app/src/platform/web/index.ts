import type { Platform } from "../types";
import { createWebApp } from "./app";
import { createWebDialogs } from "./dialogs";
import { createWebHttp } from "./http";
import { createWebOutside } from "./outside";
import { createWebStorage } from "./storage";
import { createWebTextSize } from "./textsize";

export function createWebPlatform(): Platform {
  return {
    http: createWebHttp(),
    storage: createWebStorage(),
    dialogs: createWebDialogs(),
    outside: createWebOutside(),
    app: createWebApp(),
    textSize: createWebTextSize(),
  };
}
