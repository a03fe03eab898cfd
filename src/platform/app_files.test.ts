/*
 * Checks path parsing and file-address encoding, then takes a single in-memory store through
 * write, copy and move, where later expectations rest on the state earlier steps left.
 */
import { describe, expect, it } from 'vitest';
import { fileUri, MemoryAppFiles, pathOfFileUri, pathParts } from './app_files';
import { localFileFromBlob } from './local_file';

describe('paths', () => {
  // The first fails for lacking a leading slash, the others because one part is "..", "." or holds
  // a backslash.
  it.each(['relative/x', '/app/../etc', '/app/./x', '/app/a\\b'])('refuses %j', (path) => {
    expect(() => pathParts(path)).toThrow();
  });

  it('encodes each part for the device plugins and reads their addresses back', () => {
    const path = '/storage/emulated/0/Download/my%20file (1).pdf';
    // The literal "%" becomes "%25" and the blank "%20", so decoding once gives back "my%20file
    // (1).pdf".
    expect(fileUri(path)).toBe('file:///storage/emulated/0/Download/my%2520file%20(1).pdf');
    expect(pathOfFileUri(fileUri(path))).toBe(path);
    expect(pathOfFileUri('file:///var/mobile/Documents/')).toBe('/var/mobile/Documents');
  });
});

describe('MemoryAppFiles', () => {
  it('copies a picked file into a folder, replacing the old copy, and moves files', async () => {
    const files = new MemoryAppFiles();
    await files.writeFile('/app/Download/plan.pdf', new Blob(['old']));
    const copy = await files.copy(
      localFileFromBlob(new Blob(['new!']), 'plan.pdf'),
      '/app/Download/plan.pdf',
    );

    expect(copy.path).toBe('/app/Download/plan.pdf');
    // Four bytes is "new!"; the replaced "old" had three.
    expect(await files.length('/app/Download/plan.pdf')).toBe(4);
    await files.move('/app/Download/plan.pdf', '/app/Other/plan.pdf');
    expect(await files.exists('/app/Download/plan.pdf')).toBe(false);
    expect(new TextDecoder().decode(await files.readBytes('/app/Other/plan.pdf'))).toBe('new!');
    // The move's write created this parent folder; `exists` looks at files alone.
    expect(await files.folderExists('/app/Other')).toBe(true);
    expect(await files.exists('/app/Other')).toBe(false);
  });
});
