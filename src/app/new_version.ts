import './new_version.css';

export const NEW_VERSION_READY = 'A new version is ready';
export const RELOAD = 'Reload';

/**
 * Registers the web build's service worker. A newer version found later is installed beside the one
 * running and waits: the app never runs on half of one version and half of another. It takes over on
 * the next start, or at once when the user presses Reload on the notice.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer = navigator.serviceWorker,
  doc: Document = document,
): Promise<void> {
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register('./sw.js');
  } catch {
    // Refused (a private window, a browser that blocks workers): the app runs as before, online only.
    return;
  }
  const offer = (worker: ServiceWorker | null): void => {
    // With no worker running yet this is the first install, not an update.
    if (worker === null || container.controller === null) return;
    showNewVersionNotice(doc, () => {
      container.addEventListener('controllerchange', () => doc.location.reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  if (registration.waiting !== null) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
}

/** The small notice over the bottom of the screen; drawn once, whatever screen is showing. */
export function showNewVersionNotice(doc: Document, reload: () => void): void {
  if (doc.querySelector('.pm-new-version') !== null) return;
  const notice = doc.createElement('div');
  notice.className = 'pm-new-version';
  notice.setAttribute('role', 'status');
  const text = doc.createElement('span');
  text.textContent = `${NEW_VERSION_READY} — `;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'pm-new-version__reload';
  button.textContent = RELOAD;
  button.addEventListener('click', () => {
    button.disabled = true;
    reload();
  });
  notice.append(text, button);
  doc.body.append(notice);
}
