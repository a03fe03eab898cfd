/*
 * Exercises the photo mark-up logic without a browser: fitting and coordinate mapping, the drawing
 * model, file naming, the service that hands out edits, and the layers that catch Back. Model
 * tests send screen points in and expect marks in photo pixels out, so most expected numbers come
 * from the fit set by layout. The service and history tests depend on call order, because late or
 * repeated answers must have no effect.
 */
import { describe, expect, it } from 'vitest';
import {
  AnnotationEditorService,
  AnnotationModel,
  editedFileName,
  fitImage,
  HistoryLayers,
  PEN_WIDTHS,
  TEXT_SIZE_PX,
  toBoxPoint,
  toImagePoint,
} from './annotation_editor';
import { fakePhoto } from './image_picker_fake';

describe('fitting the photo to the screen', () => {
  it.each([
    // A landscape photo on a portrait phone: full width, centred vertically.
    {
      natural: [4000, 3000],
      box: [390, 600],
      fit: { x: 0, y: 153.75, width: 390, height: 292.5, scale: 0.0975 },
    },
    // A portrait photo on a landscape tablet: full height, centred horizontally.
    {
      natural: [3000, 4000],
      box: [1200, 700],
      fit: { x: 337.5, y: 0, width: 525, height: 700, scale: 0.175 },
    },
    // A small photo is enlarged.
    { natural: [100, 50], box: [400, 400], fit: { x: 0, y: 100, width: 400, height: 200, scale: 4 } },
  ])('$natural in $box', ({ natural, box, fit }) => {
    // The smaller ratio wins. In the first row 390/4000 = 0.0975 beats 600/3000 = 0.2, so the
    // height is 292.5 and (600 - 292.5) / 2 = 153.75 is left above the photo.
    const got = fitImage(natural[0], natural[1], box[0], box[1]);
    for (const key of ['x', 'y', 'width', 'height', 'scale'] as const)
      expect(got[key]).toBeCloseTo(fit[key], 6);
  });

  it('maps screen points to photo pixels and back', () => {
    const fit = fitImage(4000, 3000, 390, 600);
    expect(toImagePoint(fit, { x: 0, y: 153.75 })).toEqual({ x: 0, y: 0 });
    const corner = toImagePoint(fit, { x: 390, y: 153.75 + 292.5 });
    expect(corner.x).toBeCloseTo(4000, 6);
    expect(corner.y).toBeCloseTo(3000, 6);
    const back = toBoxPoint(fit, toImagePoint(fit, { x: 123, y: 321 }));
    expect(back.x).toBeCloseTo(123, 9);
    expect(back.y).toBeCloseTo(321, 9);
  });
});

function model() {
  // 1000×500 photo in a 500×500 box: scale 0.5, photo from y = 125 to y = 375 on the screen.
  const m = new AnnotationModel(1000, 500);
  // Until layout runs the model fits the photo to its own size, at scale 1. After it, screen point
  // (50, 150) is photo point (100, 50).
  m.layout(500, 500);
  return m;
}

describe('AnnotationModel', () => {
  it('draws one stroke per finger, in photo pixels, at the chosen width and colour', () => {
    const m = model();
    m.setColour('#ffd600');
    m.setWidth(2);
    expect(m.pointerDown(1, { x: 10, y: 10 })).toBeUndefined(); // on the black band above the photo
    expect(m.pointerDown(1, { x: 50, y: 150 })).toBe('stroke');
    expect(m.pointerDown(2, { x: 60, y: 160 })).toBeUndefined(); // a second finger mid-stroke
    expect(m.pointerMove(2, [{ x: 70, y: 170 }])).toBe(false);
    // One sample kept is enough for true. The middle one lies 0.4 photo pixels from the last kept
    // point, under the minimum of 1 / 0.5 = 2, so it is skipped.
    expect(
      m.pointerMove(1, [
        { x: 100, y: 200 },
        { x: 100.2, y: 200 },
        { x: 150, y: 250 },
      ]),
    ).toBe(true);
    // An unfinished stroke is visible only through liveStroke; it joins the marks when its own
    // pointer lifts, which is why pointer 2 commits nothing.
    expect(m.marks).toEqual([]);
    expect(m.pointerUp(2)).toBe(false);
    expect(m.pointerUp(1)).toBe(true);

    expect(m.marks).toEqual([
      {
        kind: 'stroke',
        colour: '#ffd600',
        width: PEN_WIDTHS[2].px / 0.5,
        // The 0.2 px jitter is dropped.
        points: [
          { x: 100, y: 50 },
          { x: 200, y: 150 },
          { x: 300, y: 250 },
        ],
      },
    ]);
    expect(m.liveStroke).toBeUndefined();
  });

  it('keeps marks in photo pixels when the screen is re-laid out', () => {
    const m = model();
    m.pointerDown(1, { x: 250, y: 250 });
    m.pointerUp(1);
    // The photo now starts at y = (2000 - 500) / 2 = 750, so the tap at (500, 1000) hits the same
    // photo point as the first one. Its width is stored as 8, while the first mark keeps 16 from
    // scale 0.5.
    m.layout(1000, 2000); // rotated to a tall tablet: scale 1
    expect(m.marks[0]).toMatchObject({ points: [{ x: 500, y: 250 }] });
    m.pointerDown(1, { x: 500, y: 1000 });
    m.pointerUp(1);
    expect(m.marks[1]).toMatchObject({ points: [{ x: 500, y: 250 }], width: PEN_WIDTHS[1].px });
  });

  it('writes text where the photo was tapped, moved left to stay on the photo', () => {
    const m = model();
    m.setTool('text');
    m.setColour('#e53935');
    expect(m.pointerDown(1, { x: 450, y: 200 })).toBe('text');
    // From the tap: 450 / 0.5 = 900 across and (200 - 125) / 0.5 = 150 down.
    expect(m.textAt).toEqual({ x: 900, y: 150 });
    // Each character 30 photo pixels wide: "Crack" needs 150, plus the edge pad of 0.2 × 60, so it starts
    // at 1000 - 150 - 12.
    expect(m.placeText('Crack', (text) => text.length * 30)).toBe(true);
    expect(m.textAt).toBeUndefined();
    expect(m.marks).toEqual([
      { kind: 'text', colour: '#e53935', text: 'Crack', at: { x: 838, y: 150 }, size: TEXT_SIZE_PX / 0.5 },
    ]);
  });

  it('adds nothing for blank text or a cancelled prompt', () => {
    const m = model();
    m.setTool('text');
    m.pointerDown(1, { x: 100, y: 200 });
    // Blank text still closes the prompt. If it did not, the next pointerDown would be ignored,
    // since a tap does nothing while text is being typed.
    expect(m.placeText('   ', () => 10)).toBe(false);
    m.pointerDown(1, { x: 100, y: 200 });
    m.cancelText();
    // Cancelling cleared the spot, so there is nowhere to put the text even though it is not
    // blank.
    expect(m.placeText('late', () => 10)).toBe(false);
    expect(m.marks).toEqual([]);
  });

  it('undoes stroke by stroke and text by text, newest first', () => {
    const m = model();
    m.pointerDown(1, { x: 100, y: 200 });
    m.pointerUp(1);
    m.setTool('text');
    m.pointerDown(1, { x: 100, y: 200 });
    m.placeText('A', () => 10);
    m.setTool('pen');
    m.pointerDown(7, { x: 300, y: 300 });
    m.pointerMove(7, [{ x: 320, y: 320 }]);
    m.pointerUp(7);
    expect(m.marks.map((k) => k.kind)).toEqual(['stroke', 'text', 'stroke']);

    // One undo removes a whole mark, here a stroke of two points, not its last sample.
    expect(m.undo()).toBe(true);
    expect(m.marks.map((k) => k.kind)).toEqual(['stroke', 'text']);
    expect(m.undo()).toBe(true);
    expect(m.marks.map((k) => k.kind)).toEqual(['stroke']);
    expect(m.undo()).toBe(true);
    expect(m.canUndo).toBe(false);
    expect(m.undo()).toBe(false);
  });
});

// Only the last extension goes, so the inner dot of site.plan stays. The ending is .jpg whatever
// the source was, because the saved copy is a JPEG.
it.each([
  ['IMG_20260101_090000123.jpg', 'IMG_20260101_090000123_edited.jpg'],
  ['site.plan.PNG', 'site.plan_edited.jpg'],
  ['photo', 'photo_edited.jpg'],
])('the edited copy of %s is %s', (name, edited) => {
  expect(editedFileName(name)).toBe(edited);
});

describe('AnnotationEditorService', () => {
  it('answers each edit once, by its id', async () => {
    const service = new AnnotationEditorService();
    const picked = fakePhoto('a.jpg');
    const edited = fakePhoto('a_edited.jpg');

    const saving = service.edit(picked);
    const first = service.current();
    expect(first?.file).toBe(picked);
    // The second request is rejected without disturbing the first, which is still answered by the
    // save below.
    await expect(service.edit(picked)).rejects.toThrow(/already open/);
    service.save(first?.id ?? -1, edited);
    service.leave(first?.id ?? -1); // late: ignored
    expect(await saving).toBe(edited);

    const leaving = service.edit(picked);
    // Were the id not checked, this would settle the new edit with a file, and leaving would not
    // resolve to undefined.
    service.save(first?.id ?? -1, edited); // an answer to the old edit
    service.leave(service.current()?.id ?? -1);
    expect(await leaving).toBeUndefined();

    const failing = service.edit(picked);
    service.fail(service.current()?.id ?? -1, new Error('cannot decode'));
    await expect(failing).rejects.toThrow('cannot decode');
    expect(service.current()).toBeUndefined();
  });
});

describe('HistoryLayers', () => {
  // Records each history step in order. Its back() fires no popstate, so the tests call takeBack
  // themselves where the browser's event would arrive.
  function fakeHistory() {
    const steps: unknown[] = [];
    return {
      steps,
      history: {
        state: { pelmoraDepth: 1 },
        pushState: (data: unknown) => steps.push(data),
        back: () => steps.push('back'),
      },
    };
  }

  // Without enable(), neither opening nor closing a layer may touch the history.
  it('keeps no entry until the shell routes Back through it', () => {
    const { steps, history } = fakeHistory();
    const close = new HistoryLayers(() => history).push(() => undefined);
    close();
    expect(steps).toEqual([]);
  });

  it('closes the open layer on Back, and keeps a layer closing itself from reaching the navigator', () => {
    const { steps, history } = fakeHistory();
    const layers = new HistoryLayers(() => history);
    layers.enable();
    let backs = 0;

    const closeFirst = layers.push(() => backs++);
    // The new entry carries over the state already there and adds its own flag, so the depth value
    // is not lost.
    expect(steps).toEqual([{ pelmoraDepth: 1, pelmoraLayer: true }]);
    // True means a layer used up this Back; its callback has run once.
    expect(layers.takeBack()).toBe(true);
    expect(backs).toBe(1);
    closeFirst(); // already gone by Back: no step of its own
    expect(layers.takeBack()).toBe(false); // the next Back is the navigator's

    const closeSecond = layers.push(() => backs++);
    closeSecond(); // saved: the layer takes its entry back out
    expect(steps.at(-1)).toBe('back');
    // The layer's own back() also comes round as a Back. It is swallowed here without running the
    // callback, so the count stays at 1, and only this one is swallowed: the next returns false.
    expect(layers.takeBack()).toBe(true);
    expect(backs).toBe(1);
    expect(layers.takeBack()).toBe(false);
  });
});
