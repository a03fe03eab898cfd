/*
 * Checks the status words for kept items against hand-made outbox views, calling stateText
 * directly without rendering the screen. One item with a photo and one without files are shared by
 * the cases, which vary the Wi-Fi hold, the refusal and the upload progress.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem, OutboxRequest } from '../../platform/outbox_store';
import { stateText } from './outbox_screen';

/**
 * Every item gets the key 'k', so a view whose sending key is 'k' means this item.
 */
const item = (request: OutboxRequest, state: OutboxItem['state'] = 'waiting'): OutboxItem => ({
  key: 'k',
  user: '1',
  request,
  capturedAt: '2027-01-01T09:00:00.000+00:00',
  capturedMs: 0,
  order: 1,
  state,
  message: '',
});
const withPhoto = item({
  kind: 'multipart',
  url: 'http://svc.test/api/PMProgress/SaveProgressRecord',
  fields: [],
  files: [{ field: 'Photo1', filename: 'a.jpg', length: 1, content: new Blob([new Uint8Array([1])]) }],
});
const withoutFiles = item({ kind: 'json', url: 'http://svc.test/api/PMTask/SaveTask', text: '{}' });

describe('the state an outbox item shows', () => {
  // The hold applies to the photo item and not to the JSON one, and a refusal outranks it. In the
  // last row 1 of 4 sent gives 100 * 1 / 4, shown as 25%.
  it.each([
    ['a photo item held for Wi-Fi', withPhoto, { items: [], waitingForWifi: true }, 'Waiting for Wi-Fi'],
    ['a JSON item while photos are held', withoutFiles, { items: [], waitingForWifi: true }, 'Waiting'],
    ['a photo item on Wi-Fi', withPhoto, { items: [], waitingForWifi: false }, 'Waiting'],
    [
      'a refused photo item',
      { ...withPhoto, state: 'notSent' as const },
      { items: [], waitingForWifi: true },
      'Not sent',
    ],
    [
      'a photo item going out',
      withPhoto,
      { items: [], waitingForWifi: false, sending: { key: 'k', progress: { sent: 1, total: 4 } } },
      'Sending 25%',
    ],
  ])('%s', (_, shown, view, text) => {
    expect(stateText(shown, view)).toBe(text);
  });
});
