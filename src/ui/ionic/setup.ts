import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';

/** What the toolkit's React setup does, without loading its React bindings. */
export function setupIonic(config: IonicConfig): void {
  // Elements of this build are defined when first used, not hydrated, so nothing is hidden until then.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
