import { useState } from 'react';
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

const descriptionAlone: TextStyle = { ...body, color: palette.ink, lineHeight: body.fontSize * 1.4 };
const descriptionAbove: TextStyle = { ...body, color: palette.ink, lineHeight: body.fontSize * 1.3 };
const excerptStyle: TextStyle = { ...excerpt, color: palette.inkMuted, lineHeight: excerpt.fontSize * 1.5 };

/** The measured height of a box, or null before its first layout. */
function useHeight(): [number | null, (e: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState<number | null>(null);
  return [height, (e) => setHeight(e.nativeEvent.layout.height)];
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
          <Text style={[body, prettyWrap, { color: palette.inkFaint }]}>No description provided.</Text>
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
  style: TextStyle;
  limit: number;
  height: number | null;
}) {
  const lines = height === null ? limit : linesThatFit(height, style.lineHeight ?? 0, limit);
  if (lines === 0) return null; // not even one line fits (and 0 would mean no limit)
  // On the web a wrap style would undo the single line's no-wrap, and the line would spill past its box.
  return (
    <Text style={[style, lines > 1 && prettyWrap]} numberOfLines={lines}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Lines past the bottom edge are cut off even below their line limit.
  area: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  rest: { flex: 1, marginTop: 12, overflow: 'hidden' },
});
