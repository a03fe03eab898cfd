import type { Page } from '@playwright/test';

/**
 * Enlarges every shown text by `factor`, as a phone's font-size setting does to a web view: each
 * element's computed font size is multiplied, inside the toolkit's shadow roots too. Line heights
 * given in pixels are left as they are, so a fixed-height line shows up as cut-off text.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((k) => {
    const sizes: [HTMLElement, number][] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.dataset.pmScaled !== undefined) continue;
        sizes.push([el, parseFloat(getComputedStyle(el).fontSize)]);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    // Read all sizes first: setting one changes what its children compute.
    for (const [el, px] of sizes) {
      el.style.setProperty('font-size', `${px * k}px`, 'important');
      el.dataset.pmScaled = '';
    }
  }, factor);
}

/**
 * Texts on the page that do not fit the box that shows them (cut off, or ended with an ellipsis),
 * and controls that reach beyond the screen's edges, each as a short description.
 */
export async function clippedContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        el.closest('.ion-page-hidden') === null
      );
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!shown(el)) continue;
        const hasText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        if (hasText) {
          const s = getComputedStyle(el);
          const clipsX = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
          const clipsY = s.overflowY !== 'visible';
          if (
            (clipsX && el.scrollWidth > el.clientWidth + 1) ||
            (clipsY && el.scrollHeight > el.clientHeight + 1)
          )
            out.push(`cut off: ${describe(el)}`);
          const lineHeight = parseFloat(s.lineHeight);
          if (!Number.isNaN(lineHeight) && lineHeight < parseFloat(s.fontSize) * 0.95)
            out.push(`lines overlap: ${describe(el)}`);
        }
        if (el instanceof HTMLInputElement && el.scrollWidth > el.clientWidth + 1)
          out.push(`cut off: ${describe(el)} ${el.value || el.placeholder}`);
        if (
          el.matches('button, input, textarea, [role="button"], [role="checkbox"], ion-select, ion-button')
        ) {
          const r = el.getBoundingClientRect();
          if (r.left < -1 || r.right > vw + 1) out.push(`off screen: ${describe(el)}`);
        }
      }
    };
    visit(document);
    return out;
  });
}
