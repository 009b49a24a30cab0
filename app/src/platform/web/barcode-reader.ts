/// <reference types="vite/client" />
// Loaded only when a scan starts: the browser's own barcode reader where it has one, else the
// ZXing WebAssembly reader, whose .wasm is one of our own built files (never a CDN).
import { prepareZXingModule, purgeZXingModule, BarcodeDetector as ZXingDetector } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** What the scanner needs of a reader: the texts of the barcodes in one camera frame. */
export interface BarcodeReader {
  detect(frame: HTMLVideoElement | HTMLCanvasElement): Promise<{ rawValue: string }[]>;
  /** "native" or "zxing": which reader is at work. */
  kind: string;
}

interface NativeDetectorClass {
  new (): BarcodeReader;
  getSupportedFormats(): Promise<string[]>;
}

// One object for the life of the page: the library keeps its module while the overrides are the same.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
};

export async function createBarcodeReader(): Promise<BarcodeReader> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  // Some desktop browsers have the class but no formats at all.
  const formats = native ? await native.getSupportedFormats().catch(() => []) : [];
  if (native && formats.length > 0) return Object.assign(new native(), { kind: "native" });

  try {
    // Fetches and compiles the .wasm now, so a failure rejects the scan instead of each frame.
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (e) {
    // The library would keep the failed load: the next scan tries again.
    purgeZXingModule();
    throw e;
  }
  // No formats named: every format the reader knows.
  return Object.assign(new ZXingDetector(), { kind: "zxing" });
}
