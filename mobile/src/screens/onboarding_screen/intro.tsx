/*
 * Builds the welcome view as three blocks that enter in overlapping steps on one shared clock.
 * `Intro` creates the clock and passes it to `stagger`, which wraps each block in an Entrance with
 * its own slice of the clock and its own offset. The view keeps no record of having been left: the
 * button's press goes straight to `onStart`, and the parent decides what follows.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { SharedValue } from 'react-native-reanimated';

import { BrandMark } from '@/components/brand_mark';
import { ChunkyButton, primaryColors } from '@/components/chunky_button';
import { DeckHero } from '@/components/deck_hero';
import { Entrance, useEntranceClock, type ClockInterval, type EntranceOffset } from '@/components/entrance';
import { Spacer } from '@/components/spacer';
import { Glow } from '@/screens/login_screen/glow';
import { balancedWrap } from '@/theme/text_wrap';
import { palette, textTheme } from '@/theme/tokens';

/**
 * Length of the whole entrance. The intervals below are fractions of it: [0, 0.7] ends at 525 ms,
 * and [0.25, 1.0] runs from 187.5 ms to 750 ms.
 */
export const INTRO_CLOCK_MS = 750;
export const INTRO_SENTENCE =
  'Swipe through GitHub repos. Swipe right to star the good ones — for real, on your account.';

/**
 * With `centred` the item shrinks to its content and sits in the middle. The button passes false
 * so that its wrapper keeps the default stretch and the button can take the full width.
 */
function stagger(
  c: SharedValue<number>,
  interval: ClockInterval,
  offset: EntranceOffset,
  item: ReactNode,
  centred = true,
) {
  return (
    <Entrance clock={c} interval={interval} offset={offset} style={centred ? styles.centred : undefined}>
      {item}
    </Entrance>
  );
}

/** The first-run welcome: deck illustration, word mark, one sentence and "Let's go". */
export function Intro({ onStart }: { onStart: () => void }) {
  const c = useEntranceClock(INTRO_CLOCK_MS, true);
  // The two flex spacers share the height left over by the content in the ratio 3 to 4: with 140
  // px to spare, 60 go above the deck and 80 between the sentence and the button.
  return (
    <View style={styles.screen}>
      <Glow strength={0.2} />
      <SafeAreaView style={styles.fill}>
        <View style={styles.body}>
          <Spacer flex={3} />
          {stagger(c, [0.0, 0.7], [0, 0.12], <DeckHero />)}
          <Spacer size="xxl" />
          {stagger(
            c,
            [0.25, 1.0],
            [0, 0.18],
            <>
              <BrandMark size={40} showCaret />
              <Spacer size="md" />
              <Text style={[textTheme.bodyLarge, styles.sentence]}>{INTRO_SENTENCE}</Text>
            </>,
          )}
          <Spacer flex={4} />
          {stagger(
            c,
            [0.45, 1.0],
            [0, 0.4],
            <ChunkyButton
              label="Let's go"
              onPressed={onStart}
              {...primaryColors}
              icon="arrow-right"
              expand
              testID="intro-start"
            />,
            false,
          )}
          <Spacer size="lg" />
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.bg, overflow: 'hidden' },
  fill: { flex: 1 },
  body: { flex: 1, margin: 24 },
  centred: { alignItems: 'center' },
  sentence: { color: palette.inkMuted, textAlign: 'center', ...balancedWrap },
});
