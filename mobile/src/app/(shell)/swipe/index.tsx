/*
 * Serves the swipe route by rendering SwipeScreen, passing it no props.
 */
import { SwipeScreen } from '@/screens/swipe_screen';

export default function SwipePage() {
  return <SwipeScreen />;
}
