/*
 * Renders the card and its parts and checks what a user would see: texts, colours, line limits and
 * the avatar's placeholder. No layout happens by itself in this renderer, so the body starts with
 * unknown heights and shows its full line limits; the clipping tests send layout events by hand to
 * give it a size. Image loading is simulated the same way, with load and error events fired on the
 * image element.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { languageColor, palette } from '@/theme/tokens';

import { CardBody, OwnerAvatar, RepoCard, avatarUrl, type CardRepo } from '.';

/**
 * Seven topics leave three to be cut, and 48,213 stars round to 48k. The push time is taken from
 * the real clock; the age at render is three days plus a moment, which truncates to 3.
 */
const repo: CardRepo = {
  owner: 'BurntSushi',
  name: 'ripgrep',
  description: 'Recursively searches directories for a regex pattern.',
  language: 'Rust',
  topics: ['cli', 'grep', 'regex', 'search', 'rust', 'fast', 'tools'],
  stars: 48_213,
  readmeExcerpt: null,
  pushedAt: new Date(Date.now() - 3 * 24 * 3_600_000),
};

describe('RepoCard', () => {
  test('shows the header, name, meta line and only the first four topics', () => {
    render(<RepoCard repo={repo} />);
    expect(screen.getByText('BurntSushi/')).toBeTruthy();
    expect(screen.getByText('48k')).toBeTruthy();
    expect(screen.getByText('ripgrep')).toHaveProp('numberOfLines', 2);
    expect(screen.getByText('Rust')).toBeTruthy();
    expect(screen.getByText('updated 3d ago')).toBeTruthy();
    // The chip text holds its children as an array, hence the join to get one string back.
    expect(screen.getAllByText(/^#/).map((t) => t.props.children.join(''))).toEqual([
      '#cli',
      '#grep',
      '#regex',
      '#search',
    ]);
    expect(screen.getByTestId('repo-card-strip')).toHaveStyle({ backgroundColor: languageColor('Rust') });
  });

  // The colour lookup is exact, so rust in lower case misses the entry for Rust, yet the name is
  // still shown. With null, the dot goes too.
  test.each([
    { label: 'no language', language: null, named: false },
    { label: 'a language outside the table', language: 'Zig', named: true },
    { label: 'a key in the wrong case', language: 'rust', named: true },
  ])('with $label the strip and dot fall back to accent', ({ language, named }) => {
    render(<RepoCard repo={{ ...repo, language }} />);
    expect(screen.getByTestId('repo-card-strip')).toHaveStyle({ backgroundColor: palette.accent });
    if (named) {
      expect(screen.getByTestId('repo-card-language-dot')).toHaveStyle({ backgroundColor: palette.accent });
      expect(screen.getByText(language as string)).toBeTruthy();
    } else {
      expect(screen.queryByTestId('repo-card-language-dot')).toBeNull();
    }
  });

  test('without language, push time or topics the meta row is there but empty', () => {
    render(<RepoCard repo={{ ...repo, language: null, pushedAt: null, topics: [] }} />);
    expect(screen.getByTestId('repo-card-meta')).toHaveStyle({ marginTop: 16 });
    expect(screen.getByTestId('repo-card-meta').children).toHaveLength(0);
    expect(screen.queryByText(/^#/)).toBeNull();
  });
});

describe('CardBody', () => {
  const line = (text: string) => screen.getByText(text);

  test('blank texts show the fallback without a line limit', () => {
    render(<CardBody description={' \n '} readmeExcerpt={'\t'} />);
    expect(line('No description provided.')).toHaveStyle({ color: palette.inkFaint });
    // The fallback is a plain Text outside Lines, so no numberOfLines is set on it.
    expect(line('No description provided.')).not.toHaveProp('numberOfLines');
  });

  test('a description alone gets up to 20 lines in ink', () => {
    render(<CardBody description="  Fast.  " readmeExcerpt={null} />);
    expect(line('Fast.')).toHaveProp('numberOfLines', 20);
    expect(line('Fast.')).toHaveStyle({ color: palette.ink, fontSize: 17, lineHeight: 17 * 1.4 });
  });

  test('an excerpt alone gets up to 30 muted lines', () => {
    render(<CardBody description="" readmeExcerpt=" # Title " />);
    expect(line('# Title')).toHaveProp('numberOfLines', 30);
    expect(line('# Title')).toHaveStyle({ color: palette.inkMuted, fontSize: 15, lineHeight: 15 * 1.5 });
  });

  test('both: a three-line description above the excerpt', () => {
    render(<CardBody description="Desc" readmeExcerpt="Readme" />);
    expect(line('Desc')).toHaveProp('numberOfLines', 3);
    expect(line('Desc')).toHaveStyle({ lineHeight: 17 * 1.3 });
    expect(line('Readme')).toHaveProp('numberOfLines', 30);
    expect(screen.queryByText('No description provided.')).toBeNull();
  });
});

describe('CardBody clipping at whole lines', () => {
  const layout = (testID: string, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
    });

  // 100 / 23.8 is about 4.2, so 4 lines; 600 / 23.8 is about 25.2, capped at 20. The last height
  // is a hair under 119 and divides to just below 5; the 0.001 tolerance in linesThatFit keeps the
  // fifth line.
  test.each([
    { name: 'a description in 100 px keeps 4 lines of 23.8', height: 100, lines: 4 },
    { name: 'a description in 600 px stops at its 20-line limit', height: 600, lines: 20 },
    { name: 'a description in exactly 5 lines of space keeps 5', height: 23.8 * 5 - 0.00001, lines: 5 },
  ])('$name', ({ height, lines }) => {
    render(<CardBody description="Fast." readmeExcerpt={null} />);
    act(() => layout('card-body-area', height));
    expect(screen.getByText('Fast.')).toHaveProp('numberOfLines', lines);
  });

  test('both: the excerpt gets the whole lines left below the description, or none', () => {
    render(<CardBody description="Desc" readmeExcerpt="Readme" />);
    // The two heights are independent: 120 / 22.1 would allow 5 lines but the description's limit
    // is 3, while 50 / 22.5 gives the excerpt 2.
    act(() => layout('card-body-area', 120));
    act(() => layout('card-body-rest', 50));
    expect(screen.getByText('Desc')).toHaveProp('numberOfLines', 3);
    expect(screen.getByText('Readme')).toHaveProp('numberOfLines', 2);
    // 20 / 22.5 floors to 0, so Lines returns null and the excerpt leaves the tree.
    act(() => layout('card-body-rest', 20));
    expect(screen.queryByText('Readme')).toBeNull();
  });
});

describe('OwnerAvatar', () => {
  test('an empty login shows "?" and requests no image', () => {
    // avatarUrl gives null here, so AvatarFrame does not call picture.
    render(<OwnerAvatar owner="" />);
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByTestId('owner-avatar-image')).toBeNull();
  });

  test('the initial shows until the first frame, and stays when loading fails', () => {
    const { rerender } = render(<OwnerAvatar owner="octocat" />);
    const image = screen.getByTestId('owner-avatar-image');
    expect(image.props.source).toEqual([{ uri: avatarUrl('octocat') }]);
    expect(avatarUrl('octocat')).toMatch(/\/octocat\.png\?size=80$/);
    expect(screen.getByText('O')).toBeTruthy();

    // Nothing has drawn yet, so the failure leaves loadedUri at null. The later load for the same
    // address is still accepted and removes the initial.
    fireEvent(image, 'error', { nativeEvent: { error: 'boom' } });
    expect(screen.getByText('O')).toBeTruthy();

    fireEvent(image, 'load', {
      nativeEvent: { source: { url: 'x', width: 80, height: 80 }, cacheType: 'none' },
    });
    expect(screen.queryByTestId('owner-avatar-placeholder')).toBeNull();

    // A different owner brings the placeholder back until its own image draws.
    rerender(<OwnerAvatar owner="torvalds" />);
    // loadedUri still holds octocat's address, which no longer equals the new one, so loaded turns
    // false without a reset.
    expect(screen.getByText('T')).toBeTruthy();
  });
});
