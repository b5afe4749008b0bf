/*
 * Renders OnboardingScreen with editMode off; the interest editor page turns it on.
 */
import { OnboardingScreen } from '@/screens/onboarding_screen';

export default function OnboardingPage() {
  return <OnboardingScreen editMode={false} />;
}
