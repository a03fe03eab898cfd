import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { requireSignedIn } from '../auth/session';
import type { UploadedFile } from '../files/uploads';
import { ApiRefusal } from './envelope';
import { utf8FieldText } from './text';

export const MiB = 1024 * 1024;

/** What one multipart route takes; declared with `uploadRoute(limits)`. */
export interface UploadLimits {
  /** The most file parts. */
  files: number;
  /** The most bytes of one file. */
  fileBytes: number;
  /** The most bytes of the whole form; `files × fileBytes + 1 MiB` when not given. */
  formBytes?: number;
  /** The most text fields; 100 when not given. */
  fields?: number;
  /** The most bytes of one text field; 64 KiB when not given. */
  fieldBytes?: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    uploadLimits?: Required<UploadLimits>;
  }
}

export interface MultipartForm {
  /** Text fields by name; pass this to `requireAccess` as the body. */
  fields: Record<string, string>;
  /** File parts in the order they came. */
  files: UploadedFile[];
}

/** "20 MiB", "512 KiB", "300 bytes": sizes as the refusals state them. */
export function sizeText(bytes: number): string {
  if (bytes >= MiB && bytes % MiB === 0) return `${bytes / MiB} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

function fullLimits(limits: UploadLimits): Required<UploadLimits> {
  return {
    files: limits.files,
    fileBytes: limits.fileBytes,
    formBytes: limits.formBytes ?? limits.files * limits.fileBytes + MiB,
    fields: limits.fields ?? 100,
    fieldBytes: limits.fieldBytes ?? 64 * 1024,
  };
}

function limitsOf(request: FastifyRequest): Required<UploadLimits> {
  const limits = request.routeOptions.config.uploadLimits;
  if (!limits) throw new Error(`${request.url}: a multipart route must be declared with uploadRoute(...)`);
  return limits;
}

function tooLarge(limits: Required<UploadLimits>): ApiRefusal {
  return new ApiRefusal(`The form is larger than ${sizeText(limits.formBytes)}, the most this save takes.`);
}

/**
 * Forms one user may have in flight at once. The app sends one save at a time; two leave room for
 * a retry while the first is still arriving, and bound what one account holds in memory.
 */
export const UPLOADS_PER_USER = 2;
export const UPLOADS_BUSY = 'Another upload of yours is still being received. Please wait for it to finish.';
const uploadsInFlight = new WeakMap<object, Map<number, number>>();

/**
 * Runs before the body is read: a caller without a live session, a form whose declared length
 * is over the route's limit, or a user with `UPLOADS_PER_USER` forms still arriving, is refused
 * without a byte of it being parsed.
 */
async function uploadGate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { userId } = requireSignedIn(request);
  const limits = limitsOf(request);
  if (!request.isMultipart()) throw new ApiRefusal('This request must be sent as a multipart form.', 415);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.formBytes) throw tooLarge(limits);

  let counts = uploadsInFlight.get(request.server);
  if (!counts) uploadsInFlight.set(request.server, (counts = new Map()));
  const running = counts.get(userId) ?? 0;
  if (running >= UPLOADS_PER_USER) throw new ApiRefusal(UPLOADS_BUSY);
  counts.set(userId, running + 1);
  const map = counts;
  reply.raw.once('close', () => {
    const left = (map.get(userId) ?? 1) - 1;
    if (left <= 0) map.delete(userId);
    else map.set(userId, left);
  });
}

/**
 * Route options of a multipart save: its upload limits, and the session check that runs before
 * the body is parsed. `app.post(path, uploadRoute({ files: 3, fileBytes: 10 * MiB }), handler)`.
 */
export function uploadRoute(limits: UploadLimits): RouteShorthandOptions {
  return { config: { uploadLimits: fullLimits(limits) }, preHandler: uploadGate };
}

/** Plain words for the multipart reader's own errors, each stating the limit it hit. */
function refusalFor(error: unknown, limits: Required<UploadLimits>): ApiRefusal {
  if (error instanceof ApiRefusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiRefusal(`A file is larger than ${sizeText(limits.fileBytes)}, the most one file may be.`);
    case 'FST_FILES_LIMIT':
      return new ApiRefusal(`A form may carry at most ${limits.files} files.`);
    case 'FST_FIELDS_LIMIT':
      return new ApiRefusal(`A form may carry at most ${limits.fields} fields.`);
    case 'FST_PARTS_LIMIT':
      return new ApiRefusal(`A form may carry at most ${limits.files + limits.fields} parts.`);
    case 'FST_PROTO_VIOLATION':
      return new ApiRefusal('A form field has a name that is not allowed.');
    default:
      // Truncated bodies, a boundary missing or not found, malformed part headers: all the
      // sender's doing.
      return new ApiRefusal('The form could not be read: it is incomplete or malformed.');
  }
}

/**
 * Reads a whole multipart request into memory before anything is written, so a form that breaks a
 * limit halfway or is refused afterwards leaves no file behind. The route's `uploadRoute` limits
 * bound what this holds; every breach is a 400 envelope that states the limit.
 */
export async function readMultipartForm(request: FastifyRequest): Promise<MultipartForm> {
  const limits = limitsOf(request);
  if (!request.isMultipart()) throw new ApiRefusal('This request must be sent as a multipart form.', 415);
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const files: UploadedFile[] = [];
  let bytes = 0;
  try {
    const parts = request.parts({
      limits: {
        fileSize: limits.fileBytes,
        files: limits.files,
        fields: limits.fields,
        parts: limits.files + limits.fields,
        fieldSize: limits.fieldBytes,
      },
      // Values arrive byte for byte, so `utf8FieldText` can refuse what is not UTF-8.
      defCharset: 'latin1',
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.filename === '') {
          throw new ApiRefusal(`The file part ${part.fieldname} has no file name.`);
        }
        const data = await part.toBuffer();
        bytes += data.length;
        if (bytes > limits.formBytes) throw tooLarge(limits);
        files.push({ fieldName: part.fieldname, fileName: part.filename, data });
        continue;
      }
      if (part.fieldnameTruncated || part.valueTruncated) {
        throw new ApiRefusal(`A form field is longer than ${sizeText(limits.fieldBytes)}.`);
      }
      if (typeof part.value !== 'string')
        throw new ApiRefusal(`The form field ${part.fieldname} must be text.`);
      if (part.fieldname in fields) throw new ApiRefusal(`The form field ${part.fieldname} was sent twice.`);
      bytes += part.value.length;
      if (bytes > limits.formBytes) throw tooLarge(limits);
      fields[part.fieldname] = utf8FieldText(part.fieldname, part.value);
    }
  } catch (error) {
    throw refusalFor(error, limits);
  }
  return { fields, files };
}

/** A form field that must be present (any text, empty included). */
export function formField(fields: Readonly<Record<string, string>>, name: string): string {
  const value = fields[name];
  if (value === undefined) throw new ApiRefusal(`The form field ${name} is missing.`);
  return value;
}
