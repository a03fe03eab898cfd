/*
 * Drives the photo slots from a "Browse" tap to the file parts of a form, using fakes for the
 * platform, the picker and the editor but the real SourceSheetService. A test scripts the answers
 * first, then plays a tap through the `browse` helper, which steps the gate, the frame, the sheet
 * and the pick in that order. What the slots show and what the fakes recorded are then compared.
 * Frames are queued by hand, so the sheet opens only when a test runs them. The last group
 * exercises the sheet service alone.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/device';
import { fakePlatform } from '../platform/fakes';
import type { ImageSource } from '../platform/image_picker';
import { FakeAnnotationEditor, FakeImagePicker, fakePhoto } from '../platform/image_picker_fake';
import type { LocalFile } from '../platform/local_file';
import type { PermissionStatus } from '../platform/permissions';
import { passPermissionGate, PhotoSlots, SourceSheetService } from './photo_slots';

const LABELS = ['Task Photo 1', 'Task Photo 2', 'Task Photo 3'];

/**
 * Each setImmediate round lets the queued promise steps finish before the next. Several rounds
 * cover chains of awaits such as the gate's without counting them.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * The defaults are Android at level 33, where the gate passes without a prompt, so tests about
 * picking need no permission answers.
 */
function setup(options: { platform?: PlatformName; apiLevel?: number; prompts?: PermissionStatus[] } = {}) {
  const platform = fakePlatform();
  platform.info.name = options.platform ?? 'android';
  platform.info.apiLevel = options.apiLevel ?? 33;
  // Copied, so the fake does not share its answer list with the table row that supplied it.
  platform.permissions.answers = [...(options.prompts ?? [])];
  const picker = new FakeImagePicker();
  const editor = new FakeAnnotationEditor();
  const sheet = new SourceSheetService();
  const frames: (() => void)[] = [];
  let redraws = 0;
  const slots = new PhotoSlots(LABELS, {
    device: platform,
    picker,
    editor,
    sheet,
    redraw: () => redraws++,
    // Holds the callback that opens the sheet instead of running it, which lets a test look at the
    // state between the tap and the sheet.
    schedule: (run) => frames.push(run),
  });

  /**
   * Plays one "Browse" of slot `n`: the gate, the frame, the sheet's answer ("cancel" closes it), then
   * whatever the picker and the editor were scripted to do. Reports whether the sheet opened.
   */
  async function browse(
    n: number,
    sheetAnswer: ImageSource | 'cancel',
    start: (n: number) => Promise<void> = (m) => slots.browse(m),
  ): Promise<{ sheetOpened: boolean }> {
    // Not awaited yet: the flow cannot finish until the sheet is answered further down.
    const flow = start(n);
    await settle();
    // The sheet waits for the frame being drawn.
    expect(sheet.current()).toBeUndefined();
    // splice empties the queue while handing it over, so a later browse in the same test does not
    // run an old callback and open a sheet for it.
    for (const run of frames.splice(0)) run();
    await settle();
    // Undefined when the gate refused: no frame was queued, and the flow ends without an answer.
    const open = sheet.current();
    if (open !== undefined) {
      if (sheetAnswer === 'cancel') sheet.cancel(open.id);
      else sheet.answer(sheetAnswer, open.id);
    }
    // Also covers the pick and the editor, so the slots are final when the helper returns.
    await flow;
    return { sheetOpened: open !== undefined };
  }

  // `redraws` is a function because the counter keeps changing after setup returns; a plain
  // property would stay at its value from that moment.
  return { platform, picker, editor, sheet, slots, frames, browse, redraws: () => redraws };
}

const titles = (slots: PhotoSlots) => [1, 2, 3].map((n) => slots.title(n));

describe('PhotoSlots picking', () => {
  it('fills only the slot of the last completed pick: slot 2 cancelled, then slot 3 picked', async () => {
    const t = setup();
    // The undefined answer is the cancelled pick for slot 2; the photo goes to the second browse.
    t.picker.answers = [undefined, fakePhoto('IMG_3.jpg')];
    t.editor.answers = [fakePhoto('IMG_3_edited.jpg')];

    await t.browse(2, 'gallery');
    expect(t.slots.slot(2).target).toBe(true); // a cancelled pick leaves the target set
    // A cancelled pick returns before the editor is called.
    expect(t.editor.edited).toEqual([]);
    await t.browse(3, 'camera');

    expect(titles(t.slots)).toEqual(['Task Photo 1', 'Task Photo 2', 'IMG_3_edited.jpg']);
    // Browsing slot 3 took the target away from slot 2, and filling slot 3 cleared its own. Had
    // slot 2 kept its mark, the photo would have landed in both.
    expect(t.slots.slots.map((s) => s.target)).toEqual([false, false, false]);
    expect(t.picker.picks).toEqual([
      { source: 'gallery', quality: 50, preferRearCamera: true },
      { source: 'camera', quality: 50, preferRearCamera: true },
    ]);
    expect(t.editor.edited.map((f) => f.name)).toEqual(['IMG_3.jpg']);
  });

  it.each<{ name: string; edit: LocalFile | undefined | Error; title: string; logged: boolean }>([
    {
      name: 'the editor saves: its file fills the slot',
      edit: fakePhoto('a_edited.jpg'),
      title: 'a_edited.jpg',
      logged: false,
    },
    {
      name: 'the editor is left without saving: the unedited photo fills it',
      edit: undefined,
      title: 'a.jpg',
      logged: false,
    },
    {
      name: 'the editor fails: the picked photo fills it and the error is logged',
      edit: new Error('canvas lost'),
      title: 'a.jpg',
      logged: true,
    },
  ])('$name', async ({ edit, title, logged }) => {
    const t = setup();
    t.picker.answers = [fakePhoto('a.jpg')];
    t.editor.answers = [edit];
    // Taken before the tap, so the check below holds whatever number of redraws came earlier.
    const before = t.redraws();

    await t.browse(1, 'gallery');

    expect(t.slots.title(1)).toBe(title);
    expect(t.slots.slot(1).target).toBe(false);
    expect(t.redraws()).toBeGreaterThan(before);
    const errorLines = t.platform.log.lines.filter((l) => l.includes('canvas lost'));
    expect(errorLines.length).toBe(logged ? 1 : 0);
  });

  it('replaces a filled slot and shows the new name; a later cancel keeps it', async () => {
    const t = setup();
    // Three picker answers serve four taps: the last tap is cancelled at the sheet and never
    // reaches the picker.
    t.picker.answers = [fakePhoto('first.jpg'), fakePhoto('second.jpg'), undefined];

    await t.browse(2, 'camera');
    await t.browse(2, 'gallery');
    expect(t.slots.title(2)).toBe('second.jpg');
    await t.browse(2, 'camera');
    await t.browse(2, 'cancel');

    expect(titles(t.slots)).toEqual(['Task Photo 1', 'second.jpg', 'Task Photo 3']);
    expect(t.picker.picks).toHaveLength(3);
  });

  it('treats a failing picker as a cancel, with the failure logged', async () => {
    const t = setup();
    // The error is thrown on the second pick, when slot 1 already holds a photo that could be
    // lost.
    t.picker.answers = [fakePhoto('kept.jpg'), new Error('camera busy')];
    await t.browse(1, 'camera');
    await t.browse(1, 'camera');
    expect(t.slots.title(1)).toBe('kept.jpg');
    expect(t.platform.log.lines.some((l) => l.includes('camera busy'))).toBe(true);
  });

  it('ignores a second "Browse" while the sheet for the first is opening, so the target cannot move', async () => {
    const t = setup();
    t.picker.answers = [fakePhoto('two.jpg')];
    // Left running on purpose. The opening mark is set before the first await inside browse, so
    // the next call already finds it.
    const first = t.slots.browse(2);
    // Can be awaited at once, because a tap during an opening returns without waiting for a sheet.
    await t.slots.browse(3);
    await settle();
    // The target is set only after the gate's await, which is why the test settles before looking.
    expect(t.slots.slots.map((s) => s.target)).toEqual([false, true, false]);

    for (const run of t.frames.splice(0)) run();
    await settle();
    t.sheet.answer('gallery', t.sheet.current()?.id ?? -1);
    await first;
    expect(titles(t.slots)).toEqual(['Task Photo 1', 'two.jpg', 'Task Photo 3']);
  });
});

describe('the permission gate', () => {
  // `prompts` are the answers in the order they are asked for, and `prompted` is how many requests
  // are expected. Below level 33 the gate asks, initPermissions asks, and the gate asks again:
  // denied, granted, granted makes 3, since the middle answer is not used. On iOS initPermissions
  // returns without asking, so denied, granted makes 2.
  it.each<{
    name: string;
    platform: PlatformName;
    apiLevel: number;
    prompts: PermissionStatus[];
    prompted: number;
    opens: boolean;
  }>([
    {
      name: 'Android 33: no request, the sheet opens at once',
      platform: 'android',
      apiLevel: 33,
      prompts: [],
      prompted: 0,
      opens: true,
    },
    {
      name: 'Android 30, granted',
      platform: 'android',
      apiLevel: 30,
      prompts: ['granted'],
      prompted: 1,
      opens: true,
    },
    {
      name: 'Android 30, refused then granted inside initPermissions: the gate still asks once more',
      platform: 'android',
      apiLevel: 30,
      prompts: ['denied', 'granted', 'granted'],
      prompted: 3,
      opens: true,
    },
    {
      name: 'Android 30, refused twice, granted by the last request',
      platform: 'android',
      apiLevel: 30,
      prompts: ['denied', 'denied', 'granted'],
      prompted: 3,
      opens: true,
    },
    {
      name: 'Android 30, refused three times: nothing opens',
      platform: 'android',
      apiLevel: 30,
      prompts: ['denied', 'denied', 'denied'],
      prompted: 3,
      opens: false,
    },
    {
      name: 'a browser goes through the request',
      platform: 'web',
      apiLevel: 0,
      prompts: ['granted'],
      prompted: 1,
      opens: true,
    },
    {
      name: 'iOS refused: initPermissions does not prompt off Android, the gate asks once more',
      platform: 'ios',
      apiLevel: 0,
      prompts: ['denied', 'granted'],
      prompted: 2,
      opens: true,
    },
  ])('$name', async ({ platform, apiLevel, prompts, prompted, opens }) => {
    const t = setup({ platform, apiLevel, prompts });
    // Scripted for the refused row too, where an unchanged title shows that the photo was never
    // picked.
    t.picker.answers = [fakePhoto('p.jpg')];

    const { sheetOpened } = await t.browse(1, 'gallery');

    expect(t.platform.permissions.prompted).toEqual(Array(prompted).fill('storage'));
    expect(sheetOpened).toBe(opens);
    expect(t.slots.title(1)).toBe(opens ? 'p.jpg' : 'Task Photo 1');
    // A refusal is silent and leaves the targets alone.
    expect(t.slots.slot(1).target).toBe(false);
  });

  it('asks nothing, not even a status, on Android 33', async () => {
    const t = setup({ apiLevel: 33 });
    // Calls the gate directly, because the level check returns before permissions are touched at
    // all.
    expect(await passPermissionGate(t.platform)).toBe(true);
    expect(t.platform.permissions.queried).toEqual([]);
    expect(t.platform.permissions.prompted).toEqual([]);
  });

  it('is skipped by the edit forms, even on Android 30 with storage refused', async () => {
    // Three refusals would stop the gated browse, so an opened sheet with no prompts shows that
    // the gate was not entered.
    const t = setup({ apiLevel: 30, prompts: ['denied', 'denied', 'denied'] });
    t.picker.answers = [fakePhoto('new.jpg')];
    const { sheetOpened } = await t.browse(3, 'camera', (n) => t.slots.browseWithoutGate(n));
    expect(sheetOpened).toBe(true);
    expect(t.platform.permissions.prompted).toEqual([]);
    expect(t.slots.title(3)).toBe('new.jpg');
  });
});

describe('PhotoSlots file parts', () => {
  // Both lists run parallel to LABELS: fileParts takes the entry at the slot's index, so slot 2
  // goes out as 'TaskPhoto2' with 'Task Photo2.png'.
  const FIELDS = ['TaskPhoto', 'TaskPhoto2', 'TaskPhoto3'];
  const FILES = ['Task Photo.png', 'Task Photo2.png', 'Task Photo3.png'];

  async function filled(photos: Record<number, LocalFile>) {
    const t = setup();
    for (const [n, file] of Object.entries(photos)) {
      t.picker.answers = [file];
      // Object keys come back as strings, and `slot` throws a RangeError for anything that is not
      // an integer number.
      await t.browse(Number(n), 'gallery');
    }
    return t;
  }

  // `photos` maps a slot number to the size of its photo in bytes; each expected part is field
  // name, file name and length. For example, { 2: 5 } puts 5 bytes in slot 2 and yields one part
  // of length 5.
  it.each<{ name: string; photos: Record<number, number>; parts: [string, string, number][] }>([
    { name: 'nothing filled: no parts', photos: {}, parts: [] },
    { name: 'only slot 2', photos: { 2: 5 }, parts: [['TaskPhoto2', 'Task Photo2.png', 5]] },
    {
      name: 'slots 3 and 1, filled in that order, go out in slot order',
      photos: { 3: 7, 1: 3 },
      parts: [
        ['TaskPhoto', 'Task Photo.png', 3],
        ['TaskPhoto3', 'Task Photo3.png', 7],
      ],
    },
  ])('$name', async ({ photos, parts }) => {
    const files = Object.fromEntries(
      Object.entries(photos).map(([n, bytes]) => [n, fakePhoto(`p${n}.jpg`, bytes)]),
    );
    // Fill in the order the table lists them.
    const t = await filled(files);

    const sent = await t.slots.fileParts(FIELDS, FILES);

    expect(sent.map((p) => [p.field, p.filename, p.length])).toEqual(parts);
    for (const part of sent) {
      // The announced length has to match the content actually carried.
      expect(part.content.size).toBe(part.length);
    }
  });

  it('edit forms: stored photos show their file names and are not sent; a newly picked one is', async () => {
    const t = setup();
    const stored = ['/Upload/TaskAttachments/a1.png', '', '/Upload/TaskAttachments/c3.png'];
    t.slots.showStored(stored);
    expect(titles(t.slots)).toEqual(['a1.png', 'Task Photo 2', 'c3.png']);

    t.picker.answers = [fakePhoto('IMG_new.jpg', 4)];
    // Leaving the editor without saving keeps the picked file, so its name and its 4 bytes reach
    // the part.
    t.editor.answers = [undefined];
    await t.browse(3, 'camera', (n) => t.slots.browseWithoutGate(n));

    const sent = await t.slots.fileParts(FIELDS, FILES, stored);
    // Slot 1 is skipped for holding a stored photo, before any names are compared. Slot 3 now
    // holds a local file, and 'IMG_new.jpg' differs from 'c3.png', so it is sent.
    expect(sent.map((p) => [p.field, p.filename, p.length])).toEqual([['TaskPhoto3', 'Task Photo3.png', 4]]);
  });

  it('edit forms: a picked photo named like the stored one counts as unchanged', async () => {
    const t = await filled({ 1: fakePhoto('a1.png') });
    // Only names are compared, not contents: the last segment of the path is 'a1.png', the same as
    // the picked file's name.
    expect(await t.slots.fileParts(FIELDS, FILES, ['/Upload/x/a1.png', null, undefined])).toEqual([]);
    // Without a stored path for slot 1 there is no name to match, so the same file is sent.
    expect(await t.slots.fileParts(FIELDS, FILES, [undefined, null, undefined])).toHaveLength(1);
  });
});

describe('SourceSheetService', () => {
  it('shows one sheet at a time and ignores answers to a sheet that is gone', async () => {
    const sheet = new SourceSheetService();
    const first = sheet.choose();
    const open = sheet.current();
    // A second request while a sheet is open resolves to undefined straight away instead of
    // queueing behind the first.
    expect(await sheet.choose()).toBeUndefined();
    if (open === undefined) throw new Error('no sheet open');
    sheet.answer('camera', open.id);
    // The sheet has already been answered, so this cancel must change nothing: `first` still
    // yields 'camera'.
    sheet.cancel(open.id);
    expect(await first).toBe('camera');

    const second = sheet.choose();
    sheet.answer('gallery', open.id); // a late answer to the old sheet
    // Still open, so the new sheet has an id of its own and the old one does not close it.
    expect(sheet.current()).toBeDefined();
    sheet.cancel(sheet.current()?.id ?? -1);
    expect(await second).toBeUndefined();
  });
});
