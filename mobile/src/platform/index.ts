import type { Platform } from './types';
import { webPlatform } from './web';

export type * from './types';

/**
 * The one place that picks the implementation. The phone shell will swap in
 * its native layer here; screens only ever see the interfaces.
 */
let current: Platform = webPlatform;

export function platform(): Platform {
  return current;
}

/** For tests and the phone shell. */
export function usePlatform(impl: Platform): void {
  current = impl;
}
