import "./styles/index.css";
import { deviceReady } from "./core/back";
import { init } from "./core/main/startup";
import { exposeTestHook } from "./core/testhook";
import { installPlatform, platform } from "./platform";
import { createWebPlatform } from "./platform/web";
import { buildScreens } from "./screens";
import { registerServiceWorker } from "./ui/pwa";

installPlatform(createWebPlatform());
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
