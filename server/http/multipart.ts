import type { FastifyRequest } from 'fastify';
import type { UploadedFile } from '../files/uploads';
import { ApiRefusal } from './envelope';

export interface MultipartForm {
  /** Text fields by name; pass this to `requireAccess` as the body. */
  fields: Record<string, string>;
  /** File parts in the order they came. */
  files: UploadedFile[];
}

/**
 * Reads a whole multipart request into memory before anything is written, so a form that breaks a
 * limit halfway (413) or is refused afterwards leaves no file behind. The plugin limits (10 files
 * of at most 10 MiB, 100 fields, 120 parts) bound what this can hold.
 */
export async function readMultipartForm(request: FastifyRequest): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new ApiRefusal('This request must be sent as a multipart form.', 415);
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const files: UploadedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files.push({ fieldName: part.fieldname, fileName: part.filename, data: await part.toBuffer() });
      continue;
    }
    if (part.fieldnameTruncated || part.valueTruncated)
      throw new ApiRefusal('A form field is too long.', 413);
    if (typeof part.value !== 'string')
      throw new ApiRefusal(`The form field ${part.fieldname} must be text.`);
    if (part.fieldname in fields) throw new ApiRefusal(`The form field ${part.fieldname} was sent twice.`);
    fields[part.fieldname] = part.value;
  }
  return { fields, files };
}
