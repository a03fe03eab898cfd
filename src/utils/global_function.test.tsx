/*
 * Checks font fitting, field rows and icon buttons without a browser. Components are rendered to
 * static markup and compared as strings, which leaves layout effects unrun, so label shrinking is
 * tested through fitFontSize with a made-up measuring function. The icon helpers are called
 * directly and also seen through the button that picks between an inline picture and a mask.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { eyeOutline } from 'ionicons/icons';
import {
  GlobalFunction,
  fitFontSize,
  ICON_STYLE,
  IconButton,
  inlineIconMarkup,
  maskImage,
} from './global_function';

const g = new GlobalFunction();

describe('fitFontSize', () => {
  it.each([
    [Infinity, 14, [14]], // fits at once
    [13, 13, [14, 13]],
    [12, 12, [14, 13]],
    [0, 12, [14, 13]], // never fits: stops at the smallest size
  ])('with text fitting from %s px gives %s px', (fitsAt, expected, tried) => {
    const measured: number[] = [];
    // Text is said to overflow at any size above fitsAt. With fitsAt 12, sizes 14 and 13 overflow
    // and the loop stops at 12.
    const size = fitFontSize((px) => {
      measured.push(px);
      return px > fitsAt;
    });
    expect(size).toBe(expected);
    // The smallest size is returned without being measured, so 12 is missing from the list even
    // when the text would not fit there either.
    expect(measured).toEqual(tried);
  });
});

describe('textField', () => {
  it('puts the label in its own column before the field box', () => {
    const html = renderToStaticMarkup(g.textField('Vendor*', <input aria-label="Vendor" />));
    // The id comes from useId and has no fixed value, so the pattern captures it and the
    // backreference proves that the group is named by this very label.
    expect(html).toMatch(
      /^<div class="pm-field-row" role="group" aria-labelledby="([^"]+)"><div class="pm-field-row__label"><span id="\1" class="pm-field-header">Vendor\*<\/span><\/div><div class="pm-field-row__box"><input aria-label="Vendor"\/><\/div><\/div>$/,
    );
  });

  it('with an empty label has no label column and starts with the field box', () => {
    const html = renderToStaticMarkup(g.textField('', <input />));
    // The exact match also shows that role and aria-labelledby are gone: without a label span
    // there would be no element for them to point to.
    expect(html).toBe('<div class="pm-field-row"><div class="pm-field-row__box"><input/></div></div>');
  });
});

describe('btnViewEdit', () => {
  it('is a labelled button on the accent unless a colour is given', () => {
    const plain = renderToStaticMarkup(g.btnViewEdit(() => undefined, eyeOutline, 'View'));
    expect(plain).toContain('<button type="button" class="pm-view-edit__button" aria-label="View">');
    // With no colour the style attribute is left out altogether, so no inline value overrides the
    // style sheet.
    expect(plain).not.toContain('background-color');
    const green = renderToStaticMarkup(g.btnViewEdit(() => undefined, eyeOutline, 'Close task', '#2e7d32'));
    expect(green).toContain('aria-label="Close task" style="background-color:#2e7d32"');
  });

  it('draws its icon as a mask that keeps the outlined icon a stroke', () => {
    const image = maskImage(eyeOutline);
    expect(image.startsWith('url("data:image/svg+xml;utf8,<svg')).toBe(true);
    expect(image).toContain('.ionicon-fill-none{fill:none}');
    expect(image.indexOf('<style>')).toBeLessThan(image.indexOf('<path'));
    // Double quotes inside the picture gain a backslash because the whole address sits in double
    // quotes within url(...). The style goes right after the opening svg tag.
    expect(maskImage('data:image/svg+xml;utf8,<svg a="1"></svg>')).toBe(
      'url("data:image/svg+xml;utf8,<svg a=\\"1\\">' + ICON_STYLE + '</svg>")',
    );
  });

  it('draws a toolkit icon as its own picture in the page, any other address as a mask', () => {
    const eye = renderToStaticMarkup(g.btnViewEdit(() => undefined, eyeOutline, 'View'));
    // The picture is the button's only child, hidden from screen readers.
    expect(eye).toContain('aria-label="View"><svg aria-hidden="true" ');
    expect(eye).toContain("class='ionicon-fill-none ionicon-stroke-width'");
    expect(eye).not.toContain('mask');
    const cases: [string, boolean][] = [
      [eyeOutline, true],
      ['data:image/svg+xml;utf8,<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>', true],
      ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
      ['data:image/svg+xml;utf8,%3Csvg%3E%3C/svg%3E', false],
      ['data:image/svg+xml;utf8,<img src=x onerror=alert(1)>', false],
      ['data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>', false],
      ['data:image/svg+xml;utf8,<svg onload=alert(1)></svg>', false],
      ['https://example.com/icon.svg', false],
    ];
    // Passing the address as the message makes a failure name its case. The base64 and https
    // addresses lack the expected prefix, the percent-encoded one is not decoded, and the others
    // fail the markup checks.
    for (const [icon, inline] of cases) expect(inlineIconMarkup(icon) !== undefined, icon).toBe(inline);
    const other = renderToStaticMarkup(g.btnViewEdit(() => undefined, cases[2][0], 'View'));
    expect(other).toContain(
      'class="pm-view-edit__icon pm-view-edit__icon--mask" style="--pm-view-edit-icon:url(',
    );
  });

  it('runs the action when pressed', () => {
    let runs = 0;
    // The element tree is plain data: find the button's handler without a DOM.
    const button = IconButton({ onPress: () => runs++, icon: eyeOutline, label: 'Edit' });
    // IconButton uses no hooks, so it can be called as a plain function outside a render.
    (button.props as { onClick: () => void }).onClick();
    expect(runs).toBe(1);
  });
});
