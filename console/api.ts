// Requests to the console API: JSON both ways, the staff cookie sent by the browser, the CSRF token
// on every write. A refusal becomes an ApiError with the service's message.
import { ElMessage } from 'element-plus';

export const API = '/console/api';

let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** The header every write carries. */
export const csrfHeader = () => ({ 'x-csrf-token': csrfToken });

/** Called when the service says the session is gone. */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export function queryString(q: Query = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

async function request<T>(method: string, path: string, body?: unknown, quiet = false): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') Object.assign(headers, csrfHeader());
  let res: Response;
  try {
    res = await fetch(API + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' });
  } catch {
    if (!quiet) ElMessage.error('网络不可用，请稍后重试');
    throw new ApiError(0, '网络不可用，请稍后重试');
  }
  const data = res.headers.get('content-type')?.includes('json') ? await res.json() : null;
  if (!res.ok) {
    const message = data?.message ?? `请求失败（${res.status}）`;
    if (res.status === 401 && path !== '/session') onSignedOut();
    else if (!quiet) ElMessage.error(message);
    throw new ApiError(res.status, message);
  }
  return data as T;
}

export const api = {
  get: <T>(path: string, q?: Query, quiet = false) => request<T>('GET', path + queryString(q), undefined, quiet),
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
  put: <T>(path: string, body: unknown = {}) => request<T>('PUT', path, body),
  delete: <T>(path: string) => request<T>('DELETE', path),
  /** a sign-in: its refusal is shown by the form itself */
  signIn: <T>(body: unknown) => request<T>('POST', '/session', body, true),
  session: <T>() => request<T>('GET', '/session', undefined, true),
};
