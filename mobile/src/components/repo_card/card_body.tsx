import { StyleSheet, Text, View } from 'react-native';

import { palette, textTheme } from '@/theme/tokens';

import { cardBodyContent } from './format';

export interface CardBodyProps {
  description: string | null | undefined;
  readmeExcerpt: string | null | undefined;
}

const body = textTheme.bodyLarge;
const excerpt = textTheme.bodyMedium;

/** Description and README excerpt, clipped to the height the card leaves for them. */
export function CardBody({ description, readmeExcerpt }: CardBodyProps) {
  const c = cardBodyContent(description, readmeExcerpt);
  switch (c.kind) {
    case 'empty':
      return (
        <View style={styles.area}>
          <Text style={[body, { color: palette.inkFaint }]}>No description provided.</Text>
        </View>
      );
    case 'description':
      return (
        <View style={styles.area}>
          <Text style={[body, { color: palette.ink, lineHeight: body.fontSize * 1.4 }]} numberOfLines={20}>
            {c.description}
          </Text>
        </View>
      );
    case 'readme':
      return (
        <View style={styles.area}>
          <Excerpt text={c.readme} />
        </View>
      );
    case 'both':
      return (
        <View style={styles.area}>
          <Text style={[body, { color: palette.ink, lineHeight: body.fontSize * 1.3 }]} numberOfLines={3}>
            {c.description}
          </Text>
          <View style={styles.rest}>
            <Excerpt text={c.readme} />
          </View>
        </View>
      );
  }
}

function Excerpt({ text }: { text: string }) {
  return (
    <Text
      style={[excerpt, { color: palette.inkMuted, lineHeight: excerpt.fontSize * 1.5 }]}
      numberOfLines={30}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Lines past the bottom edge are cut off even below their line limit.
  area: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  rest: { flex: 1, marginTop: 12, overflow: 'hidden' },
});
