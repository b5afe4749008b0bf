import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { completeAuthCallback } from '@/platform/web_auth_session';
import { canPop, go, pop } from '@/router/navigation';
import { palette } from '@/theme/tokens';

// The OAuth redirect target. In the browser it completes the sign-in popup's session (in an
// effect: static rendering has no window). On the phone the browser session has already
// taken the address; a deep link that still lands here just steps back.
export default function AuthCallback() {
  const [pending, setPending] = useState(false);
  useEffect(() => {
    if (completeAuthCallback()) setPending(true);
    else if (Platform.OS !== 'web') {
      if (canPop()) pop();
      else go('/swipe');
    }
  }, []);
  if (!pending) return null;
  return (
    <View style={styles.screen}>
      <ActivityIndicator color={palette.accent} accessibilityLabel="Signing in" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.bg },
});
