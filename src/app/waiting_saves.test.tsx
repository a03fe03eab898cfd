/*
 * Checks which kept saves a module's list picks out and how they are drawn: `waitingFor` filters
 * the shared items by endpoint path, and the cards are rendered to an HTML string, so no DOM is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { SAVE_MATERIAL_ISSUE_REPORT, SAVE_PROGRESS_RECORD, SAVE_TASK } from '../api/endpoints';
import type { OutboxItem } from '../platform/outbox_store';
import { NOT_YET_SENT, WaitingSaveCards, waitingFor } from './outbox_badge';

/**
 * Both capture fields name the same instant, 09:30 UTC on 1 January 2027; months in `Date.UTC`
 * count from 0.
 */
const item = (key: string, path: string, state: OutboxItem['state'] = 'waiting'): OutboxItem => ({
  key,
  user: '1',
  request: { kind: 'json', url: `http://svc.test${path}`, text: '{}' },
  capturedAt: '2027-01-01T09:30:00.000+00:00',
  capturedMs: Date.UTC(2027, 0, 1, 9, 30),
  order: 1,
  state,
  message: state === 'notSent' ? 'Stock is short' : '',
});

describe("a module list's waiting saves", () => {
  // Item 'd' starts from the task path, but its address is replaced by one that cannot be parsed,
  // so it must match no module rather than throw.
  const items = [
    item('a', SAVE_MATERIAL_ISSUE_REPORT),
    item('b', SAVE_PROGRESS_RECORD),
    item('c', SAVE_MATERIAL_ISSUE_REPORT, 'notSent'),
    { ...item('d', SAVE_TASK), request: { kind: 'json' as const, url: 'not a url', text: '' } },
  ];

  it("are only the saves of the list's own module", () => {
    expect(waitingFor(items, [SAVE_MATERIAL_ISSUE_REPORT]).map((i) => i.key)).toEqual(['a', 'c']);
    expect(waitingFor(items, [SAVE_TASK])).toEqual([]);
  });

  it("show as cards marked as not yet sent, a refused one with the service's message", () => {
    const html = renderToStaticMarkup(
      <WaitingSaveCards items={waitingFor(items, [SAVE_MATERIAL_ISSUE_REPORT])} onOpen={() => undefined} />,
    );
    expect(html.match(/data-testid="waiting-save"/g)).toHaveLength(2);
    expect(html).toContain(NOT_YET_SENT);
    expect(html).toContain('Material issue');
    expect(html).toContain('Not sent');
    expect(html).toContain('Stock is short');
    // An empty list draws nothing at all, not even a wrapper.
    expect(renderToStaticMarkup(<WaitingSaveCards items={[]} onOpen={() => undefined} />)).toBe('');
  });
});
