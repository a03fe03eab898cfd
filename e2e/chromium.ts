// The browser lookup is shared with the test command, which is plain JavaScript.
export { findChromium } from '../scripts/chromium.mjs';
