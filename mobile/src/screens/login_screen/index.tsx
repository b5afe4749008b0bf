/*
 * Shows one of two views, chosen on each render by appState.isLoggedIn. For guests, the button
 * starts SignInFlow, which reports back through its busy and errorText fields and the redraw
 * callback it was given; the view only reads those fields. Once signed in, a confirmation with a
 * way back to the deck replaces it. LoginScreen owns the flow and the entrance clock and hands
 * both to the view builder, so they outlast a single redraw.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandMark } from '@/components/brand_mark';
import { ChunkyButton, primaryColors } from '@/components/chunky_button';
import { DeckHero } from '@/components/deck_hero';
import { Entrance, useEntranceClock } from '@/components/entrance';
import { Icon } from '@/components/icon';
import { Spacer } from '@/components/spacer';
import { buildSettings } from '@/config';
import { webAuthSession } from '@/platform/web_auth_session';
import { canPop, go, pop } from '@/router/navigation';
import { appState } from '@/state/app_state';
import { balancedWrap } from '@/theme/text_wrap';
import { palette, textTheme, withAlpha, type TextTheme } from '@/theme/tokens';

import { useScreenController } from '../use_screen_controller';
import { Glow } from './glow';
import { SignInFlow } from './sign_in';

/**
 * One clock of this length drives all three entrances of the sign-in view; their intervals start
 * at 0.0, 0.25 and 0.4, so the hero leads, the brand follows and the button comes last.
 */
const INTRO_MS = 700;
export const TAGLINE = 'Swipe through GitHub.\nSwipe right to star it — for real.';
export const FOOTNOTE = 'We only ask for public_repo — just enough to star for you.';

/**
 * A screen pushed over another returns to it. With nothing to pop, as when the login page is
 * itself the location, Back leads to the deck instead. It doesn't consult the flow, so it also
 * works while a sign-in is running.
 */
function leave() {
  if (canPop()) pop();
  else go('/swipe');
}

/** The "/login" page: the GitHub sign-in for guests, a short confirmation once signed in. */
export function LoginScreen() {
  const flow = useScreenController(
    (redraw) =>
      new SignInFlow(
        {
          session: webAuthSession,
          // Passed as a function so that the flow reads the current appState when it needs it, not
          // the one that existed when the flow was built.
          appState: () => appState,
          canPop,
          pop,
          go,
          githubWebUrl: buildSettings.githubWebUrl,
          oauthClientId: buildSettings.oauthClientId,
        },
        redraw,
      ),
  );

  const signedIn = appState.isLoggedIn;
  // Created with the first sign-in view; a screen that opens signed in runs no entrance.
  const intro = useEntranceClock(INTRO_MS, !signedIn);

  // The glow sits outside the safe area so that it can reach under the insets. The inner View
  // gives the absolutely placed Back control a box that already lies inside them, and Back comes
  // after the body so that it is drawn on top and stays pressable.
  return (
    <View style={styles.screen}>
      <Glow strength={0.22} />
      <SafeAreaView style={styles.safe}>
        <View style={styles.safe}>
          <View style={styles.body}>
            {signedIn ? buildSignedIn(textTheme) : buildSignIn(textTheme, { flow, intro })}
          </View>
          {!signedIn ? (
            <Pressable
              onPress={leave}
              accessibilityRole="button"
              accessibilityLabel="Back"
              style={styles.back}
              hitSlop={8}
              testID="login-back"
            >
              <Icon name="arrow-left" size={24} color={palette.ink} />
            </Pressable>
          ) : null}
        </View>
      </SafeAreaView>
    </View>
  );
}

interface SignInViewState {
  flow: SignInFlow;
  intro: ReturnType<typeof useEntranceClock>;
}

/**
 * Called as a plain function and only for guests, so it must not use hooks; those belong in
 * LoginScreen, where they run on every render. While the flow is busy the spinner takes the
 * button's place, so a second attempt can't be started from here. The error sits outside the
 * entrances and appears without motion.
 */
function buildSignIn(t: TextTheme, { flow, intro }: SignInViewState) {
  // The two flexible spacers share the spare height 3 to 4, which puts the content a little above
  // the middle: 350 spare pixels become 150 above and 200 below.
  return (
    <>
      <Spacer flex={3} />
      <Entrance clock={intro} offset={[0, 0.12]} interval={[0.0, 0.7]} style={styles.centred}>
        <DeckHero />
      </Entrance>
      <Spacer size="xxl" />
      <Entrance clock={intro} offset={[0, 0.18]} interval={[0.25, 1.0]} style={styles.centred}>
        <BrandMark size={44} showCaret />
        <Spacer size="md" />
        <Text style={[t.bodyLarge, styles.centredText, { color: palette.inkMuted }]}>{TAGLINE}</Text>
      </Entrance>
      <Spacer flex={4} />
      {flow.errorText != null ? (
        <>
          <Text
            style={[t.bodySmall, styles.centredText, { color: palette.danger }]}
            accessibilityRole="alert"
            testID="login-error"
          >
            {flow.errorText}
          </Text>
          <Spacer size="lg" />
        </>
      ) : null}
      <Entrance clock={intro} offset={[0, 0.4]} interval={[0.4, 1.0]}>
        {flow.busy ? (
          <View style={styles.spinner}>
            <ActivityIndicator
              color={palette.accent}
              accessibilityLabel="Signing in"
              testID="login-spinner"
            />
          </View>
        ) : (
          <ChunkyButton
            label="Continue with GitHub"
            onPressed={() => void flow.signIn()}
            {...primaryColors}
            icon="code-tags"
            expand
            testID="login-continue"
          />
        )}
      </Entrance>
      <Spacer size="md" />
      <Text style={[t.bodySmall, styles.centredText, { color: palette.inkFaint }]}>{FOOTNOTE}</Text>
      <Spacer size="lg" />
    </>
  );
}

/**
 * The profile may be absent even when signed in, in which case the title leaves out the handle.
 * The button goes straight to the deck instead of calling leave, so the result doesn't depend on
 * what lies under this screen. Like buildSignIn, it is called conditionally and must stay free of
 * hooks.
 */
function buildSignedIn(t: TextTheme) {
  const login = appState.me?.login;
  const title = login != null ? `You're signed in as @${login}` : "You're signed in";
  return (
    <>
      <Spacer flex={3} />
      <View style={styles.centred}>
        <View style={styles.badge}>
          <Icon name="check" size={52} color={palette.accent} />
        </View>
        <Spacer size="xl" />
        <BrandMark size={36} showCaret />
        <Spacer size="md" />
        <Text style={[t.titleLarge, styles.centredText]}>{title}</Text>
        <Spacer size="sm" />
        <Text style={[t.bodyMedium, styles.centredText, { color: palette.inkMuted }]}>
          Swipe right to star repos straight to your GitHub.
        </Text>
      </View>
      <Spacer flex={4} />
      <ChunkyButton
        label="Back to the feed"
        onPressed={() => go('/swipe')}
        {...primaryColors}
        icon="arrow-right"
        expand
        testID="login-back-to-feed"
      />
      <Spacer size="lg" />
    </>
  );
}

/**
 * The screen clips its overflow because the glow is wider than the screen. The badge is a circle
 * because its radius, 48, is half its side. Back measures 24 for the icon plus 12 padding on each
 * side, 48 in all, and its hitSlop of 8 widens the touch area to 64.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.bg, overflow: 'hidden' },
  safe: { flex: 1 },
  body: { flex: 1, margin: 24, alignItems: 'stretch' },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center', ...balancedWrap },
  spinner: { alignItems: 'center', padding: 16 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: withAlpha(palette.accent, 0.14),
    borderWidth: 3,
    borderColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { position: 'absolute', top: 0, left: 0, padding: 12 },
});
