/*
 * Serves the profile route by rendering ProfileScreen, passing it no props.
 */
import { ProfileScreen } from '@/screens/profile_screen';

export default function ProfilePage() {
  return <ProfileScreen />;
}
