import { describe, expect, it } from 'vitest';
import {
  asObject,
  DecodeError,
  JsonNumber,
  parseJson,
  readBool,
  scanJson,
  readInt,
  readList,
  readNull,
  readNumber,
  readString,
  requiredInt,
  stringifyJson,
} from './json';

describe('strict JSON', () => {
  it('keeps the written form of numbers through a round trip', () => {
    const text = '{"a":7.0,"b":5,"c":12.50,"d":-0.5,"e":1e3,"f":12345678901234567890}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(stringifyJson({ BalanceQty: new JsonNumber('7.0'), n: 3 })).toBe('{"BalanceQty":7.0,"n":3}');
  });

  it('writes an omitted value as null', () => {
    expect(stringifyJson(undefined)).toBe('null');
    expect(stringifyJson(null)).toBe('null');
  });

  it('refuses malformed text with a decode error', () => {
    expect(() => parseJson('{"a":')).toThrow(DecodeError);
    expect(() => parseJson('')).toThrow(DecodeError);
  });

  it.each([
    ['a repeated key with another value', '{"a":1,"a":1.0}'],
    ['a repeated key with another type', '{"a":5,"a":"5"}'],
    ['a control character in a string', '"a\u0001b"'],
    ['an unknown escape', '"\\x"'],
    ['a short unicode escape', '"\\u00G9"'],
    ['a trailing comma', '[1,]'],
    ['a leading zero', '01'],
    ['a bare minus', '-'],
    ['a fraction without digits', '1.'],
    ['text after the value', '{"a":1}x'],
    ['an unquoted key', '{a:1}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseJson(text)).toThrow(DecodeError);
  });

  it('reads escapes and accepts a key repeated with the same value', () => {
    expect(parseJson('{"s":"\\"\\/\\n\\u00e9\\ud83d\\ude00","a":[1,{"b":2}],"a":[1,{"b":2}]}')).toEqual({
      s: '"/\né😀',
      a: [new JsonNumber('1'), { b: new JsonNumber('2') }],
    });
    expect(Object.keys(asObject(parseJson('{"__proto__":1}')))).toEqual(['__proto__']);
  });

  const obj = asObject(
    parseJson('{"i":5,"f":5.0,"s":"x","b":true,"n":null,"l":[{"i":1}],"o":{"i":2},"bad":[1],"txt":"5"}'),
  );

  it.each([
    ['int', () => readInt(obj, 'i'), 5],
    ['absent int', () => readInt(obj, 'zz'), undefined],
    ['null int', () => readInt(obj, 'n'), undefined],
    ['string', () => readString(obj, 's'), 'x'],
    ['bool', () => readBool(obj, 'b'), true],
    ['decimal as number', () => readNumber(obj, 'f')?.text, '5.0'],
    ['int as number', () => readNumber(obj, 'i')?.text, '5'],
    ['null-only key', () => readNull(obj, 'n'), undefined],
    ['list', () => readList(obj, 'l', (e) => readInt(e, 'i')), [1]],
    ['absent list stays absent', () => readList(obj, 'zz', (e) => e), undefined],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['a decimal as int', () => readInt(obj, 'f')],
    ['a text as int', () => readInt(obj, 'txt')],
    ['a number as string', () => readString(obj, 'i')],
    ['a text as bool', () => readBool(obj, 's')],
    ['a value for a null-only key', () => readNull(obj, 's')],
    ['a list of numbers as records', () => readList(obj, 'bad', (e) => e)],
    ['an object as list', () => readList(obj, 'o', (e) => e)],
    ['a missing required key', () => requiredInt(obj, 'zz')],
    ['a list as object', () => asObject(parseJson('[]'))],
  ])('refuses %s', (_name, read) => {
    expect(read).toThrow(DecodeError);
  });
});

describe('the fast reading of long answers', () => {
  /** What a reader makes of a text: its value, or the message it refuses the text with. */
  const outcome = (read: (text: string) => unknown, text: string) => {
    try {
      return { value: read(text) };
    } catch (e) {
      return { refused: e instanceof DecodeError ? e.message : `not a decode error: ${String(e)}` };
    }
  };
  const ANSWER =
    '{"Response":true,"Result":{"List":[{"Id":12,"Qty":7.50,"Rate":-1e3,"Name":"a \\"b\\": c","At":"2026-11-20T18:35:47",' +
    '"Ids":[1,2],"Note":null,"Big":12345678901234567890,"Esc":"\\\\","Deep":{"x":0,"y":[{"z":-0.0}]}},' +
    '{"Id":13,"Qty":0,"Name":"\\u00e9:","Ok":false,"Deep":{}}]},"Message":"Success"}';

  it.each([
    ['an answer', ANSWER],
    ['spaces around every token', ' { "a" : 1 , "b" : [ 2 , { "c" : 3.0 } ] , "d" :-4 } '],
    ['a repeated key with the same value', '{"a":{"b":1},"a":{"b":1},"c":2}'],
    ['a repeated key with another value', '{"a":1,"a":1.0}'],
    ['a repeated nested key', '{"a":[{"b":1,"c":2,"b":3}]}'],
    ['a string value that starts with a colon', '{"a":":1","b":2}'],
    ['a repeated key beside a string that starts with a colon', '{"a":1,"a":2,"b":":x"}'],
    ['a key that ends with a colon', '{"a:":5,"b":6}'],
    ['keys of digits', '{"b":1.0,"2":3,"1":1}'],
    ['a key named __proto__', '{"__proto__":{"a":1},"b":2}'],
    ['an escaped quote before a colon', '{"a":"x\\":1","b":2}'],
    ['an escaped backslash before the closing quote', '{"a\\\\":1,"b":"\\\\":2}'],
    ['numbers in a list only', '[1,2.50,-3e2]'],
    ['a bare number', '12.0'],
    ['a bare string', '"x"'],
    ['an empty object and list', '{"a":{},"b":[]}'],
    ['a number after a key with spaces before the colon', '{"a" :1}'],
    // Keys with spaces before their colons, each pair hiding a repeated key from a count of keys.
    ['a repeated key beside a string that starts with a colon, all spaced', '{"a" :"x","a" :"y","b":":z"}'],
    ['a repeated key beside an escaped quote and colon, all spaced', '{"a" :"x\\":y","a" :"z"}'],
    ['a repeated spaced key after a key that starts with a colon', '{":x":"1","b" :"2","b" :"3"}'],
    ['a key that ends with a brace', '{"a{":1}'],
    ['a repeated key, spaced once', '{"a" :1,"a":2}'],
  ])('reads %s exactly as the scanner does', (_name, text) => {
    expect(outcome(parseJson, text)).toEqual(outcome(scanJson, text));
  });

  it('reads every one-character change of an answer exactly as the scanner does', () => {
    const inserts = ['"', ':', ',', '\\', '1', '.', ' ', '{', '}', '[', ']', '-', 'e'];
    const differ: string[] = [];
    for (let i = 0; i <= ANSWER.length; i++) {
      const texts = [
        ANSWER.slice(0, i) + ANSWER.slice(i + 1),
        ANSWER.slice(0, i) + ANSWER[i] + ANSWER.slice(i),
      ];
      for (const c of inserts) texts.push(ANSWER.slice(0, i) + c + ANSWER.slice(i));
      for (const text of texts) {
        if (JSON.stringify(outcome(parseJson, text)) !== JSON.stringify(outcome(scanJson, text)))
          differ.push(text);
      }
    }
    expect(differ).toEqual([]);
  });
});
