import { OnboardingScreen } from '@/screens/onboarding_screen';

// The interest editor: a plain page on the Profile branch, under the bar, opened by
// pushInterestEditor and closing itself with pop().
export default function InterestEditorPage() {
  return <OnboardingScreen editMode />;
}
