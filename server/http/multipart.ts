import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { requireSignedIn } from '../auth/session';
import { serviceOf } from '../context';
import { BudgetExhausted, ByteBudget } from '../files/memory_budget';
import { discardReceived, receiveFile, type UploadedFile } from '../files/uploads';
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
 * a retry while the first is still arriving, and bound what one account holds.
 */
export const UPLOADS_PER_USER = 2;
export const UPLOADS_BUSY = 'Another upload of yours is still being received. Please wait for it to finish.';
const uploadsInFlight = new WeakMap<object, Map<number, number>>();

/**
 * What the multipart reader may hold in memory for one form besides its text fields: the socket's,
 * the parser's and the file writer's buffers of the one file part arriving at a time (a few
 * 64 KiB chunks), with room to spare.
 */
export const FORM_STREAM_BYTES = 512 * 1024;

/**
 * Memory for forms being received, shared by every user of this process. File parts go to disk as
 * they arrive, so a form holds only its text fields and its stream buffers, reserved before a byte
 * of it is read. A form that does not fit waits, its bytes left in the sender's socket (the app's
 * uploads have no time limit); after `maxWaitMs`, or when many are waiting already, it is refused
 * with a 503 that asks to try again, as the form itself is fine.
 */
export const uploadMemory = new ByteBudget(64 * 1024 * 1024, 30_000, 200);
export const UPLOADS_FULL = 'The service is receiving many uploads just now. Please try again in a minute.';

/** The most memory a form needs while it is read: its text fields and stream buffers, at most its length. */
export function formMemoryNeed(limits: Required<UploadLimits>, declaredLength: number | undefined): number {
  const need = Math.min(limits.fields * limits.fieldBytes, limits.formBytes) + FORM_STREAM_BYTES;
  return declaredLength === undefined ? need : Math.min(need, declaredLength);
}

/** Files received for a request; whatever no save took is removed when its reply ends. */
interface Incoming {
  files: Set<UploadedFile>;
  ended: boolean;
}
const incomingOf = new WeakMap<FastifyRequest, Incoming>();

/**
 * Runs before the body is read: a caller without a live session, a form whose declared length
 * is over the route's limit, or a user with `UPLOADS_PER_USER` forms still arriving, is refused
 * without a byte of it being parsed; then the form waits for its share of `uploadMemory`.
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
  const incoming: Incoming = { files: new Set(), ended: false };
  incomingOf.set(request, incoming);
  const gone = new AbortController();
  let release = () => {};
  reply.raw.once('close', () => {
    const left = (map.get(userId) ?? 1) - 1;
    if (left <= 0) map.delete(userId);
    else map.set(userId, left);
    incoming.ended = true;
    gone.abort(new Error('the sender went away'));
    release();
    void discardReceived(incoming.files);
  });

  try {
    release = await uploadMemory.acquire(
      formMemoryNeed(limits, Number.isFinite(declared) ? declared : undefined),
      gone.signal,
    );
  } catch (error) {
    if (incoming.ended) throw new ApiRefusal('The upload was given up before it was received.');
    if (!(error instanceof BudgetExhausted)) throw error;
    reply.header('Retry-After', '60');
    throw new ApiRefusal(UPLOADS_FULL, 503);
  }
  // The sender left while it waited: nothing will read the reply.
  if (incoming.ended) release();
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
 * Reads a multipart request: text fields into memory, file parts into temporary files as they
 * arrive (written asynchronously, at the pace the disk takes them). Nothing lands in Upload/ until
 * a save hands the files to `storeUploads`; every temporary file is removed when the request ends,
 * whether the form broke a limit, the save was refused or failed, or the sender went away. The
 * route's `uploadRoute` limits bound the form; every breach is a 400 envelope that states the limit.
 */
export function readMultipartForm(request: FastifyRequest): Promise<MultipartForm> {
  // A body can be read once; a second reader of the same request (a check before the save) gets
  // the same form.
  let form = formsRead.get(request);
  if (!form) formsRead.set(request, (form = receiveForm(request)));
  return form;
}

const formsRead = new WeakMap<FastifyRequest, Promise<MultipartForm>>();

async function receiveForm(request: FastifyRequest): Promise<MultipartForm> {
  const limits = limitsOf(request);
  if (!request.isMultipart()) throw new ApiRefusal('This request must be sent as a multipart form.', 415);
  const incoming = incomingOf.get(request);
  if (!incoming) throw new Error(`${request.url}: the upload gate did not run`);
  const { dataDir } = serviceOf(request).config;
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const files: UploadedFile[] = [];
  let bytes = 0;
  const count = (more: number) => {
    bytes += more;
    if (bytes > limits.formBytes) throw tooLarge(limits);
  };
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
        const file = await receiveFile(dataDir, part.fieldname, part.filename, part.file, count);
        files.push(file);
        incoming.files.add(file);
        // The request ended while this part was written: its cleanup has run already.
        if (incoming.ended) throw new Error('the sender went away');
        if (part.file.truncated) throw refusalFor({ code: 'FST_REQ_FILE_TOO_LARGE' }, limits);
        continue;
      }
      if (part.fieldnameTruncated || part.valueTruncated) {
        throw new ApiRefusal(`A form field is longer than ${sizeText(limits.fieldBytes)}.`);
      }
      if (typeof part.value !== 'string')
        throw new ApiRefusal(`The form field ${part.fieldname} must be text.`);
      if (part.fieldname in fields) throw new ApiRefusal(`The form field ${part.fieldname} was sent twice.`);
      // latin1 hands the field over byte for byte, so its length is what it costs.
      count(part.value.length);
      fields[part.fieldname] = utf8FieldText(part.fieldname, part.value);
    }
  } catch (error) {
    // At once, not only when the reply ends: a refused form's files need not wait for its answer.
    await discardReceived(files);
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
