/*
 * Checks that the service's own description tells the truth, and that the schemas behind it leave
 * requests and answers alone. The first suite records routes through an `onRoute` hook while a
 * test service starts, fetches the document once, and its tests then compare that shared `doc`
 * with the recorded routes, a strict validator and the app's form builders. The second suite adds
 * two probe routes whose answers depart from their schema on purpose. Those tests must empty the
 * mismatch list themselves with `takeAnswerMismatches`, since the `afterEach` in
 * openapi_answers.ts fails a test that leaves entries in it.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asObject, parseJson } from '../src/models/json';
import {
  createInstructionFields,
  Instruction,
  updateInstructionFields,
} from '../src/models/instruction_model';
import { User } from '../src/models/user_model';
import { success } from './http/envelope';
import { jsonAnswers, record, TEXT } from './http/schemas';
import { OPENAPI_PATH } from './openapi';
import { takeAnswerMismatches } from './openapi_answers';
import { createTestService, postJson, type TestService } from './test_support';

/**
 * Only the parts these tests read. `content` is keyed by media type and `responses` by status or
 * status class.
 */
type Operation = {
  requestBody?: { content: Record<string, { schema: object }> };
  parameters?: { schema: object }[];
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
};
/**
 * `paths` goes from path to lower-case method to operation.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Routes that exist only in a service started for tests, kept out of the description. */
const TEST_ONLY = ['POST /__test__/reset'];

describe('the service description', () => {
  let service: TestService;
  const routes: string[] = [];
  let doc: Document;

  beforeAll(async () => {
    // TEST_CONTROL brings in the reset route, which the listing test expects to find among the
    // recorded routes.
    service = await createTestService(
      { TEST_CONTROL: '1' },
      {
        // Fastify calls an `onRoute` hook only for routes registered after it was added, so this
        // has to run before the service adds its own.
        prepare: (app) =>
          app.addHook('onRoute', (route) => {
            // `route.method` is one method or an array of them; wrapping and flattening gives one
            // entry per method either way.
            for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`);
          }),
      },
    );
    // Sent without a cookie, so the 200 below also proves that the description needs no sign-in.
    const answer = await service.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    doc = answer.json<Document>();
  });
  afterAll(() => service.close());

  // A function rather than a value, because `doc` is empty until `beforeAll` has run. The `post`
  // entry under "/api/PMTask/SaveTask" becomes "POST /api/PMTask/SaveTask", the same form as the
  // entries in `routes`.
  const operations = () =>
    Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ name: `${method.toUpperCase()} ${path}`, op })),
    );

  it('describes every route with its method, without signing in, and nothing more', () => {
    expect(doc.openapi).toBe('3.1.0');
    // The document writes "/Upload/*" as "/Upload/{*}".
    const described = operations().map((o) => o.name.replace(/\{\*\}/g, '*'));
    // The description's own route is registered with `hide: true`, so it is left out here for
    // whichever method it was recorded with.
    const expected = routes.filter((r) => !TEST_ONLY.includes(r) && !r.endsWith(` ${OPENAPI_PATH}`));
    // The names filtered out above must really have been registered; otherwise an outdated entry
    // in TEST_ONLY would go unnoticed.
    expect(routes).toEqual(expect.arrayContaining([...TEST_ONLY, `GET ${OPENAPI_PATH}`]));
    // Sorted because the order of registration does not matter, and passed through a Set because a
    // route may be recorded more than once.
    expect([...described].sort()).toEqual([...new Set(expected)].sort());
  });

  it('gives every operation its success and its refusals', () => {
    for (const { name, op } of operations()) {
      // The document spells status classes in upper case, while `answerFor` looks them up in the
      // route schemas as "4xx". The second argument of `expect` names the operation in a failure.
      expect(Object.keys(op.responses), name).toEqual(expect.arrayContaining(['200', '4XX', '5XX']));
      expect(op.responses['200'].content, name).toBeDefined();
      if (name.startsWith('POST ')) expect(op.requestBody, name).toBeDefined();
    }
  });

  it('is made of schemas a strict JSON Schema 2020-12 validator compiles', () => {
    // Strict mode throws on keywords and formats it does not know, so the formats and the extra
    // keyword below must be added before anything is compiled.
    const ajv = new Ajv2020({ strict: true, allowUnionTypes: true });
    addFormats(ajv);
    ajv.addKeyword('x-field-order');
    // Bodies, parameters and answers go into one list; an operation lacking one of them adds
    // nothing for it.
    const schemas = operations().flatMap(({ op }) => [
      ...Object.values(op.requestBody?.content ?? {}),
      ...(op.parameters ?? []),
      ...Object.values(op.responses).flatMap((r) => Object.values(r.content ?? {})),
    ]);
    for (const { schema } of schemas) expect(() => ajv.compile(schema)).not.toThrow();
  });

  it('states the parts of each form in the order the app sends them', () => {
    // `oneOf` is there when a route takes two kinds of form, such as one for a new record and one
    // for a change; the order list then sits on each alternative.
    const form = (path: string) =>
      doc.paths[path].post.requestBody?.content['multipart/form-data'].schema as {
        oneOf?: { 'x-field-order': string[] }[];
        'x-field-order': string[];
      };
    expect(form('/api/PMProgress/SaveProgressRecord')['x-field-order']).toEqual([
      'UserId',
      'CompanyId',
      'ProjectId',
      'BuildingId',
      'Image<n>',
      'Images',
    ]);
    expect(form('/api/PMTask/SaveTaskAsClosed')['x-field-order']).toEqual([
      'Id',
      'UserId',
      'SelectedCheckBoxListItem',
      'Instruction',
      'AssignTo',
      'AttachPhoto',
      'AttachFile',
    ]);
    // The instruction forms against the app's own builders of them.
    const user = User.fromJson(asObject(parseJson('{"Id":1,"CompanyId":2}')));
    // Only the keys built from this instruction are compared, so a few values are enough.
    const instruction = Instruction.fromJson(
      asObject(parseJson('{"Id":5,"VisitById":1,"VisitDate":"2026-01-05T00:00:00"}')),
    );
    const photos = ['InstructionPhoto', 'InstructionPhoto2', 'InstructionPhoto3'];
    // The position in `oneOf` matters: the form for a new record comes first. Without `oneOf` both
    // names are undefined and the next expectation throws.
    const [newInstruction, changedInstruction] =
      form('/api/PMSiteInstruction/SaveSiteInstruction').oneOf ?? [];
    // `Object.keys` returns these names in the order the builder added them, so reordering the
    // builder's fields without the schema fails here. The photo parts follow the fields.
    expect(newInstruction['x-field-order']).toEqual([
      ...Object.keys(
        createInstructionFields(user, 3, {
          buildingIds: '1',
          visitById: 1,
          visitDate: '2026-01-05',
          description: 'Check the rebar',
          task: undefined,
          isActive: true,
        }),
      ),
      ...photos,
    ]);
    expect(changedInstruction['x-field-order']).toEqual([
      ...Object.keys(updateInstructionFields(user, 3, instruction)),
      ...photos,
    ]);

    const [create, change] = form('/api/PMTask/SaveTask').oneOf ?? [];
    // Only the start of each task form is pinned. After its leading Id, the change form puts
    // StartDate before BuildingIds, the reverse of this one.
    expect(create['x-field-order'].slice(0, 6)).toEqual([
      'UserId',
      'CompanyId',
      'ProjectId',
      'AssignTo',
      'BuildingIds',
      'StartDate',
    ]);
    expect(change['x-field-order'].slice(0, 7)).toEqual([
      'Id',
      'UserId',
      'CompanyId',
      'ProjectId',
      'AssignTo',
      'StartDate',
      'BuildingIds',
    ]);
  });
});

describe('route schemas', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService(
      {},
      {
        prepare: (app) => {
          // Lists Name alone, so the Extra key of the first probe and the 202 of the second both
          // fall outside it.
          const schema = { response: jsonAnswers(record({ Name: TEXT })) };
          app.post('/api/Probe/Described', { schema }, async (request) =>
            success('ok', { Name: 'Block A', Extra: (request.body as { Extra?: unknown }).Extra }),
          );
          app.post('/api/Probe/Accepted', { schema }, async (_request, reply) =>
            reply.code(202).send(success('ok', { Name: 'Block A' })),
          );
        },
      },
    );
  });
  afterAll(() => service.close());

  it('neither coerce nor validate what a request sends: the handler reads it as sent', async () => {
    // A body schema that coerced would turn 5 into "5" and sign in; one that validated would refuse in its own words.
    const answer = await postJson(service, '/api/PMAuth/SignIn', {
      Email: 'someone@example.com',
      Password: 'x',
      CompanyId: 5,
    });
    expect(answer.json()).toEqual({
      Response: false,
      ReturnCode: 0,
      Message: 'The company must be given as its id in decimal text, or null.',
      Result: null,
    });
  });

  it('write no answer: a key the schema does not list still goes out, byte for byte', async () => {
    const answer = await postJson(service, '/api/Probe/Described', { Extra: [1.5, 'x'] });
    // Compares the raw text, because parsing it first would hide a change in key order or spacing.
    expect(answer.body).toBe(
      '{"Response":true,"ReturnCode":1,"Message":"ok","Result":{"Name":"Block A","Extra":[1.5,"x"]}}',
    );
    // The tests' answer check sees the lie.
    expect(takeAnswerMismatches()).toEqual([
      expect.stringContaining('POST /api/Probe/Described: 200 answer'),
    ]);
  });

  it('fail a test that receives an answer of a status its route does not describe', async () => {
    expect((await postJson(service, '/api/Probe/Accepted', {})).statusCode).toBe(202);
    // No entry for "202", "2xx" or a default is found for this route. Taking the list also empties
    // it, which keeps the `afterEach` from failing this test.
    expect(takeAnswerMismatches()).toEqual(['POST /api/Probe/Accepted: status 202 is not described']);
  });
});
