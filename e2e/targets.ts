import type { Page } from '@playwright/test';

/** Controls a finger can hit: native ones, toolkit ones and our own role-bearing ones. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="radio"]',
  'ion-button',
  'ion-select',
  'ion-checkbox',
  'ion-input',
  'ion-textarea',
].join(',');

/**
 * The controls shown on the page whose tap area is smaller than `min` CSS pixels either way. A
 * control's area is its own box, or that of an enclosing control or label when one holds it
 * (an input inside its toolkit field, a check box's whole row). `skip` leaves out toolkit parts
 * whose size we do not set.
 */
export async function smallTargets(page: Page, min = 44, skip: string[] = []): Promise<string[]> {
  return page.evaluate(
    ({ selector, min, skip }) => {
      const out: string[] = [];
      const seen = new Set<Element>();
      const visit = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll(selector)) {
          if (seen.has(el)) continue;
          seen.add(el);
          if (skip.some((s) => el.closest(s) !== null)) continue;
          // A read-only mark that takes neither taps nor focus is not a target.
          if (el.getAttribute('aria-readonly') === 'true' && (el as HTMLElement).tabIndex < 0) continue;
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
          if (el.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]') !== null) continue;
          // The box that takes the tap: the widest enclosing control or label.
          let w = r.width;
          let h = r.height;
          let up: Element | null = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null;
          while (up !== null) {
            if (up.matches(selector) || up.tagName === 'LABEL') {
              const b = up.getBoundingClientRect();
              w = Math.max(w, b.width);
              h = Math.max(h, b.height);
            }
            up = up.parentElement ?? ((up.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
          }
          // A drawn control may take taps over a larger ::before.
          const before = getComputedStyle(el, '::before');
          if (before.content !== 'none' && before.position === 'absolute') {
            const inset = parseFloat(before.top);
            if (inset < 0) {
              w -= 2 * inset;
              h -= 2 * inset;
            }
          }
          if (w + 0.5 < min || h + 0.5 < min) {
            const name =
              el.getAttribute('aria-label') ??
              el.textContent?.trim().slice(0, 30) ??
              el.tagName.toLowerCase();
            out.push(
              `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${name}" ${Math.round(w)}x${Math.round(h)}`,
            );
          }
        }
        for (const host of root.querySelectorAll('*')) if (host.shadowRoot) visit(host.shadowRoot);
      };
      visit(document);
      return out;
    },
    { selector: CONTROLS, min, skip },
  );
}
