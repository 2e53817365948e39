/** File uploads of the SDK: bytes from the app's documents files, POSTed to the IM server. */
import { getDocumentsFs } from '../fs';
import { ImSdkError } from './errors';
import { ErrCode, isPlainObject } from './protocol';

/** Where uploads read their files; the documents file system unless replaced (tests). */
export interface FileSource {
  readBytes(path: string): Promise<Uint8Array>;
  size(path: string): Promise<number>;
}

export const documentsFileSource: FileSource = {
  readBytes: (path) => getDocumentsFs().readBytes(path),
  size: async (path) => (await getDocumentsFs().stat(path)).size,
};

export interface UploadRequest {
  apiAddr: string;
  token: string;
  operationID: string;
  name: string;
  contentType: string;
  bytes: Uint8Array;
  onProgress(sent: number, total: number): void;
}

/** The last path segment, so a local path never travels to the server. */
export function uploadName(name: string): string {
  const base = name.split(/[\\/]/).filter((p) => p.length > 0).pop() ?? '';
  return base || 'file';
}

function uploadUrl(r: UploadRequest): string {
  const q = new URLSearchParams({ name: uploadName(r.name), contentType: r.contentType });
  return `${r.apiAddr.replace(/\/+$/, '')}/object/upload?${q.toString()}`;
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

/** POSTs the bytes; resolves with the file's URL. */
export function uploadBytes(r: UploadRequest): Promise<string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    token: r.token,
    operationID: r.operationID,
  };
  const total = r.bytes.byteLength;
  const body = r.bytes.slice().buffer as ArrayBuffer;
  if (typeof XMLHttpRequest === 'function') {
    // The browser reports upload progress only through XHR.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', uploadUrl(r));
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (ev) => r.onProgress(ev.loaded, total);
      xhr.onerror = () => reject(new ImSdkError(ErrCode.network, 'upload failed: network'));
      xhr.onload = () => {
        try {
          resolve(readReply(xhr.status, xhr.responseText));
        } catch (e) {
          reject(e);
        }
      };
      xhr.send(body);
    });
  }
  return fetch(uploadUrl(r), { method: 'POST', headers, body })
    .catch(() => {
      throw new ImSdkError(ErrCode.network, 'upload failed: network');
    })
    .then(async (res) => {
      const url = readReply(res.status, await res.text());
      r.onProgress(total, total);
      return url;
    });
}
