/** @jest-environment node */
import { JsonDecimal, parseJson } from './json';

describe('parseJson', () => {
  // Comparing the two serialized forms checks key order and nesting as well as values. The doubled
  // "dup" key must keep its last value, 2.
  it('agrees with JSON.parse on integers, strings, escapes and nesting', () => {
    const text =
      ' {"a":[1,-0,true,false,null,{"b":"x\\"y\\\\z\\n\\u00e9\\ud83d\\ude00/"}],"__proto__":{"p":1},"a2":"", "dup":1,"dup":2} ';
    const parsed = parseJson(text) as Record<string, unknown>;
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
    // Plain assignment to "__proto__" would replace the object's prototype and leave no own key,
    // so both the prototype and the key list are checked.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toContain('__proto__');
  });

  it('wraps numbers written with a fraction or exponent, and only those', () => {
    const [a, b, c, d] = parseJson('[12, 12.0, 1E2, -0.5e-1]') as unknown[];
    expect(a).toBe(12);
    expect(b).toEqual(new JsonDecimal(12, '12.0'));
    expect((c as JsonDecimal).value).toBe(100);
    expect((d as JsonDecimal).value).toBe(-0.05);
    // toJSON unwraps both: 12.0 is written as 12 and 1E2 as 100.
    expect(JSON.stringify([b, c])).toBe('[12,100]');
  });

  it.each([
    '',
    ' ',
    '[1,]',
    '{"a":1,}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    '"a\tb"',
    '"\\x"',
    '"\\u12"',
    '[1] x',
    '{"a" 1}',
    'tru',
    '"open',
  ])('rejects %j like JSON.parse does', (text) => {
    // This line proves the sample itself is bad JSON, so the next one compares like with like.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
