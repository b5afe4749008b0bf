import { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { prettyWrap } from '@/theme/text_wrap';
import { palette, textTheme } from '@/theme/tokens';

import { cardBodyContent, linesThatFit } from './format';

export interface CardBodyProps {
  description: string | null | undefined;
  readmeExcerpt: string | null | undefined;
}

const body = textTheme.bodyLarge;
const excerpt = textTheme.bodyMedium;

/** A paragraph's look: its line height, and its style for one line and for several. */
interface Paragraph {
  lineHeight: number;
  one: TextStyle;
  many: TextStyle;
}

// Made ahead with StyleSheet.create, so on the web each resolves to cached class names.
// On the web a wrap style would undo a single line's no-wrap, and the line would spill past its box.
function paragraph(base: TextStyle, lineHeight: number): Paragraph {
  const made = StyleSheet.create({
    one: { ...base, lineHeight },
    many: { ...base, lineHeight, ...prettyWrap },
  });
  return { lineHeight, ...made };
}

const descriptionAlone = paragraph({ ...body, color: palette.ink }, body.fontSize * 1.4);
const descriptionAbove = paragraph({ ...body, color: palette.ink }, body.fontSize * 1.3);
const excerptStyle = paragraph({ ...excerpt, color: palette.inkMuted }, excerpt.fontSize * 1.5);

/** The measured height of a box, or null before its first layout. */
function useHeight(): [number | null, (e: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);
  return [height, onLayout];
}

/** Description and README excerpt, clipped to the height the card leaves for them. */
export function CardBody({ description, readmeExcerpt }: CardBodyProps) {
  const c = cardBodyContent(description, readmeExcerpt);
  const [areaHeight, onAreaLayout] = useHeight();
  const [restHeight, onRestLayout] = useHeight();
  switch (c.kind) {
    case 'empty':
      return (
        <View style={styles.area}>
          <Text style={styles.empty}>No description provided.</Text>
        </View>
      );
    case 'description':
      return (
        <View style={styles.area} onLayout={onAreaLayout} testID="card-body-area">
          <Lines text={c.description} style={descriptionAlone} limit={20} height={areaHeight} />
        </View>
      );
    case 'readme':
      return (
        <View style={styles.area} onLayout={onAreaLayout} testID="card-body-area">
          <Lines text={c.readme} style={excerptStyle} limit={30} height={areaHeight} />
        </View>
      );
    case 'both':
      return (
        <View style={styles.area} onLayout={onAreaLayout} testID="card-body-area">
          <Lines text={c.description} style={descriptionAbove} limit={3} height={areaHeight} />
          <View style={styles.rest} onLayout={onRestLayout} testID="card-body-rest">
            <Lines text={c.readme} style={excerptStyle} limit={30} height={restHeight} />
          </View>
        </View>
      );
  }
}

/** A text cut after the last whole line that fits in `height`, with an ellipsis there. */
function Lines({
  text,
  style,
  limit,
  height,
}: {
  text: string;
  style: Paragraph;
  limit: number;
  height: number | null;
}) {
  const lines = height === null ? limit : linesThatFit(height, style.lineHeight, limit);
  if (lines === 0) return null; // not even one line fits (and 0 would mean no limit)
  return (
    <Text style={lines > 1 ? style.many : style.one} numberOfLines={lines}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Lines past the bottom edge are cut off even below their line limit.
  area: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  rest: { flex: 1, marginTop: 12, overflow: 'hidden' },
  empty: { ...body, ...prettyWrap, color: palette.inkFaint },
});
