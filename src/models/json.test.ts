/*
 * Holds the strict JSON readers to their contract: numbers keep their written form, refusals carry
 * an exact message and position, and typed key readers reject values of the wrong kind. Malformed
 * texts are tried on parseJson and scanJson alike, and the scanner is also checked against fixed
 * results. With that as a base, parseJson is compared with scanJson over chosen texts,
 * one-character edits and generated answers. In those comparisons shape and outcome turn a value
 * or a refusal into something that can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  asObject,
  DecodeError,
  isJsonObject,
  JsonNumber,
  parseJson,
  readBool,
  scanJson,
  readInt,
  readList,
  readNull,
  readNumber,
  readObject,
  readString,
  orNull,
  requiredBool,
  requiredInt,
  requiredList,
  requiredString,
  stringifyJson,
} from './json';

describe('strict JSON', () => {
  // A plain double would lose these forms: 7.0 would come back as 7, 12.50 as 12.5, 1e3 as 1000,
  // and the twenty-digit integer would change its last digits.
  it('keeps the written form of numbers through a round trip', () => {
    const text = '{"a":7.0,"b":5,"c":12.50,"d":-0.5,"e":1e3,"f":12345678901234567890}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    // The two kinds of number may be mixed in one object: a JsonNumber writes its own text, a
    // plain number its usual form.
    expect(stringifyJson({ BalanceQty: new JsonNumber('7.0'), n: 3 })).toBe('{"BalanceQty":7.0,"n":3}');
  });

  // The built-in JSON.stringify returns undefined, not a text, when given undefined, so this case
  // needs its own handling.
  it('writes an omitted value as null', () => {
    expect(stringifyJson(undefined)).toBe('null');
    expect(stringifyJson(null)).toBe('null');
  });

  // The empty text counts as malformed rather than as null, and the error has to be a DecodeError,
  // not the SyntaxError of the built-in parser.
  it('refuses malformed text with a decode error', () => {
    expect(() => parseJson('{"a":')).toThrow(DecodeError);
    expect(() => parseJson('')).toThrow(DecodeError);
  });

  // Positions count from 0. For a repeated key the position is that of the second key's first
  // character after its quote: in {"a":1,"a":1.0} that is 8. The same row shows that values are
  // compared as written, so 1 and 1.0 differ. A bad escape is reported at its backslash, not at
  // the wrong digit. In 01 the zero is already a whole number, which is why the 1 after it is
  // refused as text beyond the end.
  it.each([
    ['a repeated key with another value', '{"a":1,"a":1.0}', "duplicate key 'a' at position 8"],
    ['a repeated key with another type', '{"a":5,"a":"5"}', "duplicate key 'a' at position 8"],
    ['a repeated key with another list', '{"a":[1,2],"a":[1,3]}', "duplicate key 'a' at position 12"],
    ['a repeated key with a longer list', '{"a":[1],"a":[1,2]}', "duplicate key 'a' at position 10"],
    ['a repeated key with another member', '{"a":{"b":1},"a":{"b":2}}', "duplicate key 'a' at position 14"],
    [
      'a repeated key with one member more',
      '{"a":{"b":1},"a":{"b":1,"c":2}}',
      "duplicate key 'a' at position 14",
    ],
    ['a repeated key, null then an object', '{"a":null,"a":{}}', "duplicate key 'a' at position 11"],
    ['a repeated key, a list then an object', '{"a":[],"a":{}}', "duplicate key 'a' at position 9"],
    [
      'a repeated key, a list then its object twin',
      '{"a":[1],"a":{"0":1}}',
      "duplicate key 'a' at position 10",
    ],
    [
      'a control character in a string',
      '"a\u0001b"',
      "no control character in a string, got '\u0001' at position 2",
    ],
    ['a string that never ends', '"abc', "end of string '\"' expected, got end of input at position 4"],
    ['an unknown escape', '"\\x"', "a valid escape expected, got '\\' at position 1"],
    ['a short unicode escape', '"\\u00G9"', "an escape of four hex digits expected, got '\\' at position 1"],
    ['a trailing comma', '[1,]', "a JSON value expected, got ']' at position 3"],
    ['a value that is no JSON', '[x]', "a JSON value expected, got 'x' at position 1"],
    ['a plus sign', '+1', "a JSON value expected, got '+' at position 0"],
    ['nothing at all', '', 'a JSON value expected, got end of input at position 0'],
    ['a leading zero', '01', "end of input expected, got '1' at position 1"],
    ['a bare minus', '-', 'a digit expected, got end of input at position 1'],
    ['a fraction without digits', '1.', 'a digit expected, got end of input at position 2'],
    ['text after the value', '{"a":1}x', "end of input expected, got 'x' at position 7"],
    ['an unquoted key', '{a:1}', "a quoted key expected, got 'a' at position 1"],
    ['a key without its colon', '{"a" 1}', "':' expected, got '1' at position 5"],
    ['members without a comma', '{"a":1 "b":2}', "',' or '}' expected, got '\"' at position 7"],
    ['an object closed by a bracket', '{"a":1]', "',' or '}' expected, got ']' at position 6"],
  ])('refuses %s', (_name, text, message) => {
    // Both readers must refuse with the same words and position, so a caller can't tell which one
    // read the text. Given an error instance, toThrow compares the message.
    for (const read of [parseJson, scanJson]) {
      expect(() => read(text)).toThrow(new DecodeError(`invalid JSON: ${message}`));
    }
  });

  // A repeated key passes when its values match all the way down, here a list holding an object,
  // and the result holds the key once.
  it('reads escapes and accepts a key repeated with the same value', () => {
    expect(parseJson('{"s":"\\"\\/\\n\\u00e9\\ud83d\\ude00","a":[1,{"b":2}],"a":[1,{"b":2}]}')).toEqual({
      s: '"/\né😀',
      a: [new JsonNumber('1'), { b: new JsonNumber('2') }],
    });
    // A plain assignment to __proto__ would reach the prototype setter and leave no key behind, so
    // the key has to be defined as an own property.
    expect(Object.keys(asObject(parseJson('{"__proto__":1}')))).toEqual(['__proto__']);
  });

  // Shared by the tables below. The near misses are deliberate: "f" is 5.0 rather than 5, "txt" is
  // digits in quotes, and "bad" is a list without records. The key "zz" is left out so that it can
  // stand for an absent one.
  const obj = asObject(
    parseJson('{"i":5,"f":5.0,"s":"x","b":true,"n":null,"l":[{"i":1}],"o":{"i":2},"bad":[1],"txt":"5"}'),
  );

  // Optional readers give undefined for an absent key and for null alike, and an absent list does
  // not turn into an empty one. The decimal is compared by its text, since 5.0 and 5 are the same
  // number once converted.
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
    ['required int', () => requiredInt(obj, 'i'), 5],
    ['required string', () => requiredString(obj, 's'), 'x'],
    ['required bool', () => requiredBool(obj, 'b'), true],
    ['required list', () => requiredList(obj, 'l', (e) => readInt(e, 'i')), [1]],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // A decimal is refused as an int even when its value is whole, as with 5.0. Null, which the
  // optional readers accept, fails a required one.
  it.each([
    ['a decimal as int', () => readInt(obj, 'f')],
    ['a text as int', () => readInt(obj, 'txt')],
    ['a number as string', () => readString(obj, 'i')],
    ['a text as bool', () => readBool(obj, 's')],
    ['a value for a null-only key', () => readNull(obj, 's')],
    ['a list of numbers as records', () => readList(obj, 'bad', (e) => e)],
    ['an object as list', () => readList(obj, 'o', (e) => e)],
    ['a missing required key', () => requiredInt(obj, 'zz')],
    ['a missing required string', () => requiredString(obj, 'zz')],
    ['a null required bool', () => requiredBool(obj, 'n')],
    ['a missing required list', () => requiredList(obj, 'zz', (e) => e)],
    ['a number that is no JSON number', () => new JsonNumber('1x')],
    ['a list as object', () => asObject(parseJson('[]'))],
  ])('refuses %s', (_name, read) => {
    // The function is handed over uncalled, because toThrow has to make the call itself to catch
    // the error.
    expect(read).toThrow(DecodeError);
  });

  // A list, null and a JsonNumber all have typeof "object", so a check by typeof alone would take
  // them for records.
  it('tells a record from other values, and writes an absent value as null', () => {
    expect([{}, [], null, new JsonNumber('1'), 'x'].map(isJsonObject)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // Only undefined becomes null. False and the empty text must survive, which a shortcut such as
    // value || null would not allow.
    expect([orNull(undefined), orNull(false), orNull('')]).toEqual([null, false, '']);
  });

  // These messages name the key, and for a list the index too, as in "bad"[0]. They lack the
  // "invalid JSON:" prefix because the text itself was well formed and only its content was wrong.
  it.each([
    [
      'the list entry that is not a record',
      () => readList(obj, 'bad', (e) => e),
      '"bad"[0] is not a JSON object',
    ],
    ['the key that is not a record', () => readObject(obj, 'l', (e) => e), '"l" is not a JSON object'],
    ['the required key that is missing', () => requiredString(obj, 'zz'), 'key "zz" is required'],
    ['the key of the wrong type', () => readInt(obj, 'f'), 'key "f": expected an integer, got 5.0'],
  ])('names %s', (_name, read, message) => {
    expect(read).toThrow(new DecodeError(message));
  });
});

// The built-in reader takes well-formed answers; malformed text and bare values are the scanner's,
// so its refusals and its escapes are held to a fixed expectation here, not to the other reader.
describe('the scanner', () => {
  // A misspelt literal is reported at its first letter, so {"a":ture} fails at 5, while a missing
  // digit is reported where it was expected, so [2.5E+] fails at 6. The unicode rows use the
  // neighbours of the hex ranges: / and : sit around 0 to 9, @ and G around A to F, and the
  // backquote and g around a to f. A range check that is off by one lets one of them through.
  it.each([
    ['a number run into a letter in a list', '[1.5,2x3]', "',' or ']' expected, got 'x' at position 6"],
    ['a misspelt true', '{"a":ture}', "a JSON value expected, got 't' at position 5"],
    ['a true cut short', '[tru]', "a JSON value expected, got 't' at position 1"],
    ['a misspelt null', '[nul]', "a JSON value expected, got 'n' at position 1"],
    ['a null with a capital', '{"a":nulL}', "a JSON value expected, got 'n' at position 5"],
    ['a false cut short', 'fals', "a JSON value expected, got 'f' at position 0"],
    ['an exponent without digits', '1e', 'a digit expected, got end of input at position 2'],
    ['a signed exponent without digits', '[2.5E+]', "a digit expected, got ']' at position 6"],
    ['an exponent followed by a letter', '{"a":1ex}', "a digit expected, got 'x' at position 7"],
    ...['\\u@000', '\\u0`00', '\\u00g0', '\\u000/', '\\u00:0', '\\uG000'].map((escape) => [
      `the unicode escape ${escape}`,
      `"${escape}"`,
      "an escape of four hex digits expected, got '\\' at position 1",
    ]),
    [
      'a unicode escape cut short',
      '"\\u00C"',
      "an escape of four hex digits expected, got '\\' at position 1",
    ],
  ])('refuses %s where it goes wrong', (_name, text, message) => {
    for (const read of [parseJson, scanJson]) {
      expect(() => read(text)).toThrow(new DecodeError(`invalid JSON: ${message}`));
    }
  });

  it.each([
    ['hex digits of either case', '"\\u00C9\\u00c9\\u09AF\\u09af\\uFAfa"', 'ÉÉ\u09af\u09af\ufafa'],
    ['every one-letter escape', '"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['escapes between plain text', '"a\\tb\\r\\nc\\u0041d"', 'a\tb\r\ncAd'],
  ])('reads %s', (_name, text, expected) => {
    expect(scanJson(text)).toBe(expected);
    // The same quoted text serves as a key and as a list entry, so escapes are checked in both
    // places.
    expect(scanJson(`{${text}:[${text}]}`)).toEqual({ [expected]: [expected] });
    // Checks the expected column itself against the platform's parser.
    expect(JSON.parse(text)).toBe(expected);
  });
});

/**
 * A value spelled out so that two readings compare equal only when they are the same: the keys in
 * their order, own and on a plain object, and each number's text and whether it reads as an integer.
 */
function shape(value: unknown): unknown {
  // Has to come before the general object branch, which would otherwise spell the number out as an
  // object that is not plain.
  if (value instanceof JsonNumber) return { number: value.text, integer: value.isInteger };
  if (Array.isArray(value)) return value.map(shape);
  if (typeof value !== 'object' || value === null) return value;
  const object = value as Record<string, unknown>;
  // The entries are a list of pairs because toEqual ignores the key order of objects: {a, b} and
  // {b, a} would pass as equal. The plain flag shows a __proto__ key that replaced the prototype
  // instead of being stored.
  return {
    plain: Object.getPrototypeOf(object) === Object.prototype,
    entries: Object.keys(object).map((key) => [key, shape(object[key])]),
  };
}

describe('the fast reading of long answers', () => {
  /** What a reader makes of a text: its value, or the message it refuses the text with. */
  const outcome = (read: (text: string) => unknown, text: string) => {
    // A refusal is a result like any other, so two readers agree on a bad text when they give the
    // same message. An error of another class gets a prefix, which keeps a TypeError in one reader
    // from passing for the other's decode error.
    try {
      return { value: shape(read(text)) };
    } catch (e) {
      return { refused: e instanceof DecodeError ? e.message : `not a decode error: ${String(e)}` };
    }
  };
  // Gathers the awkward cases in one text: decimals, an exponent, an integer too long for a
  // double, colons inside strings, and an escaped quote followed by a colon.
  const ANSWER =
    '{"Response":true,"Result":{"List":[{"Id":12,"Qty":7.50,"Rate":-1e3,"Name":"a \\"b\\": c","At":"2026-11-20T18:35:47",' +
    '"Ids":[1,2],"Note":null,"Big":12345678901234567890,"Esc":"\\\\","Deep":{"x":0,"y":[{"z":-0.0}]}},' +
    '{"Id":13,"Qty":0,"Name":"\\u00e9:","Ok":false,"Deep":{}}]},"Message":"Success"}';

  // Keys of digits matter because JavaScript lists them first and in ascending order:
  // {"b":1.0,"2":3,"1":1} yields 1, 2, b, so pairing numbers with keys by their order in the text
  // would mix them up. The long integers matter because a double turns 9007199254740993 into
  // 9007199254740992, and -0 because it prints as 0.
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
    ['tabs and line breaks around every token', '\t{\r\n"a":\t[\n1 ,\r2.0\t],\n"b"\t:\r{}\n}\r\n'],
    ['plain numbers in lists', '{"a":[1,-2,0,[3]],"b":[{"c":[4]}]}'],
    ['a decimal in a list beside plain members', '{"a":1,"b":[2,3.0],"c":4}'],
    ['a decimal member beside a list of numbers', '{"a":1.5,"b":[2]}'],
    [
      'numbers that their values do not give back',
      '{"a":-0,"b":1e3,"c":1E+3,"d":5.0,"e":12345678901234567890}',
    ],
    ['integers with more digits than a double keeps', '{"a":12345678901234567890,"b":-9007199254740993}'],
    ['a list of integers with more digits than a double keeps', '{"a":[9007199254740993]}'],
    ['the longest and shortest plain integers', '{"a":123456789012345,"b":-123456789012345,"c":0,"d":[-0]}'],
    ['a key of digits holding a number listed ahead of a decimal', '{"b":0.0,"1":{"a":0}}'],
    ['a plain answer with a key of digits', '{"b":1,"10":2,"2":{"1":3,"a":4},"c":[5]}'],
    ['a plain answer with __proto__', '{"__proto__":5,"a":{"__proto__":[1]},"b":2}'],
    ['a repeated __proto__', '{"__proto__":1,"__proto__":2}'],
    [
      'escaped and lone surrogates',
      '{"a":"\\ud83d\\ude00","b":"\\ud800","c":"\ud800x","d\\u0022":"\\u005c"}',
    ],
    ['keys with escapes', '{"a\\"":1,"b\\\\c":2,"\\u0041":3,"\\n":4}'],
    ['an empty key and empty values', '{"":0,"a":"","b":{},"c":[],"d":[{}],"e":[[]]}'],
    ['a repeated key holding a list and an object', '{"a":[],"a":{}}'],
    ['a string that holds a key', '{"a":"\\"b\\":1,\\"c\\":2","d":3}'],
    ['a repeated key beside a string holding a colon pair', '{"a":1,"b":"x\\":y","a":2}'],
    ['values that start with a colon in a list', '["::",":a",{"b":":"}]'],
    ['a nested repeated key beside a plain list', '{"a":[1,2],"b":{"c":1,"c":1}}'],
  ])('reads %s exactly as the scanner does', (_name, text) => {
    // The scanner's reading is the expectation here, so a new row needs nothing but a name and a
    // text.
    expect(outcome(parseJson, text)).toEqual(outcome(scanJson, text));
  });

  // A task list as the service writes it: every number a plain integer, read without the keys' help.
  const PLAIN_ANSWER =
    '{"Response":true,"ReturnCode":1,"Message":"Success","Result":{"List":[{"Id":1013,"Note":"a \\"b\\": c",' +
    '"At":"2026-11-20T18:35:47","Ids":[10,-11],"To":4,"Site":null,"Esc":"\\\\","Ok":false,"In":{"x":0}},' +
    '{"Id":1012,"Note":":x","Ids":"10,11","To":-4,"Deep":{"y":[{}]}}]}}';

  it.each([
    ['an answer', ANSWER],
    ['a plain answer', PLAIN_ANSWER],
  ])('reads every one-character change of %s exactly as the scanner does', (_name, answer) => {
    // Mostly the characters that give JSON its structure, with a digit, a dot, a minus and an e,
    // which can change the form of a number.
    const inserts = ['"', ':', ',', '\\', '1', '.', ' ', '{', '}', '[', ']', '-', 'e'];
    const differ: string[] = [];
    // Runs one step past the last character so that text added after the answer is tried too. At
    // that step the deletion leaves the answer unchanged, which compares the intact text as well.
    for (let i = 0; i <= answer.length; i++) {
      const texts = [
        answer.slice(0, i) + answer.slice(i + 1),
        answer.slice(0, i) + answer[i] + answer.slice(i),
      ];
      // With the thirteen inserts, a position yields fifteen texts.
      for (const c of inserts) texts.push(answer.slice(0, i) + c + answer.slice(i));
      for (const text of texts) {
        // Differences are collected instead of failing at the first, so one run shows all the
        // texts on which the readers disagree.
        if (JSON.stringify(outcome(parseJson, text)) !== JSON.stringify(outcome(scanJson, text)))
          differ.push(text);
      }
    }
    expect(differ).toEqual([]);
  });

  it('reads generated answers exactly as the scanner does', () => {
    // A fixed seed: a failure names its text, and the same texts come back on the next run.
    let seed = 20261120;
    // Works in 32-bit integers: "| 0" and Math.imul keep the state within that size, and ">>> 0"
    // makes the result unsigned before the division. The outcome is at least 0 and below 1.
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // As random stays below 1, the index stays below the length: for sixteen keys it runs from 0
    // to 15. The list must not be empty.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    // Bare key values, which quote turns into JSON. Many end in punctuation that has a meaning
    // outside strings, and the digit keys and __proto__ behave specially in objects.
    const KEYS = [
      'Id',
      'a',
      'b c',
      '1',
      '10',
      '__proto__',
      '',
      'a:',
      'a,',
      'a[',
      'a{',
      'a ',
      'a\\',
      'a"',
      ':a',
      'é',
    ];
    // Values that look like pieces of JSON, such as {"k":1} or 5.0, which a reader must leave
    // alone inside quotes.
    const STRINGS = [
      '',
      'x',
      ':',
      ':x',
      '":',
      '\\":',
      'a,b',
      '{"k":1}',
      '"',
      '\\',
      ' : ',
      '12:05',
      '5.0',
      'é😀',
      '\ud800',
    ];
    // Kept as JSON text and inserted as it stands, because a JavaScript number could not carry 5.0
    // or 1E+3.
    const NUMBERS = [
      '0',
      '-0',
      '0.0',
      '7',
      '-12',
      '5.0',
      '12.50',
      '1e3',
      '1E+3',
      '-2.5e-3',
      '123456789012345',
      '9007199254740993',
    ];
    // Half of the entries are empty, so even a spaced text mixes tight and loose tokens.
    const SPACES = ['', '', '', '', ' ', '\n', '\t ', '\r\n'];
    const space = (spaced: boolean) => (spaced ? pick(SPACES) : '');
    const quote = (s: string) =>
      random() < 0.2
        ? `"${[...s].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`
        : JSON.stringify(s);
    // Builds JSON text directly rather than an object, since an object could not hold repeated
    // keys, number forms or spacing.
    const value = (depth: number, spaced: boolean): string => {
      const r = random();
      // Beyond depth 2 a string or number is forced whatever r is, which ends the recursion: lists
      // and objects nest at most three deep.
      if (depth > 2 || r < 0.4) return random() < 0.5 ? quote(pick(STRINGS)) : pick(NUMBERS);
      if (r < 0.45) return pick(['true', 'false', 'null']);
      // Gives 0 to 3, so empty lists and objects occur as well.
      const count = Math.floor(random() * 4);
      const items: string[] = [];
      if (r < 0.65) {
        for (let i = 0; i < count; i++) items.push(space(spaced) + value(depth + 1, spaced) + space(spaced));
        return `[${items.join(',')}]`;
      }
      // Remembers the key and value texts written so far in this object, for the repeats below.
      const written: [string, string][] = [];
      for (let i = 0; i < count; i++) {
        // The length check comes first because pick needs a non-empty list, so the first member
        // can't be a repeat.
        const again = written.length > 0 && random() < 0.15 ? pick(written) : undefined;
        const key = again?.[0] ?? quote(pick(KEYS));
        // About half of the repeats copy the earlier value's text, which the readers should
        // accept. The others get a fresh value, which usually makes the key a refused duplicate.
        const item = again !== undefined && random() < 0.5 ? again[1] : value(depth + 1, spaced);
        written.push([key, item]);
        items.push(space(spaced) + key + space(spaced) + ':' + space(spaced) + item + space(spaced));
      }
      return `{${items.join(',')}}`;
    };
    const differ: string[] = [];
    for (let n = 0; n < 3000; n++) {
      let text = value(0, random() < 0.3);
      // About one text in ten has a single character replaced, or dropped when the empty string is
      // picked, so refusals are compared along with values.
      if (random() < 0.1) {
        const at = Math.floor(random() * text.length);
        text = text.slice(0, at) + pick(['', '"', ':', ',', '\\', ' ', '0']) + text.slice(at + 1);
      }
      if (JSON.stringify(outcome(parseJson, text)) !== JSON.stringify(outcome(scanJson, text)))
        differ.push(text);
    }
    // An empty list means that both readers agreed on all 3000 texts. On a failure the offending
    // texts appear in the assertion's output, ready to be added as fixed rows.
    expect(differ).toEqual([]);
  });
});
