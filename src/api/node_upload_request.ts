/*
 * Sends a form through Node's HTTP client behind the handler-and-property shape of a browser
 * upload request. The caller sets its handlers, calls `open`, adds headers and then calls `send`,
 * which returns at once while the work goes on. The result comes through `onload`, with status and
 * response already filled in, or through `onerror`; the shared `settled` flag lets only the first
 * of them fire.
 */
import { request as httpRequest } from 'node:http';
import type { UploadRequest } from './rest_api';

/**
 * For tests under Node, which has no `XMLHttpRequest`: the upload request of `RestAPI` over node:http,
 * with the same events a browser gives. The form is encoded as fetch would encode it and written in
 * chunks, each reported as upload progress once the socket took it.
 */
export function nodeUploadRequest(options: { chunkBytes?: number } = {}): () => UploadRequest {
  return () => new NodeUploadRequest(options.chunkBytes ?? 64 * 1024);
}

class NodeUploadRequest implements UploadRequest {
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  statusText = '';
  response: unknown = null;
  responseURL = '';
  readonly upload: UploadRequest['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private url = '';
  private settled = false;
  private readonly extraHeaders: Record<string, string> = {};

  constructor(private readonly chunkBytes: number) {}

  open(_method: 'POST', url: string): void {
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    // Lower-casing lets the content type and length set in `run` replace a caller's header of the
    // same name, however it was written.
    this.extraHeaders[name.toLowerCase()] = value;
  }

  send(body: FormData): void {
    void this.run(body);
  }

  private fail(): void {
    if (this.settled) return;
    this.settled = true;
    this.onerror?.();
  }

  private async run(form: FormData): Promise<void> {
    try {
      // The boundary between form parts is made here, so the content type must come from this same
      // `Request` as the bytes.
      const encoded = new Request(this.url, { method: 'POST', body: form });
      const body = new Uint8Array(await encoded.arrayBuffer());
      const req = httpRequest(this.url, {
        method: 'POST',
        headers: {
          ...this.extraHeaders,
          'content-type': encoded.headers.get('content-type') ?? '',
          'content-length': String(body.length),
        },
      });
      req.on('error', () => this.fail());
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', () => this.fail());
        res.on('end', () => {
          if (this.settled) return;
          this.settled = true;
          const all = Buffer.concat(chunks);
          this.status = res.statusCode ?? 0;
          this.statusText = res.statusMessage ?? '';
          // A `Buffer` can be a view into a larger block of memory, so just its own range is
          // copied out.
          this.response = all.buffer.slice(all.byteOffset, all.byteOffset + all.length) as ArrayBuffer;
          this.responseURL = this.url;
          this.onload?.();
        });
      });
      // With 65,536-byte chunks, a body of 150,000 bytes reports 65,536, then 131,072, then
      // 150,000. The loop stops early if the request has already settled.
      for (let at = 0; at < body.length && !this.settled; at += this.chunkBytes) {
        const end = Math.min(at + this.chunkBytes, body.length);
        await new Promise<void>((resolve, reject) =>
          req.write(body.subarray(at, end), (e) => (e ? reject(e) : resolve())),
        );
        this.upload.onprogress?.({ loaded: end, total: body.length, lengthComputable: true });
      }
      req.end();
    } catch {
      this.fail();
    }
  }
}
