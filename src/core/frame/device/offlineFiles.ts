/**
 * In a plain browser the app keeps its own files: the build's service worker
 * (scripts/vite/offlineFiles.ts) precaches them all, so a screen opens
 * without a connection and a revisit does not wait on the network for its
 * files. Inside a shell it is not registered: the native app carries its
 * files, and in the device simulator's frame it would keep serving an older
 * build to a developer.
 */
import { NativeBridge } from './nativeBridge';
import { AppNavigation } from '../navigation/navigation';

function register(): void {
  navigator.serviceWorker.register(AppNavigation.getAbsoluteUrlFromRelative('sw.js')).catch(() => {
    // Without the worker the app runs as before, from the network.
  });
}

/** Registers the worker once the page has done its own work, so that it costs the screen's start nothing. */
export function keepOfflineFiles(): void {
  if (!('serviceWorker' in navigator) || NativeBridge.isNativeApp()) return;
  const whenIdle = () =>
    // Not every browser offers idle callbacks.
    typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(register) : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
