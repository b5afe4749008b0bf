/*
 * Hands the root of the route tree to Startup, adding nothing around it.
 */
import { Startup } from '@/main/startup';

export default function RootLayout() {
  return <Startup />;
}
