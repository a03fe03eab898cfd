/*
 * Builds the page change as one root animation that holds the timing, with a child animation for
 * each page that holds the movement. Going back mirrors the forward movement.
 */
import { createAnimation } from '@ionic/core/components';
import type { Animation } from '@ionic/core/components';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/** Module screens slide in from the right and back out to it, whatever the platform's own style. */
export function horizontalSlide(_baseEl: HTMLElement, opts: TransitionOptions): Animation {
  // A missing direction counts as forward: the entering page starts at 100% and the leaving one
  // ends at -30%.
  const back = opts.direction === 'back';
  const root = createAnimation().duration(280).easing('cubic-bezier(0.2, 0.8, 0.2, 1)');
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('transform', back ? 'translateX(-30%)' : 'translateX(100%)', 'translateX(0)');
  root.addAnimation(entering);
  // Without a leaving page, the entering one moves alone.
  if (opts.leavingEl) {
    root.addAnimation(
      createAnimation()
        .addElement(opts.leavingEl)
        .fromTo('transform', 'translateX(0)', back ? 'translateX(100%)' : 'translateX(-30%)'),
    );
  }
  return root;
}
