/*
 * Checks how a kept request becomes the name and value rows and the file list shown to the user.
 * One JSON object, one text that does not parse and one multipart form go through outboxContents,
 * and order, text form and the picture flag are compared.
 */
import { describe, expect, it } from 'vitest';
import { outboxContents } from './outbox_contents';

describe('what an outbox item holds', () => {
  it('lists a JSON save field by field, nested lists as text', () => {
    const contents = outboxContents({
      kind: 'json',
      url: 'http://svc.test/api/x',
      text: '{"Date":"2027-01-01","Qty":5,"Done":false,"Note":null,"Lines":[{"Item":"Cement"}]}',
    });
    // Each value arrives as text: the number 5 as '5', false as 'false', null as an empty string,
    // and the nested list as its JSON.
    expect(contents).toEqual({
      fields: [
        ['Date', '2027-01-01'],
        ['Qty', '5'],
        ['Done', 'false'],
        ['Note', ''],
        ['Lines', '[{"Item":"Cement"}]'],
      ],
      files: [],
    });
  });

  it('shows text that is not an object as it stands', () => {
    expect(outboxContents({ kind: 'json', url: 'u', text: 'not json' }).fields).toEqual([
      ['Body', 'not json'],
    ]);
  });

  it('lists form fields in order and tells photos from other files', () => {
    const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    // A Blob made without a type has an empty one, so the file name decides, and .pdf is not among
    // the picture endings.
    const plan = new Blob([new Uint8Array([4])]);
    const contents = outboxContents({
      kind: 'multipart',
      url: 'u',
      fields: [
        ['Remarks', 'slab'],
        ['UserId', '1'],
      ],
      files: [
        { field: 'Photo1', filename: 'slab.JPG', length: 3, content: photo },
        { field: 'Doc', filename: 'plan.pdf', length: 1, content: plan },
      ],
    });
    expect(contents.fields).toEqual([
      ['Remarks', 'slab'],
      ['UserId', '1'],
    ]);
    expect(contents.files.map((f) => [f.filename, f.size, f.image])).toEqual([
      ['slab.JPG', 3, true],
      ['plan.pdf', 1, false],
    ]);
  });
});
