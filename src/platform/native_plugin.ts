import { registerPlugin } from '@capacitor/core';

const registered = new Map<string, unknown>();

/** The app's own native plugin of this name; registered once, as the runtime allows. */
export function nativePlugin<T>(name: string): T {
  if (!registered.has(name)) registered.set(name, registerPlugin<object>(name));
  return registered.get(name) as T;
}
