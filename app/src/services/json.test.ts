/*
 * Pins down how numbers written as reals survive reading and writing, so that 12.0 stays apart
 * from 12. Texts go through parseJson, and the results are checked as values, as plainText and as
 * writeJson output. JSON.parse and JSON.stringify are the yardstick for refused texts, nesting
 * depth and the output of ordinary values. The cases share no state except one parsed object,
 * which the jsonField group only reads.
 */
import {
  isJsonNumber,
  isJsonObject,
  jsonField,
  JsonReal,
  numberValue,
  parseJson,
  plainText,
  writeJson,
  type JsonObject,
} from './json';

describe('reading the service JSON', () => {
  // A point or an exponent makes a number real, and a whole real ends in ".0": 1e3 gives 1000.0,
  // while 12 stays 12. No plain form uses an exponent, and 1e-400, too small for a double, still
  // gives 0.0.
  test.each([
    ['12', '12'],
    ['12.0', '12.0'],
    ['12.000', '12.0'],
    ['1e3', '1000.0'],
    ['1E+3', '1000.0'],
    ['2.5', '2.5'],
    ['-0.75', '-0.75'],
    ['0', '0'],
    ['-3', '-3'],
    ['1.5e3', '1500.0'],
    ['2.5e-1', '0.25'],
    // More digits than a double holds: the value is whole, but it was written as a real.
    ['1.00000000000000000001', '1.0'],
    ['1e21', '1000000000000000000000.0'],
    ['1e-7', '0.0000001'],
    ['-1.5e-10', '-0.00000000015'],
    ['123456789012345678901234', '123456789012345690000000'],
    ['1e-400', '0.0'],
  ])('the number %s has the plain form %s', (text, plain) => {
    expect(plainText(parseJson(text))).toBe(plain);
    expect(plainText(parseJson(`{"v": [${text}]}`) as never)).toBe(`{"v":[${plain}]}`);
  });

  test('a whole real keeps its value and is a number but not an object', () => {
    const v = parseJson('{"a": 12.0, "b": 12}') as Record<string, unknown>;
    expect(v.a).toBeInstanceOf(JsonReal);
    expect(v.b).toBe(12);
    expect(isJsonNumber(v.a)).toBe(true);
    expect(numberValue(v.a as JsonReal)).toBe(12);
    // A JsonReal is an object to JavaScript, so isJsonObject has to turn it away explicitly.
    expect(isJsonObject(v.a)).toBe(false);
    expect(String(v.a)).toBe('12.0');
  });

  test('nested values come through whole, and texts holding numbers stay texts', () => {
    const text =
      '{"id":"x","notes":"version 1.0 of 2e3","list":[1,2.0,[true,false,null]],"o":{"k":{"deep":"é"}},' +
      '"esc":"a\\"b\\\\c\\n\\u00e9"}';
    const v = parseJson(text);
    expect(plainText(v)).toBe(
      '{"id":"x","notes":"version 1.0 of 2e3","list":[1,2.0,[true,false,null]],"o":{"k":{"deep":"é"}},' +
        '"esc":"a\\"b\\\\c\\né"}',
    );
    const o = v as Record<string, unknown>;
    expect(o.notes).toBe('version 1.0 of 2e3');
    expect(o.esc).toBe('a"b\\c\né');
  });

  test('keys named like built-ins are ordinary keys, and the last duplicate wins', () => {
    const v = parseJson('{"__proto__": 1.0, "constructor": "c", "k": 1, "k": 2}') as Record<string, unknown>;
    // Plain assignment to __proto__ would set the prototype and leave no key, so this list and the
    // prototype check below belong together.
    expect(Object.keys(v)).toEqual(['__proto__', 'constructor', 'k']);
    expect(plainText(v.__proto__)).toBe('1.0');
    expect(v.k).toBe(2);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  test.each([
    '',
    '   ',
    '12.',
    '.5',
    '01.0',
    '1.0e',
    '-',
    '+1.0',
    '[1.0,]',
    '{"a":1.0,}',
    '{"a" 1.0}',
    '{a:1.0}',
    '"1.0',
    '"tab\there 1.0"',
    '"bad \\x escape 1.0"',
    '[1.0] x',
    'nul',
    'True',
    "'1.0'",
    'NaN',
    '[1.0',
  ])('%j fails like JSON.parse does', (text) => {
    // JSON.parse goes first to prove that the row really is invalid JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test.each([
    ['arrays', (d: number) => '['.repeat(d) + '1.0' + ']'.repeat(d)],
    ['objects', (d: number) => '{"k":'.repeat(d) + '1.0' + '}'.repeat(d)],
  ])('deep %s are read at any depth JSON.parse reads', (_, nested) => {
    // One recursive call per level could exhaust the call stack at 100,000 levels.
    for (const depth of [5000, 100_000]) {
      const text = nested(depth);
      let v = parseJson(text);
      // Each step unwraps one level, leaving the innermost 1.0.
      for (let i = 0; i < depth; i++)
        v = (Array.isArray(v) ? v[0] : (v as Record<string, unknown>).k) as never;
      expect(v).toEqual(new JsonReal(1));
      expect(JSON.parse(text)).toBeTruthy();
    }
  });

  // Positions count from the start of the document, at the first character that is wrong.
  test.each([
    ['[1.0 2]', 5],
    ['{"a":1.0 "b":2}', 9],
    ['[1.0,"tab\there"]', 9],
    ['[1.0,"ok\\q"]', 9],
    ['[1.0,"\\u12x4"]', 10],
    ['{"a":1.0,"b\\u0x"}', 14],
    ['[1.0,"open', 10],
    ['[1.0] x', 6],
    ['{"a":1.0,}', 9],
    ['[1.0,', 5],
  ])('%j is refused at position %i', (text, position) => {
    // Stays undefined if nothing is thrown, which the instance check then rejects.
    let failure: unknown;
    try {
      parseJson(text);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(SyntaxError);
    // The end anchor keeps an expected 1 from matching 10. A text cut short reports its length:
    // [1.0,"open has 10 characters and fails at 10.
    expect((failure as Error).message).toMatch(new RegExp(` at position ${position}$`));
  });

  test('plain forms of texts, booleans and null', () => {
    expect(plainText('1.0')).toBe('1.0');
    expect(plainText(true)).toBe('true');
    // Only a lone null becomes empty; inside a list it stays null.
    expect(plainText(null)).toBe('');
    expect(plainText(parseJson('"12.0"'))).toBe('12.0');
  });
});

describe('writing JSON', () => {
  test('writes like JSON.stringify, keeping the decimal point of whole reals', () => {
    const read = parseJson('{"a":12.0,"b":[1.0,2,0.5],"c":"1.0","d":null,"e":false}');
    expect(writeJson(read)).toBe('{"a":12.0,"b":[1.0,2,0.5],"c":"1.0","d":null,"e":false}');
    const plain = {
      s: 'é"\n',
      n: -1.25,
      skip: undefined,
      f: () => 1,
      list: [undefined, NaN],
      d: new Date(0),
    };
    // Covers the silent rules of JSON.stringify: skip and f vanish, while undefined and NaN in the
    // list become null.
    expect(writeJson(plain)).toBe(JSON.stringify(plain));
  });

  test('refuses what is not JSON', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => writeJson(loop)).toThrow(TypeError);
    // JSON.stringify would return undefined here instead of throwing.
    expect(() => writeJson(undefined)).toThrow(TypeError);
    expect(() => writeJson({ n: BigInt(1) })).toThrow(TypeError);
  });
});

describe('reading one field', () => {
  const o = parseJson('{"a": 1, "n": null, "__proto__": "own", "t": "x"}') as JsonObject;
  test.each([
    ['a', 1],
    ['t', 'x'],
    ['n', undefined],
    ['missing', undefined],
    ['toString', undefined],
    ['constructor', undefined],
    ['__proto__', 'own'],
  ])('%s', (key, value) => {
    // A null field reads like a missing one, and inherited names such as toString do not count as
    // fields.
    expect(jsonField(o, key)).toEqual(value);
  });

  test('no object, no field', () => {
    expect(jsonField(undefined, 'a')).toBeUndefined();
  });
});
