import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * What the built client needs and nothing more: its own scripts and styles (the UI toolkit writes
 * style elements at run time, hence the inline styles), images from itself and the photos it holds
 * in memory (blob:, data:), requests to its own origin. No frames, plugins or foreign forms.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * JSON answers are never cached (they carry one user's data) and never sniffed; HTML pages get the
 * content policy and may not be framed. Files keep the headers their route sets.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    } else if (type.startsWith('text/html')) {
      reply
        .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
        .header('X-Frame-Options', 'DENY')
        .header('X-Content-Type-Options', 'nosniff');
    }
    return payload;
  });
}

/** Names a save so that a repeated try of it gets the first answer instead of saving again. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** When a save kept on the phone was made: ISO date-time with the phone's offset. */
export const CAPTURED_AT_HEADER = 'pelmora-captured-at';

/** A request header's text; null when absent (a header sent twice arrives joined with ", "). */
export function headerText(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}
