// The members a member follows.

import { RelationsScreen } from './relations';

export default function Interests({ uid }: { uid: string }) {
  return <RelationsScreen list="Interests" uid={uid} />;
}
