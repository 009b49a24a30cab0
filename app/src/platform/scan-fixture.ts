// Test data shared by the scanner's tests and the Store race's: the options the Store race asks
// the scanner for. Only tests import this; the game keeps its own constant.
import type { ScanOptions } from "./types.ts";

export const storeRaceScan: Readonly<ScanOptions> = Object.freeze({
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: true,
  prompt: "Inquadra il codice a barre nell'area evidenziata",
  resultDisplayDuration: 500,
  orientation: "portrait",
  disableAnimations: true,
  disableSuccessBeep: false,
});
