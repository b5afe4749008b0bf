/*
 * Answers addresses that match no route by rendering NotFoundPage without props.
 */
import { NotFoundPage } from '@/main/not_found';

export default function NotFound() {
  return <NotFoundPage />;
}
