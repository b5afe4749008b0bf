// The app's entry: start-up work that needs no view begins first, then expo-router boots.
import './src/main/boot';
import 'expo-router/entry';
