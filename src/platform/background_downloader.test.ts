/*
 * Exercises the download queue end to end in memory: a QueuedDownloader with a FetchTransport
 * writes into MemoryAppFiles, while a recording notifier and callback keep what was announced. The
 * first group fetches from a scripted HTTP service, the second mostly uses a fake fetch with a
 * known chunk size, and the last checks the naming rule alone. Tests queue a download, wait on
 * whenFinished for its final status, then compare the stored paths with the reports. Time-outs and
 * hold-backs run on a ManualClock, so they pass only when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startScriptedService, type ScriptedService } from '../api/test_server';
import { fakeServices, settle } from '../app/test_services';
import { TaskAttachmentSection } from '../utils/download_file';
import { MemoryAppFiles } from './app_files';
import type {
  DownloadConditions,
  DownloadNotice,
  DownloadNotifier,
  DownloadTaskStatus,
} from './background_downloader';
import {
  downloadFileName,
  DownloadTaskStatus as Status,
  FetchTransport,
  HOLD_BACK_RETRY_MS,
  QueuedDownloader,
} from './background_downloader';
import type { PlatformName } from './device';
import { ManualClock, MemoryLog } from './fakes';

class RecordingNotifier implements DownloadNotifier {
  shown: string[] = [];
  progress(n: DownloadNotice, percent: number | undefined) {
    // With ?? a percent of 0 is recorded as "0%"; only an undefined one, meaning the size is
    // unknown, becomes "?%".
    this.shown.push(`${n.fileName} ${percent ?? '?'}%`);
  }
  complete(n: DownloadNotice) {
    this.shown.push(`${n.fileName} complete at ${n.path}`);
  }
  failed(n: DownloadNotice) {
    this.shown.push(`${n.fileName} failed`);
  }
}

interface Report {
  id: string;
  status: DownloadTaskStatus;
  progress: number;
}

/**
 * One clock serves both the transport's time-out and the queue's hold-back timer, so a single
 * advance moves both. The downloader comes back uninitialised, and enqueue throws until the test
 * has called initialize.
 */
function browserDownloader(
  files: MemoryAppFiles,
  options: {
    clock?: ManualClock;
    doFetch?: typeof fetch;
    keepEncodedNames?: boolean;
    conditions?: DownloadConditions;
  } = {},
) {
  const clock = options.clock ?? new ManualClock();
  const notifier = new RecordingNotifier();
  const log = new MemoryLog();
  const downloader = new QueuedDownloader({
    files,
    transport: new FetchTransport(files, clock, options.doFetch),
    notifier,
    clock,
    log,
    keepEncodedNames: options.keepEncodedNames ?? false,
    conditions: options.conditions,
  });
  const reports: Report[] = [];
  downloader.registerCallback((id, status, progress) => reports.push({ id, status, progress }), 10);
  return { downloader, notifier, reports, clock, log };
}

/**
 * No fileName is given, so the stored name comes from the address. requiresStorageNotLow has an
 * effect only where a test passes conditions, because without them the queue starts at once.
 */
const OPTIONS = {
  savedDir: '/app/Download',
  headers: { auth: 'secret-value' },
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: false,
  timeoutMs: 15000,
  allowCellular: true,
};

/** Every file the store holds, so a test sees leftovers wherever they are. */
function storedPaths(files: MemoryAppFiles): string[] {
  return [...files.files.keys()].sort();
}

describe('the browser downloader against a service', () => {
  let svc: ScriptedService | undefined;
  // Runs after a failed assertion too, so no service outlives its test. The optional call covers
  // tests that leave svc unset.
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  // Both rows fetch the same address; only the stored name differs, decoded with the flag off and
  // still holding %20 with it on.
  it.each<[PlatformName, boolean, string]>([
    ['web', false, '/app/Download/site plan.pdf'],
    ['android', true, '/app/Download/site%20plan.pdf'],
  ])(
    'on %s saves a 200 body with the access header sent, and the next tap opens it',
    async (platform, keepEncodedNames, savedAt) => {
      svc = await startScriptedService();
      svc.route('/Upload/TaskAttachments/site%20plan.pdf', {
        body: '%PDF-1.4 plan',
        headers: { 'content-type': 'application/pdf' },
      });
      const app = fakeServices({
        serviceBaseUrl: svc.baseUrl,
        config: { downloadAuth: 'plain_hdr_value_mkzwq' },
      });
      app.platform.info.name = platform;
      app.platform.permissions.statuses.storage = 'granted';
      const real = browserDownloader(app.platform.appFiles, { keepEncodedNames });
      // Must come before the section gets the downloader, since enqueue rejects while it is not
      // ready.
      await real.downloader.initialize({ debug: false, ignoreSsl: false });
      app.services.device.downloader = real.downloader;
      const section = new TaskAttachmentSection(app.services);
      await section.prepare();
      const task = { AttachFile: '/Upload/TaskAttachments/site plan.pdf' };

      await section.requestDownloadFile(task, { mounted: true });
      // The queue reports enqueued before enqueue returns, so the first report already carries the
      // id.
      const id = real.reports[0].id;
      expect(await real.downloader.whenFinished(id)).toBe(Status.complete);

      expect(svc.requests).toHaveLength(1);
      expect(svc.requests[0].method).toBe('GET');
      expect(svc.requests[0].headers.auth).toBe('plain_hdr_value_mkzwq');
      // A single path also proves that the temporary file was moved out of the partial folder, not
      // copied.
      expect(storedPaths(app.platform.appFiles)).toEqual([savedAt]);
      expect(await (await app.platform.appFiles.toLocalFile(savedAt).blob()).text()).toBe('%PDF-1.4 plan');
      // The scripted answer declares no length, so nothing between 0 and 100 can be told.
      expect(real.reports.map((r) => [r.status, r.progress])).toEqual([
        [Status.enqueued, 0],
        [Status.running, 0],
        [Status.complete, 100],
      ]);
      expect(real.notifier.shown.at(-1)).toBe(
        `${savedAt.slice('/app/Download/'.length)} complete at ${savedAt}`,
      );

      // The second tap must find the copy under the name the first one saved: the file opens and
      // the request count stays at 1.
      await section.requestDownloadFile(task, { mounted: true });
      expect(app.platform.fileOpener.opened).toEqual([{ path: savedAt }]);
      expect(svc.requests).toHaveLength(1);
    },
  );

  it('leaves no file behind when the service answers 404', async () => {
    svc = await startScriptedService();
    svc.route('/Upload/TaskAttachments/gone.pdf', { status: 404, body: 'Not found' });
    const files = new MemoryAppFiles();
    const { downloader, reports, notifier } = browserDownloader(files);
    await downloader.initialize({ debug: false, ignoreSsl: false });

    const id = await downloader.enqueue({ ...OPTIONS, url: svc.url('/Upload/TaskAttachments/gone.pdf') });

    // An id is returned although the download will fail; the outcome shows only in the final
    // status and the reports.
    expect(id).toBeDefined();
    expect(await downloader.whenFinished(id as string)).toBe(Status.failed);
    expect(storedPaths(files)).toEqual([]);
    expect(reports.at(-1)).toMatchObject({ status: Status.failed, progress: 0 });
    expect(notifier.shown.at(-1)).toBe('gone.pdf failed');
  });

  it('leaves no file behind when the connection breaks in the middle of the body', async () => {
    // Kept in a local variable because the test closes this service itself: closing it is what
    // breaks the connection.
    const service = await startScriptedService();
    service.route('/Upload/TaskAttachments/big.pdf', {
      body: new Uint8Array(500).fill(65),
      headers: { 'content-length': '1000' },
    });
    const files = new MemoryAppFiles();
    const { downloader, reports } = browserDownloader(files);
    await downloader.initialize({ debug: false, ignoreSsl: false });

    const id = (await downloader.enqueue({
      ...OPTIONS,
      url: service.url('/Upload/TaskAttachments/big.pdf'),
    })) as string;
    // Half of the declared 1000 bytes gives 500 * 100 / 1000 = 50, so this report shows that the
    // whole partial body has arrived before the connection is cut.
    while (!reports.some((r) => r.progress === 50)) await settle(1);
    await service.close();

    expect(await downloader.whenFinished(id)).toBe(Status.failed);
    expect(storedPaths(files)).toEqual([]);
    expect(reports.map((r) => r.progress)).not.toContain(100);
  });

  it('gives up after the time-out without an answer', async () => {
    svc = await startScriptedService();
    svc.route('/Upload/TaskAttachments/slow.pdf', { body: 'late', until: new Promise(() => undefined) });
    const files = new MemoryAppFiles();
    const { downloader, clock } = browserDownloader(files);
    await downloader.initialize({ debug: false, ignoreSsl: false });

    const id = (await downloader.enqueue({
      ...OPTIONS,
      url: svc.url('/Upload/TaskAttachments/slow.pdf'),
    })) as string;
    // The transport arms its timer just before it fetches, so a request seen by the service means
    // the timer exists. Advancing the clock earlier could miss it.
    await svc.waitForRequests(1);
    // One millisecond short of the 15000 in OPTIONS; the later advance by 1 reaches the limit
    // exactly.
    clock.advance(14999);
    await settle();
    // A settled download would win the race because it is listed first, so the marker text proves
    // it is still pending.
    expect(await Promise.race([downloader.whenFinished(id), Promise.resolve('still running')])).toBe(
      'still running',
    );
    clock.advance(1);

    expect(await downloader.whenFinished(id)).toBe(Status.failed);
    expect(storedPaths(files)).toEqual([]);
  });
});

/** A fetch whose body arrives in `pieces` equal chunks of a 100-byte file. */
function chunkedFetch(pieces: number): typeof fetch {
  return async () => {
    // `pieces` should divide 100: 20 gives 5-byte chunks, but 3 would give 33-byte ones, 99 in
    // all, and the transport rejects a body shorter than its declared length.
    const size = 100 / pieces;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === pieces) controller.close();
        else {
          sent++;
          controller.enqueue(new Uint8Array(size));
        }
      },
    });
    return new Response(body, { headers: { 'content-length': '100' } });
  };
}

describe('QueuedDownloader', () => {
  it('reports every 10 per cent, and 100 only once the file is in place', async () => {
    const files = new MemoryAppFiles();
    const { downloader, reports } = browserDownloader(files, { doFetch: chunkedFetch(20) });
    await downloader.initialize({ debug: false, ignoreSsl: false });
    let savedWhenComplete: boolean | undefined;
    // This replaces the callback set by the helper, so it has to fill reports itself. Looking at
    // the store inside the callback catches a complete reported before the move.
    downloader.registerCallback((id, status, progress) => {
      reports.push({ id, status, progress });
      if (status === Status.complete) savedWhenComplete = files.files.has('/app/Download/plan.pdf');
    }, 10);

    const id = (await downloader.enqueue({
      ...OPTIONS,
      url: 'http://127.0.0.1:9/Upload/plan.pdf',
    })) as string;
    await downloader.whenFinished(id);

    // The two zeros are enqueued and running. Chunks of 5 bytes cross a step every second time;
    // the last is capped at 99, which is still in the step of 90, so 100 can come only from the
    // final report.
    expect(reports.map((r) => r.progress)).toEqual([0, 0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(savedWhenComplete).toBe(true);
  });

  it('holds a download back while storage is low and starts it once there is room', async () => {
    const files = new MemoryAppFiles();
    let low = true;
    const clock = new ManualClock();
    const { downloader, reports } = browserDownloader(files, {
      clock,
      doFetch: chunkedFetch(1),
      conditions: { storageLow: async () => low, onCellular: () => false },
    });
    await downloader.initialize({ debug: false, ignoreSsl: false });

    const id = (await downloader.enqueue({
      ...OPTIONS,
      url: 'http://127.0.0.1:9/Upload/plan.pdf',
    })) as string;
    // Lets the first storage check run while low is still true; otherwise the download might start
    // without ever being held back.
    await settle();
    expect(reports.map((r) => r.status)).toEqual([Status.enqueued]);
    low = false;
    clock.advance(HOLD_BACK_RETRY_MS);

    expect(await downloader.whenFinished(id)).toBe(Status.complete);
  });

  it('queues nothing for an address whose name could leave the folder', async () => {
    const { downloader, reports } = browserDownloader(new MemoryAppFiles());
    await downloader.initialize({ debug: false, ignoreSsl: false });

    // The address parser leaves %2F alone, so the last part decodes to "../../app.js", which is
    // not a single name.
    expect(
      await downloader.enqueue({ ...OPTIONS, url: 'http://127.0.0.1:9/Upload/..%2F..%2Fapp.js' }),
    ).toBeUndefined();
    expect(await downloader.enqueue({ ...OPTIONS, url: 'file:///etc/passwd' })).toBeUndefined();
    // Refusals happen before the enqueued report, so the callback hears nothing of them.
    expect(reports).toEqual([]);
  });

  it('refuses to run with certificate checks off, and to queue before it is ready', async () => {
    const { downloader } = browserDownloader(new MemoryAppFiles());
    await expect(downloader.enqueue({ ...OPTIONS, url: 'http://127.0.0.1:9/a.pdf' })).rejects.toThrow();
    await expect(downloader.initialize({ debug: false, ignoreSsl: true })).rejects.toThrow();
  });
});

describe('downloadFileName', () => {
  // %2F and %5C decode to a slash and a backslash, a trailing slash leaves an empty name, and the
  // cut-off escape in the last row makes decoding throw, which also yields undefined.
  it.each<[string, boolean, string | undefined]>([
    ['http://h/Upload/my%20file.pdf', true, 'my%20file.pdf'],
    ['http://h/Upload/my%20file.pdf', false, 'my file.pdf'],
    ['http://h/Upload/a%2Fb.pdf', false, undefined],
    ['http://h/Upload/%5C..%5Cx', false, undefined],
    ['http://h/Upload/', false, undefined],
    ['http://h/Upload/%E0%A4%A', false, undefined],
  ])('%s (encoded kept: %s) is stored as %j', (url, keep, expected) => {
    expect(downloadFileName(url, keep)).toBe(expected);
  });
});
