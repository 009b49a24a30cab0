// Multipart upload through XMLHttpRequest: fetch cannot report the bytes sent so far.
import type { FileUpload, UploadError } from "../types.ts";

function failure(code: number, message: string): UploadError {
  return Object.assign(new Error(message), { code });
}

export function createWebUpload(): FileUpload {
  return {
    upload(url, file, fields, onProgress) {
      return new Promise((resolve, reject) => {
        const body = new FormData();
        for (const [name, value] of fields) body.append(name, value);
        // The part carries the name and type asked for, whatever the picked file was called;
        // the browser wraps the picked file by reference, it is not copied.
        body.append(file.field, new File([file.data], file.name, { type: file.type }));

        const xhr = new XMLHttpRequest();
        xhr.open("POST", url);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) onProgress(e.loaded, e.total);
        };
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText);
          else reject(failure(xhr.status, `HTTP ${xhr.status}`));
        };
        // No answer at all: the network, a time-out or an abort.
        xhr.onerror = () => reject(failure(0, "upload failed: no answer"));
        xhr.ontimeout = () => reject(failure(0, "upload timed out"));
        xhr.onabort = () => reject(failure(0, "upload aborted"));
        xhr.send(body);
      });
    },
  };
}
