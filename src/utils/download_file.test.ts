/*
 * Runs `TaskAttachmentSection` against fake services: finding the download folder, mapping an
 * attachment name to a local path, and the open-or-download flow. The `requestDownloadFile` cases
 * follow its order of decisions: an existing local copy wins, then the storage permission is
 * checked and requested, and only then is a download queued. Outcomes are read from what the fakes
 * record: opened files, permission prompts, queued downloads, log lines and notices.
 */
import { platformPermissionStatus } from '../platform/permissions';
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../app/test_services';
import type { PlatformName } from '../platform/device';
import {
  DOWNLOAD_QUEUED_LOG,
  DOWNLOADING_STARTED,
  PERMISSION_REQUIRED,
  TaskAttachmentSection,
} from './download_file';

const BASE = 'http://127.0.0.1:9';
const mounted = { mounted: true };

/**
 * Builds a section whose folder is already known, since `checkFileExistAtPath` answers `undefined`
 * until `prepare` has completed. The fakes are returned with it, so a test can set permission
 * states or queue answers before acting and inspect the same objects afterwards.
 */
async function preparedSection(platform: PlatformName = 'web') {
  const app = fakeServices({ serviceBaseUrl: BASE });
  app.platform.info.name = platform;
  const section = new TaskAttachmentSection(app.services);
  await section.prepare();
  return { ...app, section };
}

describe('prepare', () => {
  it('knows the folder at once and creates it when missing', async () => {
    const { section, platform } = await preparedSection();
    expect(section.localPath).toBe('/app/Download');
    // `prepare` resolves once the path is known and leaves the folder creation running, so the
    // test yields one turn of the event loop before looking for the folder.
    await new Promise((r) => setImmediate(r));
    expect(await platform.appFiles.folderExists('/app/Download')).toBe(true);
  });

  it('has no local copy for any name before the folder is known', () => {
    const { services } = fakeServices();
    expect(new TaskAttachmentSection(services).checkFileExistAtPath('plan.pdf')).toBeUndefined();
  });
});

describe('checkFileExistAtPath', () => {
  // On Android the name goes through `encodeURI` before the single-component check, elsewhere it
  // is checked as it is. That is why `..\secret.pdf` gives a path on Android, where the backslash
  // becomes %5C, but `undefined` on the web. A slash is left alone by `encodeURI`, so `../up.pdf`
  // is refused on Android too. Parentheses, & and + also stay as they are, while a lone % becomes
  // %25.
  it.each<[PlatformName, string, string | undefined]>([
    ['android', 'my file.pdf', '/app/Download/my%20file.pdf'],
    ['android', 'plan(rev 2)&a+b.pdf', '/app/Download/plan(rev%202)&a+b.pdf'],
    ['android', '100%.pdf', '/app/Download/100%25.pdf'],
    ['android', '..\\secret.pdf', '/app/Download/..%5Csecret.pdf'],
    ['web', 'my file.pdf', '/app/Download/my file.pdf'],
    ['ios', 'my%20file.pdf', '/app/Download/my%20file.pdf'],
    ['android', '', undefined],
    ['android', '.', undefined],
    ['android', '..', undefined],
    ['android', '../up.pdf', undefined],
    ['web', '', undefined],
    ['web', '.', undefined],
    ['web', '..', undefined],
    ['web', 'a/b.pdf', undefined],
    ['web', '..\\secret.pdf', undefined],
    ['ios', '../../up.pdf', undefined],
  ])('on %s, %j is looked up at %j', async (platform, name, expected) => {
    const { section } = await preparedSection(platform);
    const file = section.checkFileExistAtPath(name);
    expect(file?.path).toBe(expected);
    // Whatever the name, the part after the folder must hold no separator, or the path could point
    // outside the download folder.
    if (file) expect(file.path.slice('/app/Download/'.length)).not.toMatch(/[/\\]/);
  });
});

describe('requestDownloadFile', () => {
  // The last path segment, `site plan (rev 2).pdf`, is the name looked up locally; the spaces make
  // the encoding visible in the paths and the address.
  const task = { AttachFile: '/Upload/TaskAttachments/site plan (rev 2).pdf' };

  it('opens a local copy that exists, without asking for anything', async () => {
    const { section, platform, services } = await preparedSection('android');
    // The copy has to lie under the encoded name, because that is the path an Android look-up
    // produces.
    await platform.appFiles.writeFile('/app/Download/site%20plan%20(rev%202).pdf', new Blob(['%PDF']));

    await section.requestDownloadFile(task, mounted);

    expect(platform.fileOpener.opened).toEqual([{ path: '/app/Download/site%20plan%20(rev%202).pdf' }]);
    expect(platform.log.lines).toContain('fileExists /app/Download/site%20plan%20(rev%202).pdf');
    // Not even the permission state is read, as the method returns right after opening the file.
    expect(platform.permissions.queried).toEqual([]);
    expect(platform.downloader.enqueued).toEqual([]);
    expect(services.notices.current).toBeUndefined();
  });

  // The device plugins' states, and what the download does with each: only a permission that can
  // still be asked for counts as denied here.
  it.each([
    ['prompt', 'notice'],
    ['prompt-with-rationale', 'notice'],
    ['denied', 'request'],
    ['granted', 'request'],
    ['limited', 'request'],
  ])('with the plugin state %s: %s', async (state, outcome) => {
    const { section, platform, services } = await preparedSection();
    platform.permissions.statuses.storage = platformPermissionStatus(state);
    // Refusing the prompt ends the flow before the "started" notice, so each case shows either the
    // permission notice or one prompt, never both.
    platform.permissions.answers = ['permanentlyDenied'];

    await section.requestDownloadFile(task, mounted);

    const noticed = services.notices.current?.text === PERMISSION_REQUIRED;
    expect([noticed, platform.permissions.prompted.length === 1]).toEqual([
      outcome === 'notice',
      outcome === 'request',
    ]);
  });

  it('asks for nothing and says so while the storage permission is denied', async () => {
    const { section, platform, services } = await preparedSection();
    platform.permissions.statuses.storage = 'denied';

    await section.requestDownloadFile(task, mounted);

    expect(services.notices.current).toMatchObject({ kind: 'plain', text: PERMISSION_REQUIRED });
    expect(platform.permissions.prompted).toEqual([]);
    expect(platform.downloader.enqueued).toEqual([]);
  });

  it('stops without a word when the permission is refused on request', async () => {
    const { section, platform, services } = await preparedSection();
    // Unlike `denied`, this state does not stop the flow early: the prompt is still made, and its
    // refusal ends the method silently.
    platform.permissions.statuses.storage = 'permanentlyDenied';
    platform.permissions.answers = ['permanentlyDenied'];

    await section.requestDownloadFile(task, mounted);

    expect(platform.permissions.prompted).toEqual(['storage']);
    expect(services.notices.current).toBeUndefined();
    expect(platform.downloader.enqueued).toEqual([]);
  });

  it('queues the download into the folder with the access header once the permission is granted', async () => {
    const { section, platform, services } = await preparedSection();
    platform.permissions.statuses.storage = 'granted';

    await section.requestDownloadFile(task, mounted);

    expect(services.notices.current).toMatchObject({ kind: 'plain', text: DOWNLOADING_STARTED });
    // The whole request is compared, so an option added, dropped or changed fails here. The spaces
    // in the address are encoded while `savedDir` is the plain folder path.
    expect(platform.downloader.enqueued).toEqual([
      {
        url: `${BASE}/Upload/TaskAttachments/site%20plan%20(rev%202).pdf`,
        savedDir: '/app/Download',
        headers: { auth: 'test-auth' },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
        timeoutMs: 15000,
        allowCellular: true,
      },
    ]);
    expect(platform.log.lines).toContain(DOWNLOAD_QUEUED_LOG);
  });

  // An enqueue that throws and one that returns no id take different branches, but both log a line
  // with the same beginning.
  it.each([
    ['throws', new Error('no space')],
    ['gives no id', undefined],
  ])('logs the failure and shows nothing more when queueing %s', async (_, answer) => {
    const { section, platform, services } = await preparedSection();
    platform.permissions.statuses.storage = 'granted';
    platform.downloader.nextIds = [answer];

    await section.requestDownloadFile(task, mounted);

    expect(platform.log.lines).not.toContain(DOWNLOAD_QUEUED_LOG);
    expect(platform.log.lines.some((l) => l.startsWith('The download could not be queued'))).toBe(true);
    // The notice is shown before queueing is attempted, so it stays up when queueing fails.
    expect(services.notices.current?.text).toBe(DOWNLOADING_STARTED);
    expect(services.notices.pending).toEqual([]);
  });

  it('drops the notices of a screen that has gone', async () => {
    const { section, platform, services } = await preparedSection();
    platform.permissions.statuses.storage = 'granted';

    // An unmounted screen only suppresses the notice; the download is still queued.
    await section.requestDownloadFile(task, { mounted: false });

    expect(services.notices.current).toBeUndefined();
    expect(platform.downloader.enqueued).toHaveLength(1);
  });
});
