import { Text } from 'react-native';

// Placeholder until the real screen lands.
export function SwipeScreen() {
  return <Text>SwipeScreen</Text>;
}
