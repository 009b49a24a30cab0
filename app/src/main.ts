/*
 * Starts the app in the browser: wires it, installs the web platform and builds the screens at
 * once, then initialises it once the document is parsed.
 */
import "./styles/index.css";
import { baseAddress } from "./core/api.ts";
import { deviceReady } from "./core/back.ts";
import { init } from "./core/main/startup.ts";
import { exposeTestHook } from "./core/testhook.ts";
import { installPlatform, platform } from "./platform/index.ts";
import { createWebPlatform } from "./platform/web/index.ts";
import { buildScreens } from "./screens/index.ts";
import { registerServiceWorker } from "./ui/pwa.ts";
import { composeApp } from "./wiring.ts";

composeApp();
// Must come before start(), which can run synchronously below: until a platform is installed,
// calling a method of its members throws.
installPlatform(createWebPlatform(baseAddress()));
buildScreens();
exposeTestHook();

function start(): void {
  init();
  platform.app.onDeviceReady(deviceReady);
}

// Module scripts run before DOMContentLoaded; wait for it all the same.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();

registerServiceWorker();
