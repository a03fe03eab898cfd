/**
 * Reads an id the client sent: a JSON integer, or its decimal text (multipart fields are always
 * text, and some JSON bodies carry ids as text too). Anything else is not an id.
 */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

/** The body as a key-value map, or null when it is not one (a list, a null body, a scalar). */
export function asFields(body: unknown): Readonly<Record<string, unknown>> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}
