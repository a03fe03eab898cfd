import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

type Options = Parameters<typeof createComponent>[0];

/** The same wrapper `@ionic/react` builds for a custom element, made where the screen needs it. */
export function wrapIonic<T>(options: Omit<Options, 'react'>): T {
  return createComponent({ ...options, react: React } as Options) as unknown as T;
}
