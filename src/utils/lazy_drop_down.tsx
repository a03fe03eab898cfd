import { useEffect, useState } from 'react';
import type { DropDown as DropDownComponent } from './drop_down';
import './lazy_drop_down.css';

type DropDownType = typeof DropDownComponent;

let loaded: DropDownType | undefined;
let pending: Promise<DropDownType> | undefined;

/** The drop-down's code (the toolkit's select and its sheet); a failed fetch is tried again next time. */
function loadDropDown(): Promise<DropDownType> {
  pending ??= import('./drop_down').then(
    (m) => (loaded = m.DropDown),
    (e: unknown) => {
      pending = undefined;
      throw e;
    },
  );
  return pending;
}

/** Starts fetching the drop-down's code before one is shown; never fails. */
export function prefetchDropDown(): void {
  void loadDropDown().catch(() => undefined);
}

/**
 * `DropDown` for a screen on the start-up path whose box appears only later (the login's company
 * box): its code stays out of what the first screen waits for. Until the code is there the box
 * shows its text; a tap on it then fetches again, so a lost connection does not leave it dead.
 */
export function LazyDropDown<T>(props: Parameters<typeof DropDownComponent<T>>[0]) {
  const [Loaded, setLoaded] = useState<DropDownType | undefined>(() => loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Loaded !== undefined) return;
    let live = true;
    loadDropDown().then(
      (c) => {
        if (live) setLoaded(() => c);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Loaded, attempt]);
  if (Loaded !== undefined) return <Loaded<T> {...props} />;
  const chosen = props.items[props.selectedIndex]?.text ?? props.placeholder ?? '';
  return (
    <button
      type="button"
      className="pm-drop-down pm-drop-down--waiting"
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={() => setAttempt((a) => a + 1)}
    >
      {chosen}
    </button>
  );
}
