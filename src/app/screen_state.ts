import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppServices } from './services';
import { Messages } from '../utils/message_server';

/**
 * Holds every field and operation of one screen, with no JSX, so each screen's algorithm reads
 * in one place and runs in tests without a DOM. The component redraws whenever `setState` runs.
 */
export abstract class ScreenState {
  mounted = false;
  private version = 0;
  private listeners = new Set<() => void>();
  private guardedMessages: Messages | undefined;

  constructor(protected readonly app: AppServices) {}

  /** Runs once when the screen appears. */
  initState(): void {}

  /** Runs once when the screen goes away; after it nothing redraws and no notice is shown. */
  dispose(): void {}

  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of this.listeners) l();
  }

  /** Notices of this screen; dropped once the screen is gone, so a late answer never talks to the user. */
  get messages(): Messages {
    this.guardedMessages ??= new Messages({
      showSnackBarSuccess: (text) => {
        if (this.mounted) this.app.alerts.showSnackBarSuccess(text);
      },
      showSnackBarError: (text) => {
        if (this.mounted) this.app.alerts.showSnackBarError(text);
      },
    });
    return this.guardedMessages;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Used by the hook; tests call it to run a state without a component. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/** Creates the screen's state once, runs its lifecycle with the component, and redraws on `setState`. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
