// react-native-web's Animated for the web build, with its animated components built when
// first read. The library's Animated builds all six at once, so whatever imports Animated
// (the navigators' screens do, for Animated.View) also evaluated FlatList, SectionList,
// VirtualizedList, ScrollView and Image before the first screen. Same keys and values.
'use strict';

const defineLazy = require('./define_lazy');
const Platform = require('react-native-web/dist/exports/Platform').default;

const base = Platform.isTesting
  ? require('react-native-web/dist/vendor/react-native/Animated/AnimatedMock').default
  : require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation').default;

const componentsByName = {
  FlatList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
  Image: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'),
  ScrollView: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'),
  SectionList: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
  Text: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText'),
  View: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView'),
};

const Animated = {};
// Writable, as the library's plain object is.
defineLazy(Animated, componentsByName, { writable: true });
// The implementation's keys (Value, timing, createAnimatedComponent, …) never name a component.
Object.assign(Animated, base);

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = Animated;
