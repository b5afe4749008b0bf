import { Text } from 'react-native';

// Placeholder until the real screen lands.
export function OnboardingScreen({ editMode = false }: { editMode?: boolean }) {
  return <Text>{editMode ? 'OnboardingScreen (edit)' : 'OnboardingScreen'}</Text>;
}
