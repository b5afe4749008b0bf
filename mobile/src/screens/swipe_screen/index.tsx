import { startTransition, useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandMark } from '@/components/brand_mark';
import { CardDeck } from '@/components/card_deck';
import { ChunkyButton, primaryColors, secondaryColors } from '@/components/chunky_button';
import { ConfettiBurst } from '@/components/confetti_burst';
import { EmptyState, ErrorState, GuestPill } from '@/components/deck_status';
import { Icon } from '@/components/icon';
import { avatarUrl, RepoCard } from '@/components/repo_card';
import { showSnackbar, useSnackbarFloor } from '@/components/snackbar';
import { prefetchImage } from '@/platform/image_prefetch';
import { push } from '@/router/navigation';
import { appState } from '@/state/app_state';
import { palette, textTheme } from '@/theme/tokens';

import { useScreenController } from '../use_screen_controller';
import { feedPreload } from './feed_preload';
import { SwipeScreenController } from './swipe_controller';

/** The main screen: the feed as a deck of cards, a skip and a star button, and the streak. */
export function SwipeScreen() {
  const screen = useScreenController(
    (redraw) =>
      new SwipeScreenController(
        {
          appState: () => appState,
          push,
          showSnackbar,
          avatarUrl: (login) => avatarUrl(login),
          prefetchImage,
          preload: feedPreload,
        },
        redraw,
      ),
  );

  // The switch to the empty state swaps whole trees (deck and buttons out, the empty state in);
  // drawn as a transition it is built in slices between frames instead of in one long frame.
  const onDeckEnd = useCallback(() => startTransition(screen.onDeckEnd), [screen]);

  const deckShown = !screen.loading && screen.error === null && !screen.exhausted;
  const repos = screen.repos;
  // Stable while the feed is: the deck then leaves the cards that stay alone after each swipe.
  const cardBuilder = useCallback((i: number) => <RepoCard repo={repos[i]} />, [repos]);
  const cardLabel = useCallback((i: number) => repos[i].name, [repos]);
  // The star snackbar must never cover Skip and Mavrel!, or taps would land on them blind.
  const snackFloor = useSnackbarFloor(deckShown);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      {/* The content box, inside the safe-area padding, so the confetti starts below the status bar. */}
      <View style={styles.content}>
        <View style={styles.header}>
          <BrandMark size={22} showCaret />
          {appState.isLoggedIn ? (
            <View
              style={styles.streak}
              accessible
              accessibilityLabel={`Streak ${screen.streak}`}
              testID="streak"
            >
              <Icon
                name="fire"
                size={24}
                color={screen.streak > 0 ? palette.gold : palette.inkFaint}
                testID="streak-flame"
              />
              <Text style={[textTheme.titleMedium, styles.streakGap]}>{screen.streak}</Text>
            </View>
          ) : (
            <GuestPill onTap={() => void push('/login')} />
          )}
        </View>

        <View style={styles.deckArea}>
          {screen.loading ? (
            <View style={styles.centre}>
              <ActivityIndicator color={palette.accent} size="large" accessibilityLabel="Loading the feed" />
            </View>
          ) : screen.error !== null ? (
            <ErrorState onRetry={screen.load} />
          ) : screen.exhausted ? (
            <EmptyState forkedCount={screen.forkedCount} onRefresh={screen.load} />
          ) : (
            <CardDeck
              key={screen.deckGeneration}
              testID="card-deck"
              cardsCount={repos.length}
              cardBuilder={cardBuilder}
              cardLabel={cardLabel}
              controller={screen.deckController}
              numberOfCardsDisplayed={Math.min(3, repos.length)}
              onSwipe={screen.onSwipe}
              onEnd={onDeckEnd}
              gesturesEnabled={!screen.inputHeld}
            />
          )}
        </View>

        {deckShown ? (
          <View style={styles.buttons} ref={snackFloor.ref} onLayout={snackFloor.onLayout}>
            <ChunkyButton
              label="Skip"
              icon="close"
              {...secondaryColors}
              expand
              onPressed={screen.skip}
              style={styles.button}
            />
            <ChunkyButton
              label="Mavrel!"
              icon="star"
              {...primaryColors}
              expand
              onPressed={screen.star}
              style={styles.button}
            />
          </View>
        ) : null}

        <ConfettiBurst controller={screen.confetti} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  content: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 16,
    paddingBottom: 8,
  },
  streak: { flexDirection: 'row', alignItems: 'center' },
  streakGap: { marginLeft: 4 },
  deckArea: { flex: 1, padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 16, paddingHorizontal: 24, paddingBottom: 24 },
  button: { flex: 1 },
});
