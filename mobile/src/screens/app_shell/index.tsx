import { Text } from 'react-native';

// Placeholder until the real screen lands.
export function AppShell() {
  return <Text>AppShell</Text>;
}
