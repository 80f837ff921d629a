/** The app's one service worker (public/sw.js): it shows notifications and reports their taps. */

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

export function serviceWorkerSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Registers the worker once; resolves null where there is none (old browsers, insecure pages). */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (registration) return registration;
  if (!serviceWorkerSupported()) return (registration = Promise.resolve(null));
  registration = navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .then(() => navigator.serviceWorker.ready)
    .catch((e) => {
      console.error('Service worker registration failed: ', e);
      return null;
    });
  return registration;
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
