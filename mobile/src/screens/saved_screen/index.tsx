import { Text } from 'react-native';

// Placeholder until the real screen lands.
export function SavedScreen() {
  return <Text>SavedScreen</Text>;
}
