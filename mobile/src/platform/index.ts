import type { Platform, ShellServices } from './types';
import { webPlatform } from './web';

export type * from './types';

/**
 * The one place that picks the implementation. On the web nothing else loads;
 * in the phone shell the native layer is imported at start-up and takes over.
 */
let current: Platform = webPlatform;

export function platform(): Platform {
  return current;
}

/** For tests and the phone shell. */
export function usePlatform(impl: Platform): void {
  current = impl;
}

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** The shell's bridge script is in the page before the app's own, so this holds from the first line. */
export function inPhoneShell(host: ShellGlobal = globalThis as ShellGlobal): boolean {
  return host.Capacitor?.isNativePlatform?.() === true;
}

/**
 * In the phone shell, loads the native layer (its storage read in full) and
 * resolves with what to run once the first screen is up; on the web, null at
 * once, so the page starts exactly as without a shell. `services` are the
 * app's, which the native layer calls back into.
 */
export function startPlatform(services: ShellServices): Promise<() => void> | null {
  if (!inPhoneShell()) return null;
  return import('./native').then(async ({ createNativePlatform, shellShown }) => {
    usePlatform(await createNativePlatform(services));
    return shellShown;
  });
}
