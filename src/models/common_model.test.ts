/*
 * Checks the lenient envelope: a missing or null key reads as absent, a value of the wrong type is
 * refused, and Result takes any JSON value. Most tests go from text through the decoder and
 * compare either the fields or the text written back.
 */
import { describe, expect, it } from 'vitest';
import { CommonResponse, failureEnvelope, REQUEST_TIMEOUT, SOMETHING_WANT_WRONG } from './common_model';
import { asObject, DecodeError, JsonNumber, parseJson, stringifyJson } from './json';

const decode = (text: string) => CommonResponse.fromJson(asObject(parseJson(text)));

describe('CommonResponse', () => {
  it('reads the four keys and writes them back in their order', () => {
    // The keys arrive in the reverse of the order expected below, so the output order must come
    // from toJson and not from the input.
    const answer = decode('{"Result":{"Id":4,"Qty":2.50},"Message":"Saved","ReturnCode":1,"Response":true}');

    expect(answer.Response).toBe(true);
    expect(answer.ReturnCode).toBe(1);
    expect(answer.Message).toBe('Saved');
    // Numbers inside Result stay JsonNumber objects holding their text, which is how 2.50 keeps
    // its last zero.
    expect(answer.Result).toEqual({ Id: new JsonNumber('4'), Qty: new JsonNumber('2.50') });
    expect(stringifyJson(answer.toJson())).toBe(
      '{"Response":true,"ReturnCode":1,"Message":"Saved","Result":{"Id":4,"Qty":2.50}}',
    );
  });

  it.each([
    { what: 'all null', text: '{"Response":null,"ReturnCode":null,"Message":null,"Result":null}' },
    { what: 'all absent', text: '{}' },
  ])('reads $what as absent and writes nulls', ({ text }) => {
    const answer = decode(text);

    expect(answer).toEqual(new CommonResponse());
    expect(stringifyJson(answer.toJson())).toBe(
      '{"Response":null,"ReturnCode":null,"Message":null,"Result":null}',
    );
  });

  it.each(['[1,2]', '"done"', 'false', '0'])('takes any JSON value as Result: %s', (result) => {
    // The fallback replaces only null and undefined, so false and 0 come through as themselves.
    expect(stringifyJson(decode(`{"Result":${result}}`).Result ?? null)).toBe(result);
  });

  it.each([
    ['Response', '"true"'],
    ['Response', '1'],
    ['ReturnCode', '1.0'],
    ['ReturnCode', '"1"'],
    ['Message', '5'],
    ['Message', '["a"]'],
  ])('refuses %s = %s', (key, value) => {
    expect(() => decode(`{"${key}":${value}}`)).toThrow(DecodeError);
    expect(() => decode(`{"${key}":${value}}`)).toThrow(key);
  });
});

describe('failureEnvelope', () => {
  it('is an envelope whose Response is false', () => {
    expect(stringifyJson(failureEnvelope(REQUEST_TIMEOUT))).toBe(
      '{"Response":false,"Message":"Request Timeout"}',
    );
    // The failure envelope has no ReturnCode or Result, and the decoder accepts that as two absent
    // fields.
    expect(CommonResponse.fromJson(failureEnvelope(SOMETHING_WANT_WRONG))).toEqual(
      new CommonResponse({ Response: false, Message: 'Something want wrong, Please try again' }),
    );
  });
});
