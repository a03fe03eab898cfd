import { useMemo } from 'react';
import { outboxSaveOf } from '../api/outbox';
import type { ServiceClient } from '../api/service_client';
import { isJsonObject, JsonNumber, type JsonObject, parseJson, stringifyJson } from '../models/json';
import type { OutboxRequest } from '../platform/outbox_store';
import { localFileFromBlob } from '../platform/local_file';
import type { PhotoSlot } from '../utils/photo_slots';
import { type AppServices, useAppServices } from './services';

/** A save the service refused, opened again in its own form to be edited. */
export interface KeptEdit {
  /** The outbox item's key: the edited save replaces that item's request. */
  key: string;
  request: OutboxRequest;
}

/**
 * The services a form sees while it edits a kept save: its save, made exactly as a fresh one, replaces
 * the kept item's request in the outbox instead of going out as a second record; every other call (its
 * lists) goes to the service as usual.
 */
export function editingServices(app: AppServices, key: string): AppServices {
  const replacing = (): ServiceClient => {
    const api = app.api();
    return {
      post: (url, body, options) =>
        outboxSaveOf(url) === undefined
          ? api.post(url, body, options)
          : app.outbox.replace(key, url, { kind: 'json', text: stringifyJson(body) }),
      multipartPostRequest: (url, fields, files, onProgress) =>
        outboxSaveOf(url) === undefined
          ? api.multipartPostRequest(url, fields, files, onProgress)
          : app.outbox.replace(key, url, { kind: 'multipart', fields: Object.entries(fields), files }),
    };
  };
  return { ...app, api: replacing };
}

/** The app's services for a form, or, when it edits a kept save, those that replace it. */
export function useFormServices(kept: KeptEdit | undefined): AppServices {
  const app = useAppServices();
  const key = kept?.key;
  return useMemo(() => (key === undefined ? app : editingServices(app, key)), [app, key]);
}

/** The JSON body of a kept save, or undefined when it has none (a multipart save, or unreadable text). */
export function keptJsonBody(request: OutboxRequest): JsonObject | undefined {
  if (request.kind !== 'json') return undefined;
  try {
    const body = parseJson(request.text);
    return isJsonObject(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

/** An id of a kept body, written as a number or as its text; undefined when it is neither. */
export function keptId(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  const text = value instanceof JsonNumber ? value.toString() : typeof value === 'string' ? value : '';
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

/** A text of a kept body; empty when it holds none. */
export function keptText(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : value instanceof JsonNumber ? value.toString() : '';
}

/** The form fields of a kept multipart save by name; none for a JSON save. */
export function keptFields(request: OutboxRequest): Record<string, string> {
  return request.kind === 'multipart' ? Object.fromEntries(request.fields) : {};
}

/**
 * Puts the photos of a kept save back into the form's slots, each into the slot of its field, with the
 * very bytes that were kept; a slot whose field the save did not carry is left as it is.
 */
export function restoreKeptPhotos(
  slots: readonly PhotoSlot[],
  request: OutboxRequest,
  fieldNames: readonly string[],
): void {
  if (request.kind !== 'multipart') return;
  for (const file of request.files) {
    const slot = slots[fieldNames.indexOf(file.field)];
    if (slot !== undefined)
      slot.photo = { kind: 'local', file: localFileFromBlob(file.content, file.filename) };
  }
}
