/*
 * Serves the saved route by rendering SavedScreen, passing it no props.
 */
import { SavedScreen } from '@/screens/saved_screen';

export default function SavedPage() {
  return <SavedScreen />;
}
