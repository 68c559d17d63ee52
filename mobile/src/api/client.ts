import {
  NOT_LOGGED_IN,
  type ActionData,
  type ActionPath,
  type ActionRequest,
  type Envelope,
  type NoFields,
  type RequestRecord,
} from '@yunxiu/contract';
import { sentFields, signRecord } from './sign';

/**
 * How long any request may take, answer included, before it counts as
 * unanswered: as long as the loading toast lasts, so no button keeps its
 * spinner and no screen stays blank after the toast has gone.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/** Raised (after logging) when no usable reply came back. */
export class TransportError extends Error {
  override name = 'TransportError';
}

export interface ClientDeps {
  /**
   * Put before the path as it is, so it must end in a slash.
   */
  base: string;
  signKey: string;
  readToken: () => string;
  /** Called when a `post` reply says the session is over. */
  onSessionEnded: () => void;
  http?: typeof globalThis.fetch;
  log?: (...args: unknown[]) => void;
}

export interface GetOptions {
  /** Sends the session token as a bearer header; used by logout so the portal can end the session. */
  bearer?: boolean;
}

/** The request record of an action: optional when the action has no required field. */
export type RequestArgs<P extends ActionPath> =
  NoFields extends ActionRequest<P> ? [record?: ActionRequest<P>] : [record: ActionRequest<P>];

/** Typed by action: the path names an action of the shared map, which gives its fields and its reply. */
export interface PortalClient {
  post<P extends ActionPath>(path: P, ...record: RequestArgs<P>): Promise<Envelope<ActionData<P>>>;
  /**
   * The body is not checked, so despite its type the reply may be null or lack msg.
   */
  postAlipay<P extends ActionPath>(path: P, ...record: RequestArgs<P>): Promise<Envelope<ActionData<P>>>;
  get<P extends ActionPath>(path: P, record?: ActionRequest<P>, options?: GetOptions): Promise<Envelope<ActionData<P>>>;
  upload(file: File | Blob, fileName?: string): Promise<Envelope<ActionData<'upload/upload'>>>;
}

type Reply<P extends ActionPath> = Envelope<ActionData<P>>;

/**
 * A caller awaiting this stops there for good: its catch and finally blocks do not run either.
 */
const never = <T>() => new Promise<T>(() => undefined);

export function createClient(deps: ClientDeps): PortalClient {
  const http = deps.http ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const log = deps.log ?? ((...args: unknown[]) => console.error(...args));

  async function attempt(path: string, url: string, init: RequestInit): Promise<unknown> {
    let res: Response;
    try {
      res = await http(url, init);
    } catch (err) {
      // After the deadline the abort is ours, and already logged.
      if (!init.signal?.aborted) log('request failed', path, err);
      throw new TransportError(`request to ${path} failed`);
    }
    if (res.status < 200 || res.status > 299) {
      log('request failed', path, res.status);
      throw new TransportError(`request to ${path} answered ${res.status}`);
    }
    try {
      return await res.json();
    } catch (err) {
      if (!init.signal?.aborted) log('reply is not JSON', path, err);
      throw new TransportError(`reply of ${path} is not JSON`);
    }
  }

  async function send(path: string, init: RequestInit, query = ''): Promise<unknown> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A plain timer rather than AbortSignal.timeout, so the page's clock drives it; the race
    // ends the call even where the transport ignores the signal.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        log('request failed', path, `no answer within ${REQUEST_TIMEOUT_MS} ms`);
        abort.abort();
        reject(new TransportError(`request to ${path} timed out`));
      }, REQUEST_TIMEOUT_MS);
    });
    try {
      return await Promise.race([attempt(path, deps.base + path + query, { ...init, signal: abort.signal }), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  function signed(path: string, record?: RequestRecord): Promise<unknown> {
    const body = sentFields({ ...(record ?? {}), token: deps.readToken() });
    const sign = signRecord(body, deps.signKey);
    return send(
      path,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      `?sign=${sign}`,
    );
  }

  return {
    async post<P extends ActionPath>(path: P, ...[record]: RequestArgs<P>) {
      const body = (await signed(path, record)) as Partial<Reply<P>> | null;
      const msg = body && typeof body === 'object' ? body.msg : undefined;
      if (typeof msg !== 'string') {
        log('reply without msg', path, body);
        throw new TransportError(`reply of ${path} carries no msg`);
      }
      if (msg.includes(NOT_LOGGED_IN)) {
        deps.onSessionEnded();
        return never<Reply<P>>();
      }
      return body as Reply<P>;
    },
    async postAlipay<P extends ActionPath>(path: P, ...[record]: RequestArgs<P>) {
      return (await signed(path, record)) as Reply<P>;
    },
    async get<P extends ActionPath>(path: P, record?: ActionRequest<P>, options?: GetOptions) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(sentFields(record ?? {}))) params.append(k, v === null ? 'null' : String(v));
      const query = params.size ? `?${params.toString()}` : '';
      const headers: Record<string, string> = {};
      const token = options?.bearer ? deps.readToken() : '';
      if (token) headers.Authorization = `Bearer ${token}`;
      return (await send(path, { method: 'GET', headers }, query)) as Reply<P>;
    },
    async upload(file: File | Blob, fileName?: string) {
      const form = new FormData();
      const name = fileName ?? (file instanceof File ? file.name : 'upload');
      form.append('files', file, name);
      form.append('token', deps.readToken());
      return (await send('upload/upload', { method: 'POST', body: form })) as Reply<'upload/upload'>;
    },
  };
}
