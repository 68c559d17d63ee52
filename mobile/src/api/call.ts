import { CODE_OK, type Envelope } from '@yunxiu/contract';
import { tips as defaultTips } from '@/app/services';
import type { Tips } from '@/app/tips';
import { TransportError } from './client';

/** What a request without a usable answer says, once its loading toast is gone. */
export const NETWORK_FAILED = '网络异常，请稍后重试';

export interface CallOptions {
  /**
   * The loading toast belongs to this request: 'show' puts it up now, 'shown'
   * says the caller already has. Either way it is cleared on every outcome,
   * and a request without a usable answer says NETWORK_FAILED unless
   * `unanswered` shows a failure of its own.
   */
  loading?: 'show' | 'shown';
  /**
   * A request the member asked for with a tap, without a loading toast of its
   * own: no usable answer still says NETWORK_FAILED, so the tap is never silent.
   */
  told?: boolean;
  /** Clears whatever toast is up when an answer comes, though none belongs to this request. */
  clearOnAnswer?: boolean;
  /** A refusal (a code other than 1) shows nothing here; the caller reads the reply. */
  quiet?: boolean;
  /** Shown for a refusal whose `msg` is not a text (replies the client passes on unchecked). */
  fallback?: string;
  /** The screen's own failure step for a request without a usable answer, in place of NETWORK_FAILED. */
  unanswered?: () => void;
  /** Asked when the answer comes: false drops it untouched, for a request a newer one has replaced. */
  current?: () => boolean;
  tips?: Pick<Tips, 'loading' | 'clear' | 'fail'>;
}

export type CallOutcome<T> =
  /** `code` 1. */
  | { ok: true; reply: Envelope<T>; data: T | undefined }
  /** Any other `code`; its `msg` is already shown unless the call was quiet. */
  | { ok: false; reply: Envelope<T>; data?: undefined }
  /** No usable answer, or an answer dropped as out of date. */
  | { ok: false; reply: null; data?: undefined };

const NO_REPLY = { ok: false, reply: null } as const;

function isEnvelope(value: unknown): value is Envelope<unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * One portal request as a screen makes it: the loading toast when asked for,
 * the refusal's `msg`, and an end to the toast however the request ends.
 * Takes the promise of a client call, so the reply's type is whatever the
 * client says it is.
 */
export async function portalCall<T>(request: Promise<Envelope<T>>, options: CallOptions = {}): Promise<CallOutcome<T>> {
  const tips = options.tips ?? defaultTips;
  const owned = options.loading !== undefined;
  if (options.loading === 'show') tips.loading();
  const stale = () => options.current !== undefined && !options.current();

  function lost(): CallOutcome<T> {
    if (owned) tips.clear();
    if (options.unanswered) options.unanswered();
    else if (owned || options.told) tips.fail(NETWORK_FAILED);
    return NO_REPLY;
  }

  let reply: Envelope<T>;
  try {
    reply = await request;
  } catch (err) {
    if (stale()) return NO_REPLY;
    if (err instanceof TransportError) return lost();
    // Not a transport failure but a fault: the toast still goes, the error is passed on.
    if (owned) tips.clear();
    throw err;
  }
  if (stale()) return NO_REPLY;
  // Replies of the unchecked calls may be anything JSON; one that is no record is no answer.
  if (!isEnvelope(reply)) {
    console.error('reply is not a record', reply);
    return lost();
  }
  if (owned || options.clearOnAnswer) tips.clear();
  if (reply.code === CODE_OK) return { ok: true, reply, data: reply.data };
  if (!options.quiet) {
    const text = typeof reply.msg === 'string' ? reply.msg : options.fallback;
    if (text !== undefined) tips.fail(text);
  }
  return { ok: false, reply };
}
