/** File uploads of the SDK: bytes from the app's documents files, POSTed to the IM server. */
import { getDocumentsFs } from '../fs';
import { ImSdkError } from './errors';
import { ErrCode, isPlainObject, MAX_UPLOAD_BYTES } from './protocol';

/** Where uploads read their files; the documents file system unless replaced (tests). */
export interface FileSource {
  readBytes(path: string): Promise<Uint8Array>;
  size(path: string): Promise<number>;
  /** The file as a blob read only as it is sent; without it an upload reads the bytes. */
  readBlob?(path: string): Promise<Blob>;
}

export const documentsFileSource: FileSource = {
  readBytes: (path) => getDocumentsFs().readBytes(path),
  size: async (path) => (await getDocumentsFs().stat(path)).size,
  readBlob: (path) => getDocumentsFs().readBlob(path),
};

/** What an upload sends: bytes in memory, or a stored file the transport reads as it goes. */
export type UploadBody = Uint8Array | Blob;

export function uploadBodySize(body: UploadBody): number {
  return body instanceof Blob ? body.size : body.byteLength;
}

export interface UploadRequest {
  apiAddr: string;
  token: string;
  operationID: string;
  name: string;
  contentType: string;
  bytes: UploadBody;
  onProgress(sent: number, total: number): void;
  /** The server path that takes the bytes; "/object/upload" when not given. */
  endpoint?: string;
}

/** The last path segment, so a local path never travels to the server. */
export function uploadName(name: string): string {
  const base = name.split(/[\\/]/).filter((p) => p.length > 0).pop() ?? '';
  return base || 'file';
}

function uploadUrl(r: UploadRequest): string {
  const q = new URLSearchParams({ name: uploadName(r.name), contentType: r.contentType });
  return `${r.apiAddr.replace(/\/+$/, '')}${r.endpoint ?? '/object/upload'}?${q.toString()}`;
}

function readReply(status: number, body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new ImSdkError(ErrCode.upload, `upload failed (${status})`);
  }
  if (!isPlainObject(parsed)) throw new ImSdkError(ErrCode.upload, `upload failed (${status})`);
  const code = typeof parsed.errCode === 'number' ? parsed.errCode : ErrCode.upload;
  const data = parsed.data;
  if (code !== 0 || !isPlainObject(data) || typeof data.url !== 'string') {
    throw new ImSdkError(code || ErrCode.upload, typeof parsed.errMsg === 'string' ? parsed.errMsg : 'upload failed');
  }
  return data.url;
}

/** Size of the pieces a streamed body is cut into; progress moves once per piece. */
const STREAM_CHUNK = 256 * 1024;

/** A request body that reports each piece as the transport takes it. */
function progressStream(body: UploadBody, onSent: (sent: number) => void): ReadableStream<Uint8Array> {
  let offset = 0;
  const total = uploadBodySize(body);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (offset >= total) {
          controller.close();
          return;
        }
        const end = Math.min(total, offset + STREAM_CHUNK);
        controller.enqueue(body instanceof Blob ? new Uint8Array(await body.slice(offset, end).arrayBuffer()) : body.subarray(offset, end));
        offset = end;
        onSent(offset);
      },
    },
    { highWaterMark: 0 },
  );
}

/** Rejects a file the file store would refuse, before a byte is sent. */
export function checkUploadSize(size: number, limit = MAX_UPLOAD_BYTES): void {
  if (size > limit) throw new ImSdkError(ErrCode.fileTooLarge, `file too large: ${size} bytes, the limit is ${limit}`);
}

/** POSTs the bytes; resolves with the file's URL. */
export function uploadBytes(r: UploadRequest): Promise<string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    token: r.token,
    operationID: r.operationID,
  };
  const total = uploadBodySize(r.bytes);
  try {
    checkUploadSize(total);
  } catch (e) {
    return Promise.reject(e as Error);
  }
  if (typeof XMLHttpRequest === 'function') {
    // The browser reports upload progress only through XHR (a streamed fetch body needs HTTP/2).
    // A blob goes as it is: the browser reads the stored file while it sends.
    const b = r.bytes;
    const body = b instanceof Blob || (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength) ? b : b.slice();
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', uploadUrl(r));
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (ev) => r.onProgress(Math.min(ev.loaded, total), total);
      const failed = () => reject(new ImSdkError(ErrCode.network, 'upload failed: network'));
      xhr.onerror = failed;
      xhr.onabort = failed;
      xhr.ontimeout = failed;
      xhr.onload = () => {
        try {
          const url = readReply(xhr.status, xhr.responseText);
          r.onProgress(total, total);
          resolve(url);
        } catch (e) {
          reject(e as Error);
        }
      };
      xhr.send(body as Uint8Array<ArrayBuffer> | Blob);
    });
  }
  // Elsewhere (Node) a streamed body gives the same progress.
  let sent = 0;
  const init: RequestInit & { duplex: 'half' } = {
    method: 'POST',
    headers: { ...headers, 'Content-Length': String(total) },
    body: progressStream(r.bytes, (n) => {
      sent = n;
      r.onProgress(n, total);
    }),
    duplex: 'half',
  };
  return fetch(uploadUrl(r), init)
    .catch(() => {
      throw new ImSdkError(ErrCode.network, 'upload failed: network');
    })
    .then(async (res) => {
      const url = readReply(res.status, await res.text());
      if (sent < total) r.onProgress(total, total);
      return url;
    });
}
