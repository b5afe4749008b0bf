/** @jest-environment node */
// The web build's stand-ins for react-native-web's index and Animated (metro/) must offer
// what the library's modules offer, from the same modules: a name missing or pointing at the
// wrong module would fail only in the browser. And they must not evaluate anything early.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const webDist = join(require.resolve('react-native-web/package.json'), '..', 'dist');
const read = (path: string) => readFileSync(path, 'utf8');
const standIn = (file: string) => read(join(__dirname, '..', 'metro', file));

const pairs = (text: string, pattern: RegExp) =>
  Object.fromEntries([...text.matchAll(pattern)].map((m) => [m[1], m[2]]));

describe('the lazy react-native-web index', () => {
  it('maps every export of the index to the same module', () => {
    const index = read(join(webDist, 'index.js'));
    const expected = pairs(index, /export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g);
    // Anything else the index exports would not be covered by the table.
    expect(index.match(/^export /gm)).toHaveLength(Object.keys(expected).length);
    expect(
      pairs(
        standIn('lazy_react_native_web.js'),
        /^ {2}(\w+): \(\) =>\s+require\('react-native-web\/dist\/exports\/(\w+)'\),$/gm,
      ),
    ).toEqual(expected);
  });

  it('evaluates an export only when it is first read, then keeps the value', () => {
    const evaluated: string[] = [];
    jest.doMock('react-native-web/dist/exports/Switch', () => {
      evaluated.push('Switch');
      return { default: 'the Switch export' };
    });
    jest.isolateModules(() => {
      const lazy = require('../metro/lazy_react_native_web.js') as Record<string, unknown>;
      expect(Object.keys(lazy)).toContain('Switch');
      expect(evaluated).toEqual([]);
      expect(lazy.Switch).toBe('the Switch export');
      expect(lazy.Switch).toBe('the Switch export');
      expect(evaluated).toEqual(['Switch']);
    });
  });
});

describe('the lazy Animated', () => {
  const animatedDir = join(webDist, 'vendor', 'react-native', 'Animated');

  it('has the same animated components as the library, from the same modules', () => {
    const library = read(join(animatedDir, 'Animated.js'));
    const imported = pairs(library, /^import (\w+) from '\.\/components\/(\w+)';$/gm);
    // The library spreads exactly these into its Animated, under their own names.
    const spread = /_objectSpread\(\{([^}]*)\}, Animated\)/.exec(library)?.[1];
    expect(spread?.split(',').map((name) => name.trim())).toEqual(Object.keys(imported));
    expect(
      pairs(
        standIn('lazy_animated.js'),
        /^ {2}(\w+): \(\) =>\s+require\('react-native-web\/dist\/vendor\/react-native\/Animated\/components\/(\w+)'\),$/gm,
      ),
    ).toEqual(imported);
    // And picks the implementation the same way.
    expect(library).toContain('Platform.isTesting ? AnimatedMock : AnimatedImplementation');
  });

  it('offers the implementation at once and builds a component only when it is first read', () => {
    const built: string[] = [];
    const implementation = { timing: () => 'a timing', createAnimatedComponent: () => 'a component' };
    // As in a web build; under Jest the library would pick its mock.
    jest.doMock('react-native-web/dist/exports/Platform', () => ({ default: { isTesting: false } }));
    jest.doMock('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation', () => ({
      default: implementation,
    }));
    jest.doMock('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView', () => {
      built.push('View');
      return { default: 'the animated View' };
    });
    jest.isolateModules(() => {
      const Animated = (require('../metro/lazy_animated.js') as { default: Record<string, unknown> }).default;
      expect(Object.keys(Animated)).toEqual(
        expect.arrayContaining(['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View', 'timing']),
      );
      expect(Animated.timing).toBe(implementation.timing);
      expect(Animated.createAnimatedComponent).toBe(implementation.createAnimatedComponent);
      expect(built).toEqual([]);
      expect(Animated.View).toBe('the animated View');
      expect(Animated.View).toBe('the animated View');
      expect(built).toEqual(['View']);
    });
  });
});
