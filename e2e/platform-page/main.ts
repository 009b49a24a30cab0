// A bare page with the app's own look and the web platform's devices, built by Vite as the app
// is, so journeys can drive the camera, the photo library and the upload one at a time.
import "../../app/src/styles/index.css";
import { createWebPhotos } from "../../app/src/platform/web/photos.ts";
import { createWebScanner } from "../../app/src/platform/web/scanner.ts";
import { createWebShare } from "../../app/src/platform/web/share.ts";
import { createWebUpload } from "../../app/src/platform/web/upload.ts";

const devices = {
  scanner: createWebScanner(),
  photos: createWebPhotos(),
  upload: createWebUpload(),
  share: createWebShare(),
};

declare global {
  interface Window {
    kcDevices: typeof devices;
  }
}

window.kcDevices = devices;
document.body.dataset.ready = "true";
