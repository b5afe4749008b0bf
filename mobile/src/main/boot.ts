// Start-up work that needs no view, begun the moment the bundle runs, before the router
// boots: the splash stays up, the fonts download, the secure store opens and AppState's
// init runs while the router builds its first views.
import * as SplashScreen from 'expo-splash-screen';

import { prepareDefaultSecureStore } from '@/platform/secure_store';
import { appState } from '@/state/app_state';

import { startFontLoads } from './font_loading';
import { startInit } from './init_run';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);
// Startup's font check picks up these same loads.
startFontLoads();
prepareDefaultSecureStore();
startInit(appState);
