// A worker thread does not inherit the main thread's TypeScript loader: register it, then load
// the worker written in TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./print_photo_worker.ts');
