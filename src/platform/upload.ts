/** A multipart file upload with form fields, headers and progress reports. */
export interface Uploader {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}

export interface UploadRequest {
  url: string;
  fileField: string;
  fileName: string;
  mimeType: string;
  file: Blob;
  fields: ReadonlyArray<readonly [name: string, value: string]>;
  headers?: Readonly<Record<string, string>>;
  onProgress?: (loaded: number, total: number) => void;
}

/** A transfer that completed (whatever the server answered), or one that did not. */
export type UploadOutcome =
  { ok: true; status: number; body: string } | { ok: false; detail: string };

// Headers that a browser sets itself and refuses from script, such as Connection.
const FORBIDDEN_HEADERS = new Set(['connection', 'content-length', 'transfer-encoding']);

/** Uploads through XMLHttpRequest, which reports upload progress; the body is sent whole, not chunked. */
export function xhrUploader(): Uploader {
  return {
    upload(request) {
      return new Promise((resolve) => {
        const form = new FormData();
        for (const [name, value] of request.fields) form.append(name, value);
        form.append(
          request.fileField,
          new Blob([request.file], { type: request.mimeType }),
          request.fileName,
        );
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        for (const [name, value] of Object.entries(request.headers ?? {})) {
          if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
        }
        xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, event.total);
        xhr.onload = () => resolve({ ok: true, status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => resolve({ ok: false, detail: 'network' });
        xhr.onabort = () => resolve({ ok: false, detail: 'aborted' });
        xhr.send(form);
      });
    },
  };
}
