/*
 * Compares the two request bodies with exact JSON text, so a reordered key fails as surely as a
 * wrong value. The users are decoded from JSON, like a stored record.
 */
import { describe, expect, it } from 'vitest';
import { asObject, parseJson, stringifyJson } from './json';
import { companyBody, projectBody } from './request_bodies';
import { User } from './user_model';

const user = (text: string) => User.fromJson(asObject(parseJson(text)));
const signedIn = user('{"Id":1,"CompanyName":"Northgate Builders","CompanyId":3,"Name":"Alex"}');

describe('request bodies', () => {
  // The bodies are built while this table is evaluated, before any case runs. A project id of 0
  // must go out as 0, not as null.
  it.each([
    ['project', stringifyJson(projectBody(signedIn, 12)), '{"UserId":1,"CompanyId":3,"ProjectId":12}'],
    [
      'project, none stored',
      stringifyJson(projectBody(signedIn, 0)),
      '{"UserId":1,"CompanyId":3,"ProjectId":0}',
    ],
    [
      'company',
      stringifyJson(companyBody(signedIn)),
      '{"UserId":1,"CompanyId":3,"CompanyName":"Northgate Builders"}',
    ],
  ])('the %s body keeps its key order', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it('sends what the user record lacks as null', () => {
    // A user decoded from {} has no ids and no company name, yet every key must still be sent.
    const empty = user('{}');
    expect(stringifyJson(projectBody(empty, 5))).toBe('{"UserId":null,"CompanyId":null,"ProjectId":5}');
    expect(stringifyJson(companyBody(empty))).toBe('{"UserId":null,"CompanyId":null,"CompanyName":null}');
  });
});
