import { TransportError } from '@/api/client';

/**
 * Runs `onFailed` when the request got no usable answer (the client has
 * already logged why); anything else is passed on as it was.
 */
export function whenUnanswered(onFailed: () => void): (err: unknown) => void {
  return (err) => {
    if (!(err instanceof TransportError)) throw err;
    onFailed();
  };
}
