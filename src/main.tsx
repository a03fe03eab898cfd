import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setupIonic } from './ui/ionic/setup';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/theme.css';
import { App } from './app/app';
import { loadConfig } from './config';
import { createPlatform } from './platform';
import { systemClock } from './platform/clock';
import { IonNavigator } from './app/navigator';
import { namedRoutes } from './app/routes';
import { buildAppServices } from './app/build_services';
import { historyLayers } from './platform/annotation_editor_service';
import { closeTopOverlay } from './app/overlay_back';

/** After the splash's two seconds and the first screen's own loads. */
const SERVICE_WORKER_DELAY_MS = 5000;

async function start(): Promise<void> {
  const config = loadConfig();
  // A shown screen takes focus on its title, so screen readers announce it; Back returns focus
  // to the control that opened the screen.
  setupIonic({
    mode: 'md',
    animated: config.animated,
    hardwareBackButton: true,
    focusManagerPriority: ['heading'],
    // A browser brings a focused box into view above its own on-screen keyboard; the toolkit's assist,
    // which guesses the keyboard's height, would shift the box a second time and leave a disabled copy
    // of it under the finger. In the app's web view the keyboard does cover the page, so it stays on.
    scrollAssist: Capacitor.isNativePlatform(),
  });
  if (!config.animated) document.documentElement.classList.add('pm-no-animations');

  const device = createPlatform();
  // The downloader must be ready before any screen can queue a download.
  await device.downloader.initialize({ debug: false, ignoreSsl: false });

  const navigator = new IonNavigator(namedRoutes, config.animated, window.history, () => void leaveApp());
  navigator.startHistory();
  // A full-screen layer (the photo editor) takes the browser's Back before the navigation stack.
  historyLayers.enable();
  window.addEventListener('popstate', () => {
    if (closeTopOverlay(document)) {
      // The screen under the overlay stays, so its history entry comes back.
      window.history.pushState({ pelmoraDepth: navigator.depth - 1 }, '');
      return;
    }
    if (!historyLayers.takeBack()) navigator.handleBack(true);
  });
  // Overlays (pickers, sheets) take Back first; they register at a higher priority.
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
      10,
      () => {
        navigator.handleBack(false);
      },
    );
  });

  const services = buildAppServices(config, device, systemClock, navigator);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(<App services={services} navigator={navigator} />);

  // The installed web app starts offline from the worker's precache. Filling it fetches every built
  // file, so it waits until the first screen has had the connection to itself.
  if (!Capacitor.isNativePlatform() && import.meta.env.PROD && 'serviceWorker' in window.navigator) {
    const register = (): void => {
      setTimeout(
        () => void import('./app/new_version').then((m) => m.registerServiceWorker()).catch(() => undefined),
        SERVICE_WORKER_DELAY_MS,
      );
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}

async function leaveApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App: CapApp } = await import('@capacitor/app');
  await CapApp.exitApp();
}

void start();
