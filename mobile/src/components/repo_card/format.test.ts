import { avatarInitial, cardBodyContent, relative, shownTopics, stars } from './format';
import { avatarUrl } from './avatar_url';

describe('stars', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1050, '1.1k'], // double just above 1.05
    [1150, '1.1k'], // double just below 1.15
    [1250, '1.3k'], // exact tie rounds away from zero
    [9999, '10.0k'],
    [10000, '10k'],
    [10500, '11k'],
    [15500, '16k'],
    [1000000, '1000k'],
  ])('%d → %s', (n, text) => {
    expect(stars(n)).toBe(text);
  });
});

describe('relative', () => {
  const now = new Date('2024-06-15T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  test.each([
    ['400 days', 400 * DAY, 'updated 1y ago'],
    ['365 days', 365 * DAY, 'updated 1y ago'],
    ['730 days', 730 * DAY, 'updated 2y ago'],
    ['364 days', 364 * DAY, 'updated 12mo ago'],
    ['59 days', 59 * DAY, 'updated 1mo ago'],
    ['30 days', 30 * DAY, 'updated 1mo ago'],
    ['29 days 23 hours', 29 * DAY + 23 * HOUR, 'updated 29d ago'],
    ['1 day', DAY, 'updated 1d ago'],
    ['23 hours 59 minutes', 23 * HOUR + 59 * MIN, 'updated 23h ago'],
    ['1 hour', HOUR, 'updated 1h ago'],
    ['59 minutes', 59 * MIN, 'updated just now'],
    ['zero', 0, 'updated just now'],
    ['a day in the future', -DAY, 'updated just now'],
    ['a year in the future', -400 * DAY, 'updated just now'],
  ])('%s', (_label, age, text) => {
    expect(relative(ago(age), now)).toBe(text);
  });

  test('compares instants, so the zone of the written time does not matter', () => {
    expect(relative(new Date('2024-06-15T13:30:00+02:00'), now)).toBe('updated just now');
    expect(relative(new Date('2024-06-15T09:00:00-01:00'), now)).toBe('updated 2h ago');
  });
});

describe('cardBodyContent', () => {
  test.each([
    ['both missing', null, null, { kind: 'empty' }],
    ['only white space', '  \n\t ', ' \n', { kind: 'empty' }],
    ['description only, trimmed', '  Fast grep \n', null, { kind: 'description', description: 'Fast grep' }],
    ['excerpt only, trimmed', '', '\n# ripgrep\nSearch. ', { kind: 'readme', readme: '# ripgrep\nSearch.' }],
    ['both', ' A ', ' B ', { kind: 'both', description: 'A', readme: 'B' }],
  ])('%s', (_label, d, r, expected) => {
    expect(cardBodyContent(d, r)).toEqual(expected);
  });
});

test('shownTopics keeps the first four in list order', () => {
  expect(shownTopics(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toEqual(['a', 'b', 'c', 'd']);
  expect(shownTopics(['a', 'b'])).toEqual(['a', 'b']);
});

test.each([
  ['octocat', 'O'],
  ['O', 'O'],
  ['élodie', 'É'],
  ['', '?'],
])('avatarInitial(%j) → %s', (login, initial) => {
  expect(avatarInitial(login)).toBe(initial);
});

describe('avatarUrl', () => {
  test('is the base, the login and the size query', () => {
    expect(avatarUrl('torvalds', 'https://github.com/')).toBe('https://github.com/torvalds.png?size=80');
  });
  test('keeps the login inside one path segment', () => {
    expect(avatarUrl('../a/b?x=1#y', 'https://github.com/')).toBe(
      'https://github.com/..%2Fa%2Fb%3Fx%3D1%23y.png?size=80',
    );
  });
  test('asks for nothing without a login', () => {
    expect(avatarUrl('', 'https://github.com/')).toBeNull();
  });
});
