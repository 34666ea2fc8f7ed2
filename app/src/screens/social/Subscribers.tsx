// A member's followers.

import { RelationsScreen } from './relations';

/**
 * Fixes the shared relations screen to the list of followers.
 */
export default function Subscribers({ uid }: { uid: string }) {
  return <RelationsScreen list="Subscribers" uid={uid} />;
}
