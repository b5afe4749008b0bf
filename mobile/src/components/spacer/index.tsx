import { StyleSheet, View } from 'react-native';

import { space, type SpaceStep } from '@/theme/tokens';

const steps = StyleSheet.create(
  Object.fromEntries(Object.entries(space).map(([step, height]) => [step, { height }])) as Record<
    SpaceStep,
    { height: number }
  >,
);

/**
 * Empty room in a column: one step of the space scale, or with `flex` a share of the room
 * that is left (as flex-grow weights among the column's spacers).
 */
export function Spacer({ size = 'lg', flex }: { size?: SpaceStep; flex?: number }) {
  return <View style={flex === undefined ? steps[size] : { flex }} />;
}
