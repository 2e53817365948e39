import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { ErrorStep, HttpInterceptor } from './interceptor_chain';
import { netDebug } from './net_log';

/** Keys whose values are secrets: tokens, passwords, verification codes, the certificate. */
const SECRET_KEY = /(token|password|passwd|pwd|secret|verifycode|verificationcode|authorization|cookie|certificate|^code$|^imei$|^deviceid$)/i;

export const REDACTED = '***';

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** A copy of a JSON value with every secret-named entry replaced, at any depth. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 20) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = isSecretKey(k) ? REDACTED : redactValue(v, depth + 1);
    return out;
  }
  return value;
}

/** A body for a log line: JSON texts are parsed and redacted; other texts are not printed. */
export function redactBody(body: unknown): string {
  if (body === undefined || body === null || body === '') return '';
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body) as unknown;
    } catch {
      return `<text of ${body.length} chars>`;
    }
  }
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(redactValue(value));
  } catch {
    return '<unprintable>';
  }
}

export function redactHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return out;
  const plain = typeof (headers as { toJSON?: unknown }).toJSON === 'function' ? (headers as { toJSON(): object }).toJSON() : headers;
  for (const [k, v] of Object.entries(plain as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k] = isSecretKey(k) ? REDACTED : String(v);
  }
  return out;
}

/** The URL with secret-named query values replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
      return eq >= 0 && isSecretKey(key) ? `${pair.slice(0, eq)}=${REDACTED}` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

function fullUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  const url = config.url ?? '';
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || !config.baseURL) return redactUrl(url);
  return redactUrl(config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, ''));
}

/**
 * Debug lines for requests (method and URL), replies (status) and errors (status, message, body
 * and reply headers, with secrets replaced). Request headers and bodies and the bodies of
 * successful replies are never printed.
 */
export function createHttpLogger(write: (line: string) => void = netDebug): HttpInterceptor {
  return {
    onRequest(config) {
      write(`*** Request *** ${(config.method ?? 'get').toUpperCase()} ${fullUrl(config)}`);
      return config;
    },
    onResponse(response: AxiosResponse) {
      write(`*** Response *** ${response.status} ${fullUrl(response.config)}`);
      return response;
    },
    onError(error: AxiosError): ErrorStep {
      const res = error.response;
      const parts = [`*** Error *** ${fullUrl(error.config)}`, `status: ${res?.status ?? 'none'}`, `message: ${error.message}`];
      if (res) {
        parts.push(`body: ${redactBody(res.data)}`);
        parts.push(`headers: ${JSON.stringify(redactHeaders(res.headers))}`);
      }
      write(parts.join(', '));
      return { next: error };
    },
  };
}
