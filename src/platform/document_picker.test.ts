/*
 * Checks both document pickers without a real dialog or plugin. The browser picker gets a fake
 * document whose inputs the test drives by dispatching `change` and `cancel` events; the device
 * picker gets a scripted plugin through its `load` parameter. Both groups check that a cancelled
 * pick resolves to undefined, and the device group also that another failure still rejects.
 */
import { describe, expect, it } from 'vitest';
import type { PickFilesOptions, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { BrowserDocumentPicker, CapacitorDocumentPicker, DOCUMENT_INPUT_CLASS } from './document_picker';

/** Just enough of a file input and its document for the picker. */
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  className = '';
  style = { display: '' };
  files: File[] | null = null;
  attributes = new Map<string, string>();
  clicks = 0;
  removed = false;
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  click(): void {
    this.clicks++;
  }
  remove(): void {
    this.removed = true;
  }
  /**
   * Sets `files` before dispatching, since the picker reads `input.files` inside its `change`
   * listener.
   */
  choose(file: File): void {
    this.files = [file];
    this.dispatchEvent(new Event('change'));
  }
}

function fakeDocument() {
  // Each created input is kept in creation order, so a test can still reach the dialog of an
  // earlier pick by its index.
  const inputs: FakeInput[] = [];
  const doc = {
    createElement: () => {
      const input = new FakeInput();
      inputs.push(input);
      return input;
    },
    body: { appendChild: () => undefined },
  } as unknown as Document;
  return { doc, inputs };
}

describe('BrowserDocumentPicker', () => {
  it('opens a hidden input of any type and keeps the chosen file as it is', async () => {
    const { doc, inputs } = fakeDocument();
    const picking = new BrowserDocumentPicker(doc).pickFile();
    // The input is there without awaiting anything, because the picker creates and clicks it
    // inside the Promise executor, which runs synchronously.
    const input = inputs[0];
    expect([input.type, input.accept, input.className, input.style.display, input.clicks]).toEqual([
      'file',
      '',
      DOCUMENT_INPUT_CLASS,
      'none',
      1,
    ]);
    input.choose(
      new File([new Uint8Array([37, 80, 68, 70])], 'site plan final.pdf', { type: 'application/pdf' }),
    );
    const picked = await picking;
    expect(picked?.name).toBe('site plan final.pdf');
    expect(picked?.path.endsWith('/site plan final.pdf')).toBe(true);
    // Four bytes went in, 37, 80, 68 and 70, so the size and the content read back show that
    // nothing was re-encoded.
    expect(await picked?.size()).toBe(4);
    const bytes = picked === undefined ? [] : [...new Uint8Array(await (await picked.blob()).arrayBuffer())];
    expect(bytes).toEqual([37, 80, 68, 70]);
    expect(input.removed).toBe(true);
  });

  it('answers undefined on cancel, and for a dialog left open when the next pick starts', async () => {
    const { doc, inputs } = fakeDocument();
    const picker = new BrowserDocumentPicker(doc);
    const cancelled = picker.pickFile();
    inputs[0].dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeUndefined();

    const abandoned = picker.pickFile();
    // Starting this pick settles the one before it as cancelled; without that, the next await
    // would hang. The inputs are now 0 (cancelled), 1 (abandoned) and 2 (open).
    const next = picker.pickFile();
    expect(await abandoned).toBeUndefined();
    inputs[2].choose(new File(['x'], 'a.txt'));
    expect((await next)?.name).toBe('a.txt');
    // A late answer of the abandoned dialog changes nothing.
    inputs[1].choose(new File(['y'], 'b.txt'));
    // Input 1 was already removed when pick 2 began, and its late `change` is ignored because its
    // own cancel function is no longer the pending one.
    expect(inputs.map((i) => i.removed)).toEqual([true, true, true]);
  });
});

describe('CapacitorDocumentPicker', () => {
  function plugin(answer: PickFilesResult | Error) {
    const calls: PickFilesOptions[] = [];
    return {
      calls,
      load: async () => ({
        pickFiles: async (options: PickFilesOptions) => {
          calls.push(options);
          // An Error as the answer makes the plugin reject; a result object makes it resolve.
          if (answer instanceof Error) throw answer;
          return answer;
        },
      }),
    };
  }

  it('asks for one file without its data and names it as the picker does, with the picker’s size', async () => {
    const p = plugin({
      files: [
        {
          name: 'site plan final.pdf',
          mimeType: 'application/pdf',
          size: 5 * 1048576,
          path: 'content://com.android.providers.downloads.documents/document/msf%3A1000',
          webPath:
            'http://localhost/_capacitor_content_/com.android.providers.downloads.documents/document/msf%3A1000',
        },
      ],
    });
    const picked = await new CapacitorDocumentPicker(p.load).pickFile();
    // `readData: false` matters here: the file's content must not come back with the pick itself.
    expect(p.calls).toEqual([{ limit: 1, readData: false }]);
    expect(picked?.name).toBe('site plan final.pdf');
    expect(picked?.path.endsWith('/site plan final.pdf')).toBe(true);
    // The expected 5242880 bytes can only come from the reported `size`, as no such content exists
    // in the test.
    expect(await picked?.size()).toBe(5 * 1048576);
  });

  // The first case is recognised by "cancel" in the message, the second by `files[0]` being
  // undefined.
  it.each([
    ['a cancelled pick', new Error('pickFiles canceled.'), undefined],
    ['no file', { files: [] }, undefined],
  ])('answers undefined for %s', async (_case, answer, expected) => {
    expect(await new CapacitorDocumentPicker(plugin(answer).load).pickFile()).toBe(expected);
  });

  // This message does not contain "cancel", so the picker rethrows it and does not answer
  // undefined.
  it('passes other failures on', async () => {
    const picking = new CapacitorDocumentPicker(plugin(new Error('Activity not found')).load).pickFile();
    await expect(picking).rejects.toThrow('Activity not found');
  });
});
