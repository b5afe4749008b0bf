/*
 * Pins the card's text rules at their edges: where rounding flips, where one time unit gives way
 * to the next, and what counts as missing text. The functions are pure, and the clock and the
 * avatar base address are passed in, so results depend on neither the real time nor the build
 * settings.
 */
import { avatarInitial, cardBodyContent, relative, shownTopics, stars } from './format';
import { avatarUrl } from './avatar_url';

describe('stars', () => {
  // The number of decimals is chosen before rounding: 9999 is below 10,000, so 9.999 becomes
  // 10.0k, while 10000 itself prints as 10k. Ties such as 10.5 go up.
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

  // Ages are cut to whole days, then divided: 364 / 30 floors to 12 months, a day short of turning
  // into a year, and 59 / 30 floors to 1. Negative ages pass no threshold and fall through to the
  // last line.
  test.each([
    { label: '400 days', age: 400 * DAY, text: 'updated 1y ago' },
    { label: '365 days', age: 365 * DAY, text: 'updated 1y ago' },
    { label: '730 days', age: 730 * DAY, text: 'updated 2y ago' },
    { label: '364 days', age: 364 * DAY, text: 'updated 12mo ago' },
    { label: '59 days', age: 59 * DAY, text: 'updated 1mo ago' },
    { label: '30 days', age: 30 * DAY, text: 'updated 1mo ago' },
    { label: '29 days 23 hours', age: 29 * DAY + 23 * HOUR, text: 'updated 29d ago' },
    { label: '1 day', age: DAY, text: 'updated 1d ago' },
    { label: '23 hours 59 minutes', age: 23 * HOUR + 59 * MIN, text: 'updated 23h ago' },
    { label: '1 hour', age: HOUR, text: 'updated 1h ago' },
    { label: '59 minutes', age: 59 * MIN, text: 'updated just now' },
    { label: 'zero', age: 0, text: 'updated just now' },
    { label: 'a day in the future', age: -DAY, text: 'updated just now' },
    { label: 'a year in the future', age: -400 * DAY, text: 'updated just now' },
  ])('$label', ({ age, text }) => {
    expect(relative(ago(age), now)).toBe(text);
  });

  test('compares instants, so the zone of the written time does not matter', () => {
    // In UTC these are 11:30 and 10:00, so 30 minutes and 2 hours before now.
    expect(relative(new Date('2024-06-15T13:30:00+02:00'), now)).toBe('updated just now');
    expect(relative(new Date('2024-06-15T09:00:00-01:00'), now)).toBe('updated 2h ago');
  });
});

describe('cardBodyContent', () => {
  // The kind is picked after trimming, so an empty string and white space act like null; line
  // breaks inside a text survive.
  test.each([
    { label: 'both missing', description: null, readme: null, expected: { kind: 'empty' } },
    { label: 'only white space', description: '  \n\t ', readme: ' \n', expected: { kind: 'empty' } },
    {
      label: 'description only, trimmed',
      description: '  Fast grep \n',
      readme: null,
      expected: { kind: 'description', description: 'Fast grep' },
    },
    {
      label: 'excerpt only, trimmed',
      description: '',
      readme: '\n# ripgrep\nSearch. ',
      expected: { kind: 'readme', readme: '# ripgrep\nSearch.' },
    },
    {
      label: 'both',
      description: ' A ',
      readme: ' B ',
      expected: { kind: 'both', description: 'A', readme: 'B' },
    },
  ])('$label', ({ description, readme, expected }) => {
    expect(cardBodyContent(description, readme)).toEqual(expected);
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
    // The slashes, ? and # are escaped while the dots stay, so the .. is only part of a longer
    // segment name.
    expect(avatarUrl('../a/b?x=1#y', 'https://github.com/')).toBe(
      'https://github.com/..%2Fa%2Fb%3Fx%3D1%23y.png?size=80',
    );
  });
  test('asks for nothing without a login', () => {
    expect(avatarUrl('', 'https://github.com/')).toBeNull();
  });
});
