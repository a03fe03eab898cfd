/**
 * Service calls on a phone. The app is served from its own origin there (https://localhost,
 * capacitor://localhost) and the service is another, so a session cookie set through the web view's
 * fetch would never be sent back (SameSite=Strict, and web views refuse third-party cookies). The
 * calls go out through the app's native HTTP plugin instead, whose requests use the system's own
 * cookie store, the one the web view's cookie plugin manages: the cookie that sign-in sets is sent
 * with every later call, and survives a restart for as long as the service says.
 *
 * The plugin sends the body bytes it is given and hands back the answer's body bytes untouched
 * (base64 across the bridge). The stock native HTTP plugin cannot serve here: it parses every
 * answer labelled application/json itself, losing the number texts ("7.0") and the strict UTF-8
 * check, and on Android re-reads other error bodies line by line.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

/** What the native side sends: one request, the whole body as base64, redirects never followed. */
export interface ServiceHttpRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  /** The request body, base64. */
  body: string;
  /** Longest wait for the connection and between bytes of the answer; 0 waits without limit. */
  timeoutMs: number;
}

/** The answer as it came: status, headers, and the body bytes as base64. */
export interface ServiceHttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The native plugin, registered by the Android and iOS projects as "ServiceHttp". */
export interface ServiceHttpPlugin {
  request(options: ServiceHttpRequest): Promise<ServiceHttpResponse>;
}

/** A status and the whole body; what `RestAPI` decides on. */
export interface TransportAnswer {
  status: number;
  statusText: string;
  bytes: Uint8Array;
}

/** The JSON post's wait, mirrored on the native side so an abandoned request does not linger. */
const JSON_TIMEOUT_MS = 60_000;

export class DeviceTransport {
  constructor(private readonly plugin: ServiceHttpPlugin) {}

  /** A JSON post with exactly one header, as in the browser. */
  async postJson(url: URL, text: string): Promise<TransportAnswer> {
    return this.send(
      url,
      { 'Content-Type': 'application/json' },
      new TextEncoder().encode(text),
      JSON_TIMEOUT_MS,
    );
  }

  /**
   * A multipart post. The web view encodes the form exactly as its fetch would (boundary, part
   * headers, file parts without a type of their own), and the native side sends those bytes. The
   * bridge reports nothing while it sends, so a phone shows the spinner without the upload line.
   */
  async postForm(url: URL, form: FormData): Promise<TransportAnswer> {
    const encoded = new Response(form);
    const contentType = encoded.headers.get('content-type');
    if (contentType === null) throw new Error('the form could not be encoded');
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    return this.send(url, { 'Content-Type': contentType }, bytes, 0);
  }

  private async send(
    url: URL,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
  ): Promise<TransportAnswer> {
    const answer = await this.plugin.request({
      url: url.href,
      method: 'POST',
      headers,
      body: toBase64(body),
      timeoutMs,
    });
    return { status: answer.status, statusText: '', bytes: fromBase64(answer.body) };
  }
}

/** The device transport on a phone; none in a browser, where fetch reaches the same origin. */
export function deviceTransport(): DeviceTransport | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return new DeviceTransport(registerPlugin<ServiceHttpPlugin>('ServiceHttp'));
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

/** Reads base64 with or without line breaks (Android's encoder adds them). */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/[\r\n\s]/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
