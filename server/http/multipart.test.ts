/*
 * Sends multipart forms through a test service and checks what they leave in the upload folders,
 * in the incoming folder for temporary files and in the shared uploadMemory budget. Whole forms go
 * through inject; forms that must stop halfway go over a real socket through holdUpload. Cleanup
 * runs as the reply closes, which can be after the answer has arrived, so checks on temporary
 * files and returned memory poll instead of asserting at once.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSTRUCTION_UPLOAD_FOLDER } from '../db/site_instructions';
import { incomingRoot, uploadRoot } from '../files/uploads';
import { DEMO_IDS } from '../seed/data';
import {
  createTestService,
  multipartBody,
  registerProbeRoutes,
  sessionCookie,
  TEST_JPEG,
  TEST_PNG,
  testDay,
  type TestService,
} from '../test_support';
import { FORM_STREAM_BYTES, formMemoryNeed, uploadMemory, UPLOADS_FULL } from './multipart';

const { user: U, company: C, project: P, building: B } = DEMO_IDS;

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * All requests of a test carry this one user's cookie, so forms held open together count towards
 * the same UPLOADS_PER_USER limit of 2.
 */
async function start(): Promise<{ s: TestService; cookie: string }> {
  s = await createTestService({}, { prepare: registerProbeRoutes });
  return { s, cookie: sessionCookie(s, U.alexNorthgate, C.northgate) };
}

/**
 * A folder that does not exist yet reads as empty, and sorting makes two listings comparable with
 * toEqual.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);
const probeFiles = (t: TestService) => filesIn(path.join(uploadRoot(t.config.dataDir), 'Probe'));
const instructionFiles = (t: TestService) =>
  filesIn(path.join(uploadRoot(t.config.dataDir), INSTRUCTION_UPLOAD_FOLDER));
/** Temporary files are removed as the reply ends, a moment after the answer is in. */
const noneIncoming = (t: TestService) =>
  vi.waitFor(() => expect(filesIn(incomingRoot(t.config.dataDir))).toEqual([]));

const probeFields = { UserId: '1', CompanyId: '1', ProjectId: '1' };
/**
 * Starts with real JPEG bytes, because a photo's type is judged by its head, and pads with fives
 * to exactly `size` bytes; a size below TEST_JPEG.length makes Buffer.alloc throw.
 */
const photo = (size: number) => Buffer.concat([TEST_JPEG, Buffer.alloc(size - TEST_JPEG.length, 5)]);

const instructionFields = {
  UserId: String(U.alexNorthgate),
  CompanyId: String(C.northgate),
  ProjectId: String(P.harbourView),
  BuildingIds: String(B.harbourBlockB),
  VisitById: String(U.morganReyes),
  FirmId: '',
  AssignToId: '',
  VisitDate: testDay(0).slice(0, 10),
  Description: 'Keep the hoist base clear.',
  CreateAsTask: 'false',
  DueDate: '',
  IsActive: 'true',
};

async function post(t: TestService, url: string, form: ReturnType<typeof multipartBody>, cookie: string) {
  return t.app.inject({ method: 'POST', url, headers: { ...form.headers, cookie }, payload: form.payload });
}

describe('files of a multipart save', () => {
  it('are kept, with their bytes, by a save that commits; nothing is left waiting', async () => {
    const { s: t, cookie } = await start();
    // 3,145,745 bytes: 48 chunks of 64 KiB and 17 bytes more, so a lost or misplaced last piece
    // shows in the comparison.
    const big = photo(3 * 1024 * 1024 + 17);
    const res = await post(
      t,
      '/api/PMSiteInstruction/SaveSiteInstruction',
      multipartBody(instructionFields, [
        { field: 'InstructionPhoto', name: 'a.png', data: big },
        { field: 'InstructionPhoto3', name: 'c.png', data: TEST_PNG },
      ]),
      cookie,
    );
    expect(res.json()).toMatchObject({ Response: true });
    const saved = (
      await t.app.inject({
        method: 'POST',
        url: '/api/PMSiteInstruction/EditSiteInstruction',
        headers: { cookie },
        payload: { Id: res.json<{ Result: { Id: number } }>().Result.Id, ...probeFields },
      })
    ).json<{ Result: { InstructionPhoto: string; InstructionPhoto3: string } }>().Result;
    const onDisk = (p: string) => readFileSync(path.join(t.config.dataDir, ...p.split('/').slice(1)));
    expect(onDisk(saved.InstructionPhoto).equals(big)).toBe(true);
    expect(onDisk(saved.InstructionPhoto3).equals(TEST_PNG)).toBe(true);
    await noneIncoming(t);
  });

  // One byte past 10 MiB. The first file of that form is only 2 MiB, so it has already been
  // received when the second breaks the limit.
  const over10MiB = photo(10 * 1024 * 1024 + 1);
  it.each([
    [
      'a save whose transaction fails',
      '/api/Probe/Upload',
      { ...probeFields, Fail: '1' },
      'P',
      TEST_PNG,
      500,
    ],
    [
      'a save refused after its photos were read',
      '/api/PMSiteInstruction/SaveSiteInstruction',
      { ...instructionFields, Description: '' },
      'InstructionPhoto',
      TEST_PNG,
      400,
    ],
    ['a form that breaks a limit in its second file', '/api/Probe/Upload', probeFields, 'P', over10MiB, 400],
  ] as const)('leave nothing behind after %s', async (_case, url, fields, field, second, status) => {
    const { s: t, cookie } = await start();
    const [probeBefore, instructionsBefore] = [probeFiles(t), instructionFiles(t)];
    const res = await post(
      t,
      url,
      multipartBody(fields, [
        { field, name: 'a.jpg', data: photo(2 * 1024 * 1024) },
        { field: field === 'P' ? 'Q' : 'InstructionPhoto2', name: 'b.png', data: second },
      ]),
      cookie,
    );
    expect(res.statusCode).toBe(status);
    expect([probeFiles(t), instructionFiles(t)]).toEqual([probeBefore, instructionsBefore]);
    await noneIncoming(t);
  });
});

/** Sends the head of a form over a real socket and holds the rest back until `finish`. */
async function holdUpload(
  t: TestService,
  cookie: string,
  form: ReturnType<typeof multipartBody>,
  sent: number,
) {
  // inject hands over a body in one go, so a half-sent form needs a listening server; port 0 lets
  // the system pick a free port.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/Probe/Upload',
    headers: { ...form.headers, cookie, 'content-length': form.payload.length },
  });
  // Destroying the request in `abort` can raise an error event, which Node would throw if nobody
  // listened.
  req.on('error', () => undefined);
  // Settles only when a response arrives, so after an abort it may stay pending for good and
  // should not be awaited.
  const answer = new Promise<number>((resolve) =>
    req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0))),
  );
  req.write(form.payload.subarray(0, sent));
  return {
    answer,
    finish: () => req.end(form.payload.subarray(sent)),
    abort: () => req.destroy(),
  };
}

describe('a form still arriving', () => {
  const form = multipartBody(probeFields, [{ field: 'P', name: 'a.jpg', data: photo(4 * 1024 * 1024) }]);
  const half = 2 * 1024 * 1024;
  const incoming = (t: TestService) =>
    filesIn(incomingRoot(t.config.dataDir)).map(
      (f) => statSync(path.join(incomingRoot(t.config.dataDir), f)).size,
    );

  it('is written to disk as it comes, and stored whole once it is complete', async () => {
    const { s: t, cookie } = await start();
    const upload = await holdUpload(t, cookie, form, half);
    // 2 MiB were sent but only more than 1 MiB is asked for, as the rest may still sit in socket
    // and parser buffers.
    await vi.waitFor(() => expect(incoming(t)[0]).toBeGreaterThan(half / 2));
    expect(probeFiles(t)).toEqual([]);
    upload.finish();
    expect(await upload.answer).toBe(200);
    expect(probeFiles(t)).toHaveLength(1);
    await noneIncoming(t);
  });

  it('leaves no file and gives its memory back when the sender goes away', async () => {
    const { s: t, cookie } = await start();
    const before = uploadMemory.inUse;
    const upload = await holdUpload(t, cookie, form, half);
    await vi.waitFor(() => expect(incoming(t)).toHaveLength(1));
    // The gate reserves memory before the body is read and holds it until the reply closes, so a
    // temporary file on disk means the reservation is in place.
    expect(uploadMemory.inUse).toBeGreaterThan(before);
    upload.abort();
    await noneIncoming(t);
    await vi.waitFor(() => expect(uploadMemory.inUse).toBe(before));
    expect(probeFiles(t)).toEqual([]);
  });
});

describe('the memory shared by every upload', () => {
  const small = () => multipartBody(probeFields, [{ field: 'P', name: 'a.jpg', data: TEST_JPEG }]);

  it('holds a form that does not fit until memory is given back, then refuses one with a 503', async () => {
    const { s: t, cookie } = await start();
    // uploadMemory belongs to the module, not to the service, so its wait time must be put back
    // for later tests.
    const { maxWaitMs } = uploadMemory;
    // Everything but too little for one form, as if many were arriving.
    const taken = await uploadMemory.acquire(uploadMemory.capacity - uploadMemory.inUse - 100);
    try {
      let answered = false;
      const waiting = post(t, '/api/Probe/Upload', small(), cookie).then((r) => ((answered = true), r));
      // Seeing the request in the queue first gives the next check its meaning: there is no answer
      // because the form waits, not because it has yet to start.
      await vi.waitFor(() => expect(uploadMemory.waiting).toBe(1));
      expect(answered).toBe(false);
      taken();
      expect((await waiting).statusCode).toBe(200);
      const stored = probeFiles(t);

      const again = await uploadMemory.acquire(uploadMemory.capacity - uploadMemory.inUse);
      uploadMemory.maxWaitMs = 50;
      const refused = await post(t, '/api/Probe/Upload', small(), cookie);
      again();
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('60');
      expect(refused.json()).toMatchObject({ Response: false, Message: UPLOADS_FULL });
      expect(probeFiles(t)).toEqual(stored);
    } finally {
      // On the passing path this is a second call, so the test relies on a repeated release having
      // no effect.
      taken();
      uploadMemory.maxWaitMs = maxWaitMs;
    }
  });

  it('reserves text fields and stream buffers, never more than the declared length', () => {
    const limits = { files: 30, fileBytes: 20 << 20, formBytes: 256 << 20, fields: 40, fieldBytes: 64 << 10 };
    // 40 × 65,536 + 524,288 = 3,145,728 bytes. formBytes is larger than the text fields' share and
    // does not cap it; files and fileBytes play no part, since file parts go to disk. A declared
    // 200 MiB changes nothing, while 3,000 bytes is below the need and becomes the reservation.
    expect(formMemoryNeed(limits, undefined)).toBe(40 * 65536 + FORM_STREAM_BYTES);
    expect(formMemoryNeed(limits, 200 << 20)).toBe(40 * 65536 + FORM_STREAM_BYTES);
    expect(formMemoryNeed(limits, 3000)).toBe(3000);
  });
});
