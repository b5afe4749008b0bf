import { Text } from 'react-native';

// Placeholder until the real screen lands.
export function LoginScreen() {
  return <Text>LoginScreen</Text>;
}
