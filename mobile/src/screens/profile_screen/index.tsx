import { Text } from 'react-native';

// Placeholder until the real screen lands.
export function ProfileScreen() {
  return <Text>ProfileScreen</Text>;
}
