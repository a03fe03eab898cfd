/**
 * JSON Schema pieces for the route descriptions. They describe the wire as it is and decide
 * nothing: the app validates no request with them and writes no answer through them (see
 * `server/openapi.ts`), the readers in this folder keep their own checks. Answers say exactly what
 * is sent (`additionalProperties: false`), so a key added to an answer without its description is
 * caught by the test suite; requests say what the service reads and leave room for keys it ignores.
 */

export type Schema = Record<string, unknown>;

/** Keys all present; with `optional`, those may be left out. No other keys. */
export function record(properties: Record<string, Schema>, optional: readonly string[] = []): Schema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    additionalProperties: false,
  };
}

export const listOf = (items: Schema): Schema => ({ type: 'array', items });
export const orNull = (schema: Schema): Schema => ({ anyOf: [schema, { type: 'null' }] });
export const described = (description: string, schema: Schema): Schema => ({ description, ...schema });

export const TEXT: Schema = { type: 'string' };
export const BOOL: Schema = { type: 'boolean' };
export const COUNT: Schema = { type: 'integer', minimum: 0 };
export const NULL: Schema = { type: 'null' };

/** An id as the service writes it. */
export const ID: Schema = { type: 'integer', minimum: 1 };
/** An id the service writes as its decimal text (companies, instruction assignees). */
export const ID_TEXT: Schema = { type: 'string', pattern: '^[0-9]{1,15}$' };
/** An id as requests may send it: a JSON integer, or its decimal text. */
export const ID_IN: Schema = {
  description: 'A positive integer id: a JSON integer, or its decimal text.',
  anyOf: [ID, ID_TEXT],
};
/** Ids joined with "," in the order chosen ("3,1,4"), or "" for none. */
export const ID_LIST_TEXT: Schema = {
  type: 'string',
  pattern: '^([0-9]{1,15}(,[0-9]{1,15})*)?$',
  description: 'Ids joined with "," in the order chosen, or "" for none.',
};

/** Local date-time text with no zone, as every answer writes dates. */
export const DATE_TIME: Schema = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}$',
  description: 'Local date-time "yyyy-MM-ddTHH:mm:ss", no zone.',
};
/** A calendar day, "yyyy-MM-dd". */
export const DAY: Schema = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };
/** A date as the forms send it. */
export const FORM_DATE: Schema = {
  type: 'string',
  description: 'A day "yyyy-MM-dd", a picked moment "yyyy-MM-dd HH:mm:ss.SSS", or "yyyy-MM-ddTHH:mm:ss".',
};

/** A quantity in an answer: a JSON number written with exactly its digits, at most three decimals. */
export const QUANTITY: Schema = {
  type: 'number',
  description: 'Written with exactly its digits (at most three decimals), never through a float.',
};
/** A quantity in a request: decimal text ("12", "12.5"), or a JSON number. */
export const QUANTITY_IN: Schema = {
  type: ['string', 'number'],
  description: 'A non-negative decimal with at most three decimals, as text ("12.5") or a JSON number.',
};
/** A quantity written as decimal text (the day's report). */
export const QUANTITY_TEXT: Schema = { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]{1,3})?$' };

/** A file's public path below the upload folder. */
export const UPLOAD_PATH: Schema = { type: 'string', description: 'A file path below "/Upload/".' };

/** The id-and-name pair of every reference list. */
export const ID_NAME: Schema = record({ Id: ID, Name: TEXT });
/** The result of a save: the saved record's id. */
export const SAVED_ID: Schema = record({ Id: ID });

// The envelope, key for key as `envelope.ts` writes it.

export function successEnvelope(result: Schema): Schema {
  return record({ Response: { const: true }, ReturnCode: { const: 1 }, Message: TEXT, Result: result });
}

export const REFUSAL: Schema = described(
  'Refused: "Response" false, and "Message" says why in plain words. Nothing was changed.',
  record({ Response: { const: false }, ReturnCode: { const: 0 }, Message: TEXT, Result: NULL }),
);

export const CLIENT_FAULT = described(
  'The request cannot be served as sent: 404 an unknown path, 415 a content type this route does not take.',
  REFUSAL,
);
export const SERVER_FAULT = described(
  'The service failed (500, nothing saved), or is too busy to take the upload just now (503 with Retry-After).',
  REFUSAL,
);

export interface AnswerOptions {
  /** What the success says; "Done" when not given. */
  description?: string;
}

/** The answers of a JSON route: the success envelope around `result`, and the refusals. */
export function jsonAnswers(result: Schema, options: AnswerOptions = {}): Record<string, Schema> {
  return {
    200: described(options.description ?? 'Done.', successEnvelope(result)),
    400: REFUSAL,
    '4xx': CLIENT_FAULT,
    '5xx': SERVER_FAULT,
  };
}

/** A signed-in read of a reference list: ids with their names, in the list's own order. */
export function idNameListSchema(summary: string, body: Schema): Schema {
  return { summary, security: SIGNED_IN, body, response: jsonAnswers(listOf(ID_NAME)) };
}

/**
 * The answers of a save that takes an `Idempotency-Key`: a repeat of a save whose first try saved
 * but could not write its answer gets a success without a result.
 */
export function savedAnswers(result: Schema = SAVED_ID): Record<string, Schema> {
  return jsonAnswers(
    {
      anyOf: [result, described('A repeat whose first try saved and left no answer to give again.', NULL)],
    },
    { description: 'Saved. A repeated Idempotency-Key gets the first answer again, byte for byte.' },
  );
}

/** The answers of a route that sends a page or a file: `content` by media type, and the refusals. */
export function contentAnswers(
  description: string,
  content: Record<string, Schema>,
  more: Record<string, Schema> = {},
): Record<string, Schema> {
  const media = Object.fromEntries(Object.entries(content).map(([type, schema]) => [type, { schema }]));
  return { 200: { description, content: media }, ...more, '4xx': CLIENT_FAULT, '5xx': SERVER_FAULT };
}

/** The path below a wildcard route's prefix. */
export const WILDCARD_PATH: Schema = {
  type: 'object',
  properties: { '*': { type: 'string', description: 'The file’s path below the prefix, "/" included.' } },
};

/** The bytes of a file, whatever its type. */
export const FILE_BYTES: Schema = { type: 'string', contentMediaType: 'application/octet-stream' };

// Requests.

/** The signed-in user's ids, as every signed-in request carries them. */
const USER_ID = described('The signed-in user; must be the session’s.', ID_IN);
const COMPANY_ID = described('The signed-in company, or null; when given, must be the session’s.', {
  anyOf: [ID, ID_TEXT, NULL],
});
const PROJECT_ID = described('A project the signed-in user is attached to.', ID_IN);

/** A JSON body the route does not read. */
export const UNREAD_BODY: Schema = { description: 'Not read: the app sends the JSON text null.' };

/** A JSON object body; `required` lists the keys the service insists on. */
export function jsonBody(properties: Record<string, Schema>, required: readonly string[]): Schema {
  return { type: 'object', properties, required: [...required] };
}

/** The body of a request about the user's company as a whole. */
export function companyBody(more: Record<string, Schema> = {}, required: readonly string[] = []): Schema {
  return jsonBody({ UserId: USER_ID, CompanyId: COMPANY_ID, ...more }, ['UserId', ...required]);
}

/** The body of a request about one project of the user. */
export function projectBody(more: Record<string, Schema> = {}, required: readonly string[] = []): Schema {
  return jsonBody({ UserId: USER_ID, CompanyId: COMPANY_ID, ProjectId: PROJECT_ID, ...more }, [
    'UserId',
    'ProjectId',
    ...required,
  ]);
}

export const USER_FIELD: Schema = described('The signed-in user’s id, as decimal text.', ID_TEXT);
export const COMPANY_FIELD: Schema = described(
  'The signed-in company’s id as decimal text, or "null".',
  TEXT,
);
export const PROJECT_FIELD: Schema = described('A project of the signed-in user, as decimal text.', ID_TEXT);

/** A file part of a form. */
export function filePart(description: string): Schema {
  return { type: 'string', contentMediaType: 'application/octet-stream', description };
}

/** A photo part: JPEG, PNG or WebP, told by its bytes whatever its name says. */
export const PHOTO_PART: Schema = filePart('A JPEG, PNG or WebP photo (checked by its bytes).');

export interface FormParts {
  /** Text fields in the order the client sends them. */
  fields: Record<string, Schema>;
  /** File parts, after the fields, in order. */
  files: Record<string, Schema>;
  /** Names that may be left out. */
  optional?: readonly string[];
  /** Text fields with numbered names, by pattern, and their place in `x-field-order`. */
  patterns?: { after: string; name: string; pattern: string; schema: Schema }[];
  /** Which form this is, when a route takes several. */
  title?: string;
  /** Said of the form as a whole (fields with numbered names, repeated file parts). */
  description?: string;
}

function formSchema(parts: FormParts): Schema {
  const properties = { ...parts.fields, ...parts.files };
  const optional = parts.optional ?? [];
  const patterns = parts.patterns ?? [];
  const order = Object.keys(properties);
  for (const p of patterns) order.splice(order.indexOf(p.after) + 1, 0, p.name);
  return {
    ...(parts.title === undefined ? {} : { title: parts.title }),
    ...(parts.description === undefined ? {} : { description: parts.description }),
    type: 'object',
    properties,
    ...(patterns.length === 0
      ? {}
      : { patternProperties: Object.fromEntries(patterns.map((p) => [p.pattern, p.schema])) }),
    required: order.filter((key) => key in properties && !optional.includes(key)),
    'x-field-order': order,
  };
}

/**
 * A multipart/form-data body; with several forms, one of them (a new record, a change). Parts are
 * listed in the order the client sends them, text fields first, and the order is stated in
 * `x-field-order` too, since the order of an object's properties carries no meaning in JSON Schema.
 */
export function formBody(...forms: FormParts[]): Schema {
  const schemas = forms.map(formSchema);
  return {
    content: {
      'multipart/form-data': { schema: schemas.length === 1 ? schemas[0] : { oneOf: schemas } },
    },
  };
}

/** The headers of a save that may be sent again from the phone's outbox. */
export const KEPT_SAVE_HEADERS: Schema = {
  type: 'object',
  properties: {
    'Idempotency-Key': {
      type: 'string',
      pattern: '^[A-Za-z0-9._~:-]{8,128}$',
      description:
        'Made on the phone; a repeat with the same key gets the first answer, a different request with it is refused.',
    },
  },
};

/** The same, for a save that keeps the time the phone captured it. */
export const CAPTURED_SAVE_HEADERS: Schema = {
  type: 'object',
  properties: {
    ...(KEPT_SAVE_HEADERS.properties as Record<string, Schema>),
    'Pelmora-Captured-At': {
      type: 'string',
      description:
        'When a save kept on the phone was made: ISO date-time with its offset. Believed from 30 days back to 5 minutes ahead; otherwise, and when unreadable, the time of arrival is kept.',
    },
  },
};

/** A route that needs the session cookie. */
export const SIGNED_IN = [{ session: [] }];
