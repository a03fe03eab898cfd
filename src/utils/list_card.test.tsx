/*
 * Renders cards and card lists to static HTML and reads the text and spoken names back out of the
 * markup, next to direct checks of the value helpers. Effects do not run in a static render, so
 * `CardList` is seen here only in its first drawn state, without measuring or scrolling.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { eyeOutline, pencil } from 'ionicons/icons';
import { JsonNumber } from '../models/json';
import { CardList, cardContext, cardValue, ListCard, topLables } from './list_card';

describe('ListCard', () => {
  it('draws its lines, absent values as "null", and keeps the place of a hidden button', () => {
    const html = renderToStaticMarkup(
      <ListCard
        lines={
          <>
            {topLables('PO No.', undefined)}
            {topLables('No of Items', cardValue(2))}
          </>
        }
        buttons={[undefined, { icon: pencil, label: 'Edit receipt', onPress: () => {} }]}
      />,
    );
    // The pattern needs the value span to follow the label span directly, as `topLables` writes
    // them; anything put between them leaves no match.
    const lines = [...html.matchAll(/__label">([^<]*)<\/span><span class="pm-card-line__value">([^<]*)</g)];
    expect(lines.map((m) => `${m[1]}: ${m[2]}`)).toEqual(['PO No.: null', 'No of Items: 2']);
    // The `undefined` entry comes first in `buttons`, so its empty place has to stand before the
    // edit button.
    expect(html.indexOf('pm-list-card__gap')).toBeLessThan(html.indexOf('aria-label="Edit receipt"'));
  });

  it('names each button after its card, leaving out what the card does not know', () => {
    const names = (context?: string) =>
      [
        ...renderToStaticMarkup(
          <ListCard
            lines={null}
            context={context}
            buttons={[
              { icon: eyeOutline, label: 'View report', onPress: () => {} },
              { icon: pencil, label: 'Edit report', onPress: () => {} },
            ]}
          />,
        ).matchAll(/aria-label="([^"]*)"/g),
      ].map((m) => m[1]);
    // The undefined part, the empty text and the text 'null' are dropped before joining, so no
    // stray commas are spoken.
    expect(names(cardContext(3, undefined, 'Block A', '', 'null', '20-12-2026'))).toEqual([
      'View report 3, Block A, 20-12-2026',
      'Edit report 3, Block A, 20-12-2026',
    ]);
    // Without a context the label stands alone, with no trailing space.
    expect(names()).toEqual(['View report', 'Edit report']);
  });

  it('writes values as a card shows them', () => {
    // Only `undefined` counts as absent, so 0 stays '0'; a `JsonNumber` keeps its written '7.0',
    // where a plain number would print 7.
    expect([cardValue(undefined), cardValue(0), cardValue('x'), cardValue(new JsonNumber('7.0'))]).toEqual([
      'null',
      '0',
      'x',
      '7.0',
    ]);
  });

  it('says a list is empty only once it has loaded', () => {
    // With a count of 0 the child is `false`, which the list discards, leaving the text to depend
    // on `loaded` alone.
    const shown = (loaded: boolean, count: number) =>
      renderToStaticMarkup(
        <CardList count={count} loaded={loaded} emptyText="Nothing here">
          {count > 0 && (
            <ListCard lines={null} buttons={[{ icon: eyeOutline, label: 'View', onPress: () => {} }]} />
          )}
        </CardList>,
      ).includes('Nothing here');
    expect([shown(false, 0), shown(true, 0), shown(true, 1)]).toEqual([false, true, false]);
  });
});
