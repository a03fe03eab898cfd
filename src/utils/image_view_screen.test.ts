/*
 * Checks the zoom arithmetic, the tap recognition and the state behind the image screen, without
 * rendering a component. The state tests run on fake services and then inspect the image source,
 * the log or the recorded navigation. A state has to be mounted before it shows anything. Local
 * files are read asynchronously, so those tests wait for settle before asserting, while a network
 * address is there at once.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, settle } from '../app/test_services';
import { localFileFromBlob } from '../platform/local_file';
import {
  DetailScreenState,
  TapTracker,
  TAP_DOWN_LOG,
  isNetworkAddress,
  zoomLimits,
} from './image_view_screen';

describe('zoomLimits', () => {
  it.each([
    // natural, viewport → fit, min, max
    [{ width: 3900, height: 2000 }, { width: 390, height: 788 }, 0.1, 0.08, 4],
    [{ width: 100, height: 400 }, { width: 390, height: 800 }, 2, 1.6, 4],
    [{ width: 10, height: 10 }, { width: 390, height: 800 }, 39, 31.2, 39],
  ])('an image of %o in a view of %o fits at %s, zooms from %s to %s', (natural, viewport, fit, min, max) => {
    // The tighter side decides the fit: 100×400 in 390×800 gives min(3.9, 2) = 2, and 2 × 0.8 =
    // 1.6 as the minimum. The 10×10 image fits at 39, above the usual limit of 4, so its maximum
    // rises to 39.
    const limits = zoomLimits(natural, viewport);
    // Compared approximately because products such as 0.1 × 0.8 are not exact in floating point.
    expect(limits.fit).toBeCloseTo(fit);
    expect(limits.min).toBeCloseTo(min);
    expect(limits.max).toBeCloseTo(max);
  });
});

describe('TapTracker', () => {
  const at = (pointerId: number, x: number, y: number) => ({ pointerId, x, y });

  it('counts a touch that lifts where it landed on the image as a tap', () => {
    const taps = new TapTracker();
    expect(taps.pointerDown(at(1, 100, 100), true)).toBe(true);
    // A move of 4 and 3 px is a distance of 5, within the 10 px slop.
    taps.pointerMove(at(1, 104, 103));
    expect(taps.pointerUp(at(1, 104, 103))).toBe(true);
  });

  it.each([
    ['a drag', (t: TapTracker) => (t.pointerMove(at(1, 100, 140)), t.pointerUp(at(1, 100, 140)))],
    ['a pinch', (t: TapTracker) => (t.pointerDown(at(2, 200, 200), true), t.pointerUp(at(1, 100, 100)))],
    ['a cancelled touch', (t: TapTracker) => (t.pointerCancel(1), t.pointerUp(at(1, 100, 100)))],
  ])('does not count %s', (_, gesture) => {
    const taps = new TapTracker();
    taps.pointerDown(at(1, 100, 100), true);
    // Each gesture returns what its last pointerUp says. The drag wanders 40 px, the second finger
    // clears the candidate although the first never moved, and the cancel forgets the touch.
    expect(gesture(taps)).toBe(false);
  });

  it('does not count a touch beside the image', () => {
    const taps = new TapTracker();
    expect(taps.pointerDown(at(1, 5, 5), false)).toBe(false);
    expect(taps.pointerUp(at(1, 5, 5))).toBe(false);
  });
});

describe('DetailScreenState', () => {
  it('shows an address with "http" in it as a network image', () => {
    const { services } = fakeServices();
    const state = new DetailScreenState(services, 'http://127.0.0.1:9/Upload/TaskAttachments/a.png', 'a.png');
    state.mount();
    expect(state.imageSrc).toBe('http://127.0.0.1:9/Upload/TaskAttachments/a.png');
    expect(isNetworkAddress('/app/Download/http.png')).toBe(true);
  });

  it('reads any other address as a local file of the app', async () => {
    const { services, platform } = fakeServices();
    // Written before mounting, since mounting starts the read.
    await platform.appFiles.writeFile('/app/Download/site.png', new Blob(['PNG'], { type: 'image/png' }));
    const state = new DetailScreenState(services, '/app/Download/site.png', 'site.png');
    state.mount();
    await settle();

    expect(state.imageSrc).toMatch(/^blob:/);
    // Fetching the object URL reads the bytes back. It has to happen before unmount, because
    // dispose revokes that URL.
    expect(await (await fetch(state.imageSrc as string)).text()).toBe('PNG');
    state.unmount();
  });

  it('reads a picked file that lives only in memory', async () => {
    const { services } = fakeServices();
    const pick = localFileFromBlob(new Blob(['JPEG']), 'IMG_1.jpg');
    // With the file passed along, its own blob is read and the app's folders are not consulted for
    // the path.
    const state = new DetailScreenState(services, pick.path, 'View Image', pick);
    state.mount();
    await settle();

    expect(await (await fetch(state.imageSrc as string)).text()).toBe('JPEG');
  });

  it('shows the error placeholder when the local file cannot be read', async () => {
    const { services } = fakeServices();
    const state = new DetailScreenState(services, '/app/Download/missing.png', 'missing.png');
    state.mount();
    await settle();

    // Nothing was written under this path, so the read rejects and the catch branch marks the
    // failure before any object URL is made.
    expect(state.failed).toBe(true);
    expect(state.imageSrc).toBeUndefined();
  });

  it('logs the touch and closes on a tap of the image', () => {
    const { services, platform, nav } = fakeServices();
    const state = new DetailScreenState(services, 'https://x/a.png', 'a.png');
    state.mount();

    state.pointerDown({ pointerId: 1, x: 50, y: 50 }, true);
    expect(platform.log.lines).toEqual([TAP_DOWN_LOG]);
    // The log line is written on touch down, when the gesture may still become a pan or pinch;
    // only the lift, here 1 px away, closes the screen.
    expect(nav.calls).toEqual([]);
    state.pointerUp({ pointerId: 1, x: 51, y: 50 });
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});
