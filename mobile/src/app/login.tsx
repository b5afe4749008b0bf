/*
 * Serves the login route by rendering LoginScreen, passing it no props.
 */
import { LoginScreen } from '@/screens/login_screen';

export default function LoginPage() {
  return <LoginScreen />;
}
