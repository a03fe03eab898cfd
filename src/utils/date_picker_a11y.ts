/**
 * The toolkit's calendar draws two things a screen reader gets wrong, inside its own shadow root:
 * the chosen day's button carries `aria-selected`, which a button may not have (so it is ignored or
 * reported as broken), and the month-and-year toggle is named "Show year picker" while it shows
 * "January 2027", so a voice command saying what is on screen finds nothing. The calendar redraws
 * these on every change, so they are mended again after each redraw.
 */

const TOGGLE = '.calendar-month-year-toggle';
/** The toolkit's own names for the toggle, by whether the year picker is open. */
const TOGGLE_OPEN_NAME = 'Hide year picker';

/** Mends what is drawn inside `root` now; a second call changes nothing. */
export function mendCalendarMarkup(root: ParentNode): void {
  for (const day of root.querySelectorAll('button.calendar-day:not(.calendar-day-padding)')) {
    // A pressed toggle button says "selected" in the button's own terms. Read from the day's class:
    // the toolkit takes its own attribute off a day no longer chosen only where it is still there.
    const pressed = String(day.classList.contains('calendar-day-active'));
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    day.removeAttribute('aria-selected');
  }
  for (const toggle of root.querySelectorAll(`${TOGGLE}[aria-label]`)) {
    // Named by the month it shows; whether the year picker is open is its expanded state.
    toggle.setAttribute('aria-expanded', String(toggle.getAttribute('aria-label') === TOGGLE_OPEN_NAME));
    toggle.removeAttribute('aria-label');
  }
}

/**
 * Keeps the calendar of `datetime` mended for as long as it is shown; the returned function stops.
 * Waits for the component to draw its shadow root first.
 */
export function keepCalendarMended(
  datetime: HTMLElement & { componentOnReady?: () => Promise<unknown> },
): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;
  const start = (): void => {
    const root = datetime.shadowRoot;
    if (stopped || root === null) return;
    mendCalendarMarkup(root);
    observer = new MutationObserver(() => mendCalendarMarkup(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label', 'class'],
    });
  };
  if (datetime.componentOnReady) void datetime.componentOnReady().then(start, () => undefined);
  else start();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
