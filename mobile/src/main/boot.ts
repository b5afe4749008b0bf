// Start-up work that needs no view, begun the moment the bundle runs, before the router
// boots: the splash stays up, the fonts download, the secure store opens and AppState's
// init runs while the router builds its first views.
import { loadAsync } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { prepareDefaultSecureStore } from '@/platform/secure_store';
import { appState } from '@/state/app_state';

import { fontMap } from './fonts';
import { startInit } from './init_run';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);
// useFonts in Startup picks up these same loads.
void loadAsync(fontMap).catch(() => undefined);
prepareDefaultSecureStore();
startInit(appState);
