import { memo } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Repo } from '@/models/repo';
import { languageColor, palette, textTheme } from '@/theme/tokens';

import { CardBody } from './card_body';
import { CardFrame } from './card_frame';
import { relative, shownTopics, stars } from './format';
import { OwnerAvatar } from './owner_avatar';
import { StarPill } from './star_pill';
import { TopicChip } from './topic_chip';

/** The fields of a repository the card shows; a `Repo` is one. */
export type CardRepo = Pick<
  Repo,
  'owner' | 'name' | 'description' | 'language' | 'topics' | 'stars' | 'readmeExcerpt' | 'pushedAt'
>;

export interface RepoCardProps {
  repo: CardRepo;
}

/** One repository as a full deck card; fills the size its parent gives it. */
// Cards stay in the deck while others come and go; one is drawn again only for a new repo.
export const RepoCard = memo(function RepoCard({ repo }: RepoCardProps) {
  const colored = colorStyles(languageColor(repo.language));
  const topics = shownTopics(repo.topics);
  const hasLanguage = repo.language != null;
  return (
    <CardFrame>
      <View style={colored.strip} testID="repo-card-strip" />
      <View style={styles.content}>
        <View style={styles.header}>
          <OwnerAvatar owner={repo.owner} />
          <Text style={styles.owner} numberOfLines={1}>
            {repo.owner}/
          </Text>
          <StarPill text={stars(repo.stars)} />
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {repo.name}
        </Text>
        <CardBody description={repo.description} readmeExcerpt={repo.readmeExcerpt} />
        <View style={styles.meta} testID="repo-card-meta">
          {hasLanguage ? (
            <>
              <View style={colored.dot} testID="repo-card-language-dot" />
              <Text style={styles.language}>{repo.language}</Text>
            </>
          ) : null}
          {repo.pushedAt != null ? (
            <Text style={hasLanguage ? styles.pushedAfterLanguage : styles.pushed} numberOfLines={1}>
              {relative(repo.pushedAt)}
            </Text>
          ) : null}
        </View>
        {topics.length > 0 ? (
          <View style={styles.topics}>
            {topics.map((t, i) => (
              <TopicChip key={`${i}:${t}`} topic={t} />
            ))}
          </View>
        ) : null}
      </View>
    </CardFrame>
  );
});

const pushed = { ...textTheme.bodySmall, color: palette.inkFaint, flexShrink: 1 };

// Each text and box gets one style made ahead: on the web react-native-web turns those into
// cached class names, while an inline object or an array is resolved again on every render.
const styles = StyleSheet.create({
  content: { flex: 1, padding: 24, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center' },
  owner: { ...textTheme.bodyMedium, flex: 1, color: palette.inkMuted, marginLeft: 12, marginRight: 8 },
  name: { ...textTheme.headlineMedium, marginTop: 16, marginBottom: 12 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  language: { ...textTheme.bodyMedium, color: palette.ink },
  pushed,
  pushedAfterLanguage: { ...pushed, marginLeft: 16 },
  topics: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, gap: 8 },
});

const stripBase = { height: 6, alignSelf: 'stretch' } as const;
const dotBase = { width: 12, height: 12, borderRadius: 6, marginRight: 8 } as const;
// The language colours are a short fixed table, so one style pair per colour is kept for good.
const byColor = new Map<string, { strip: ViewStyle; dot: ViewStyle }>();

function colorStyles(backgroundColor: string): { strip: ViewStyle; dot: ViewStyle } {
  let pair = byColor.get(backgroundColor);
  if (!pair) {
    pair = StyleSheet.create({
      strip: { ...stripBase, backgroundColor },
      dot: { ...dotBase, backgroundColor },
    });
    byColor.set(backgroundColor, pair);
  }
  return pair;
}
