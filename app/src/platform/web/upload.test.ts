/*
 * Drives the web upload without a network by putting a fake in place of the global XMLHttpRequest.
 * A test calls start, which begins one upload and hands back the fake request, the progress log
 * and the pending promise. It then fires the fake's handlers itself, as a server or a broken
 * connection would, and checks how the promise settles. The promise stays pending until one of
 * those handlers runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UploadFile } from "../types.ts";
import { createWebUpload } from "./upload.ts";

/** The browser's XMLHttpRequest stood in for: the test plays the network's part. */
class FakeXhr {
  /**
   * The upload creates its request internally, so the constructor leaves the newest instance here
   * for the test to pick up.
   */
  static last: FakeXhr;
  method = "";
  url = "";
  body: FormData | null = null;
  headers: [string, string][] = [];
  status = 0;
  responseText = "";
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  /**
   * Only records the body; nothing is answered until the test calls answer or a failure handler.
   */
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Status and text must be set before onload runs, since the upload reads both inside that
   * handler.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The picked file's own name and type differ from the requested ones on purpose, so a part that
 * kept "IMG_0001.MOV" or "video/quicktime" would fail the test.
 */
const video: UploadFile = {
  field: "myfile",
  name: "42.mp4",
  type: "video/mp4",
  data: new File([new Uint8Array([1, 2, 3, 4, 5])], "IMG_0001.MOV", { type: "video/quicktime" }),
};

function start() {
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  const progress: [number, number][] = [];
  const result = createWebUpload().upload(
    "https://srv.test/korrint/app/php/caricaVideoContest.php",
    video,
    [
      ["value1", "42"],
      ["token", "tök"],
    ],
    (sent, total) => progress.push([sent, total]),
  );
  // FakeXhr.last is already this upload's request here, because a Promise executor runs
  // synchronously inside upload.
  return { xhr: FakeXhr.last, progress, result };
}

describe("web upload", () => {
  it("posts the fields in order and then the file under the asked name and type, with no headers of its own", async () => {
    const { xhr, result } = start();
    expect(xhr.method).toBe("POST");
    expect(xhr.url).toBe("https://srv.test/korrint/app/php/caricaVideoContest.php");
    // The browser has to write the multipart Content-Type itself, as it alone knows the boundary;
    // a header set by hand would lack it.
    expect(xhr.headers).toEqual([]);
    const entries = [...xhr.body!.entries()];
    expect(entries.map(([name]) => name)).toEqual(["value1", "token", "myfile"]);
    expect(entries[0]![1]).toBe("42");
    expect(entries[1]![1]).toBe("tök");
    const part = entries[2]![1] as File;
    expect(part.name).toBe("42.mp4");
    expect(part.type).toBe("video/mp4");
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
    xhr.answer(200, "Video caricato!");
    await expect(result).resolves.toBe("Video caricato!");
  });

  it("reports the bytes sent as they go, skipping events without a known total", async () => {
    const { xhr, progress, result } = start();
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 2, total: 5 });
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 3, total: 0 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 5 });
    // A 204 with an empty body still counts as success, as any status from 200 to 299 does, and
    // resolves to "".
    xhr.answer(204, "");
    await expect(result).resolves.toBe("");
    expect(progress).toEqual([
      [2, 5],
      [5, 5],
    ]);
  });

  it.each([401, 404, 413, 500])("rejects an answer with status %d with that code", async (status) => {
    const { xhr, result } = start();
    xhr.answer(status, "ERRORE");
    await expect(result).rejects.toMatchObject({ code: status });
  });

  it.each(["onerror", "ontimeout", "onabort"] as const)(
    "rejects with code 0 when no answer arrived (%s)",
    async (event) => {
      const { xhr, result } = start();
      xhr[event]?.();
      await expect(result).rejects.toMatchObject({ code: 0 });
    },
  );
});
