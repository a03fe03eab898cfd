/*
 * Checks the upload progress wording at three levels: the text function alone, the busy body
 * rendered to static markup, and a real multipart post whose progress callbacks feed that same
 * text function. The last level starts a scripted service, points the fake services at its address
 * and closes it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { fakeServices } from '../app/test_services';
import { SAVE_PROGRESS_RECORD } from '../api/endpoints';
import type { UploadProgress } from '../api/rest_api';
import { startScriptedService } from '../api/test_server';
import { UploadBusyBody, uploadProgressText } from './upload_progress';

const MB = 1024 * 1024;

describe('upload progress', () => {
  // The third row covers sent exceeding total: 40 MB is capped to the total, so both figures read
  // 31.0.
  it.each([
    [12.4 * MB, 31 * MB, 'Uploading 12.4 of 31.0 MB'],
    [0, 0.5 * MB, 'Uploading 0.0 of 0.5 MB'],
    [40 * MB, 31 * MB, 'Uploading 31.0 of 31.0 MB'],
  ])('%d of %d bytes reads %s', (sent, total, text) => {
    expect(uploadProgressText({ sent, total })).toBe(text);
  });

  it('shows the line under the spinner only once progress is known', () => {
    expect(renderToStaticMarkup(<UploadBusyBody />)).not.toContain('Uploading');
    const html = renderToStaticMarkup(<UploadBusyBody progress={{ sent: 2 * MB, total: 4 * MB }} />);
    expect(html).toContain('aria-valuetext="Uploading 2.0 of 4.0 MB"');
    // The surrounding tag characters pin the match to the visible paragraph, since aria-valuetext
    // holds the same words.
    expect(html).toContain('>Uploading 2.0 of 4.0 MB</p>');
  });
});

describe('upload progress in screen tests', () => {
  it('reaches a form through the test services against the scripted service', async () => {
    const svc = await startScriptedService();
    try {
      svc.enqueue({ json: { Response: true, Message: 'Progress Photos Added' } });
      const { services } = fakeServices({ serviceBaseUrl: svc.url('') });
      const seen: UploadProgress[] = [];
      const photo = new Blob([new Uint8Array(300_000)]);
      const answer = await services
        .api()
        .multipartPostRequest(
          services.url(SAVE_PROGRESS_RECORD),
          { BuildingId: '2' },
          [{ field: 'Images', filename: 'a.png', length: photo.size, content: photo }],
          (p) => seen.push(p),
        );
      expect(answer.Response).toBe(true);
      // Also rules out an empty list, whose 0 of 0 fallback below would still match the pattern.
      expect(seen.length).toBeGreaterThan(1);
      // The backreference requires both figures to agree, so the last report must show the upload
      // complete to one decimal.
      expect(uploadProgressText(seen.at(-1) ?? { sent: 0, total: 0 })).toMatch(
        /^Uploading (0\.\d) of \1 MB$/,
      );
    } finally {
      await svc.close();
    }
  });
});
