/** The app's one service worker (public/sw.js): it shows notifications and reports their taps. */

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

export function serviceWorkerSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * Registers the worker once; resolves when it is registered, not when it is active, so start-up
 * does not wait for the worker's first install. Resolves null where there is no worker (old
 * browsers, insecure pages) or the registration failed.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (registration) return registration;
  if (!serviceWorkerSupported()) return (registration = Promise.resolve(null));
  registration = navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((e) => {
    console.error('Service worker registration failed: ', e);
    return null;
  });
  return registration;
}

/** The registration once its worker is active (notifications need one); null without a worker. */
export async function activeServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!(await registerServiceWorker())) return null;
  return navigator.serviceWorker.ready;
}

export interface WorkerMessage {
  type: string;
  [key: string]: unknown;
}

/** Listens to messages the worker posts to this page. */
export function onWorkerMessage(fn: (message: WorkerMessage) => void): () => void {
  if (!serviceWorkerSupported()) return () => undefined;
  const handler = (event: MessageEvent) => {
    const m = event.data as unknown;
    if (typeof m === 'object' && m !== null && typeof (m as WorkerMessage).type === 'string') fn(m as WorkerMessage);
  };
  navigator.serviceWorker.addEventListener('message', handler);
  return () => navigator.serviceWorker.removeEventListener('message', handler);
}
