import { useMemo } from 'react';

/**
 * The name of a toolkit modal's dialog, to hand over as its `htmlAttributes`. Given there, the toolkit
 * moves it onto its inner dialog; given as the host's own `aria-label` it also stays on the host, which
 * then reads as content outside every landmark. The toolkit takes the name out of the object it is
 * handed, so the same object must be handed on every redraw (a fresh one would put it back on the host).
 */
export function useDialogName(name: string): Record<string, string> {
  return useMemo(() => ({ 'aria-label': name }), [name]);
}
