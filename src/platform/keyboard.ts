/** The on-screen keyboard. */
export interface Keyboard {
  hide(): void;
}

/**
 * Taking focus away from the field closes the soft keyboard in a browser and in the app's web view
 * alike, so no plugin is needed for it.
 */
export class BrowserKeyboard implements Keyboard {
  hide(): void {
    if (typeof document === 'undefined') return;
    let focused: Element | null = document.activeElement;
    // A field inside a component's shadow root is focused through its host: blur the innermost one.
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}
