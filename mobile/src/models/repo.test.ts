/** @jest-environment node */
import { parseJson } from './json';
import { decodeRepo, decodeRepoList } from './repo';
import { decodeUser } from './user';
import { parseIsoDateTime } from './iso_date';

// Fixtures are JSON text so the number lexemes ("12.0", "1e3") reach the decoder as written.
const base = {
  id: 42,
  owner: 'octo',
  name: 'hello',
  full_name: 'someone-else/other-name',
  html_url: 'https://github.com/octo/hello',
};
/**
 * Cuts the closing brace off the serialized base, appends extra as raw text and closes it again.
 * JSON.stringify would turn 12.0 into 12, so such numbers have to be spliced in by hand. The comma
 * is left out when drop has removed every base key.
 */
function repoText(extra: string, drop: string[] = []): string {
  const kept = Object.fromEntries(Object.entries(base).filter(([k]) => !drop.includes(k)));
  const head = JSON.stringify(kept).slice(0, -1);
  return extra ? `${head}${Object.keys(kept).length ? ',' : ''}${extra}}` : `${head}}`;
}
/**
 * parseJson, not JSON.parse, so that fractions and exponents reach the decoder as JsonDecimal.
 */
const decode = (text: string) => decodeRepo(parseJson(text));

describe('decodeRepo', () => {
  it('reads a full record, taking owner and name from their own keys', () => {
    const repo = decode(
      repoText(
        '"description":"d","language":"Rust","topics":["a","b"],"stars":1500,"readme_excerpt":"r","pushed_at":"2024-05-01T12:00:00Z","starred_on_github":true,"extra":{"x":1}',
      ),
    );
    // full_name deliberately disagrees with owner and name, so deriving either from it would show
    // up here. The unknown "extra" key must not appear in the result. Months in Date.UTC count
    // from 0, so 4 is May.
    expect(repo).toEqual({
      id: 42,
      owner: 'octo',
      name: 'hello',
      fullName: 'someone-else/other-name',
      description: 'd',
      language: 'Rust',
      topics: ['a', 'b'],
      stars: 1500,
      htmlUrl: 'https://github.com/octo/hello',
      readmeExcerpt: 'r',
      pushedAt: new Date(Date.UTC(2024, 4, 1, 12)),
      starredOnGithub: true,
    });
  });

  it('gives none, empty or zero for null and missing optional keys', () => {
    // The first text leaves the optional keys out and the second sets them to null; both must
    // decode alike.
    for (const text of [
      repoText(''),
      repoText(
        '"description":null,"language":null,"topics":null,"stars":null,"readme_excerpt":null,"pushed_at":null,"starred_on_github":null',
      ),
    ]) {
      const repo = decode(text);
      expect(repo).toMatchObject({
        description: null,
        language: null,
        topics: [],
        stars: 0,
        readmeExcerpt: null,
        pushedAt: null,
      });
      // Unlike the text fields, which become null, an absent flag stays undefined, so "not known"
      // differs from false.
      expect(repo.starredOnGithub).toBeUndefined();
    }
  });

  it.each([
    ['12.9', 12],
    ['-3.7', -3],
    ['1e3', 1000],
    ['7', 7],
  ])('truncates stars %s toward zero', (stars, expected) => {
    // -3.7 must give -3, where rounding down would give -4. 1e3 arrives as a JsonDecimal and 7 as
    // a plain number, so both branches are covered.
    expect(decode(repoText(`"stars":${stars}`)).stars).toBe(expected);
  });

  it.each([
    ['"2024-05-01T12:00:00+02:00"', new Date(Date.UTC(2024, 4, 1, 10))],
    ['"2024-05-01T12:00:00.250Z"', new Date(Date.UTC(2024, 4, 1, 12, 0, 0, 250))],
    ['"2024-05-01T12:00:00"', new Date(2024, 4, 1, 12)],
    ['"yesterday"', null],
    ['"2024-02-30T00:00:00Z"', null],
    ['""', null],
  ])('reads pushed_at %s', (value, expected) => {
    // Noon at +02:00 is 10:00 UTC. The text without a zone is local time, so its expected value
    // uses the local Date constructor and holds in whatever zone the tests run. Text that is no
    // real date, such as 30 February, gives null instead of failing the record.
    expect(decode(repoText(`"pushed_at":${value}`)).pushedAt).toEqual(expected);
  });

  // Each replaced key is dropped from the base first, because with duplicates the later one would
  // win and hide the bad value. replace with a string touches only the first brace, the record's
  // own. 42.0 and 4.2e1 both equal 42, yet are refused as ids for how they are written.
  it.each([
    ['id with a fraction', repoText('', ['id']).replace('{', '{"id":42.0,')],
    ['id with an exponent', repoText('', ['id']).replace('{', '{"id":4.2e1,')],
    ['id as a string', repoText('', ['id']).replace('{', '{"id":"42",')],
    ['id missing', repoText('', ['id'])],
    ['owner as an object', repoText('', ['owner']).replace('{', '{"owner":{"login":"octo"},')],
    ['name null', repoText('', ['name']).replace('{', '{"name":null,')],
    ['full_name missing', repoText('', ['full_name'])],
    ['html_url missing', repoText('', ['html_url'])],
    ['pushed_at a number', repoText('"pushed_at":1714564800')],
    ['starred_on_github a string', repoText('"starred_on_github":"yes"')],
    ['a topic that is not a string', repoText('"topics":["a",1]')],
    ['topics not an array', repoText('"topics":"a,b"')],
    ['stars a string', repoText('"stars":"12"')],
    ['description a number', repoText('"description":5')],
    ['not an object', '[1]'],
  ])('rejects %s', (_label, text) => {
    expect(() => decode(text)).toThrow();
  });

  it('fails a whole list for one malformed element', () => {
    const list = parseJson(`[${repoText('')},${repoText('', ['full_name'])}]`);
    // The error's path names the element by its index, counted from 0, and then the key.
    expect(() => decodeRepoList(list)).toThrow(/\[1\]\.full_name/);
    expect(decodeRepoList(parseJson('[]'))).toEqual([]);
  });
});

describe('decodeUser', () => {
  it.each([
    ['{"id":1,"login":"octo"}', { login: 'octo', name: null, avatarUrl: null }],
    [
      '{"id":1,"login":"octo","name":"Octo Cat","avatar_url":"https://a/x.png","bio":3}',
      { login: 'octo', name: 'Octo Cat', avatarUrl: 'https://a/x.png' },
    ],
  ])('reads %s', (text, expected) => {
    // The id is absent from the result although a record without one is rejected below. An unknown
    // key such as bio is ignored whatever its type.
    expect(decodeUser(parseJson(text))).toEqual(expected);
  });

  it.each([
    ['{"login":"octo"}'],
    ['{"id":1.5,"login":"octo"}'],
    ['{"id":1}'],
    ['{"id":1,"login":"o","name":7}'],
  ])('rejects %s', (text) => {
    expect(() => decodeUser(parseJson(text))).toThrow();
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T12:00:00Z', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00-0130', Date.UTC(2024, 4, 1, 13, 30)],
    ['2024-05-01 12:00Z', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00.123456Z', Date.UTC(2024, 4, 1, 12, 0, 0, 123)],
    ['2024-13-01T00:00:00Z', null],
    ['2024-05-01T24:00:00Z', null],
    ['Wed, 01 May 2024 12:00:00 GMT', null],
    ['2024-05-01T12:00:00Zjunk', null],
  ])('%s', (text, expected) => {
    // The offset is subtracted: -0130 is -90 minutes, so 12:00 becomes 13:30 UTC. Digits past the
    // millisecond are cut, so .123456 gives 123.
    const d = parseIsoDateTime(text);
    // Instants are compared as epoch milliseconds, with null passed through for text that was
    // refused.
    expect(d === null ? null : d.getTime()).toBe(expected);
  });
});
