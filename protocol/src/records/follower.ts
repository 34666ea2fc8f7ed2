// An entry of a member's followers, following or blocked list. The server judges an entry by this
// table too.

import { optional, recordClass, text, type RecordInit } from './fields';

export const followerFields = {
  /** The related member's `uid`; stored, unlike a member record's id. */
  id: text(),
  /** The related member's name when the entry was written. */
  name: text(),
  image: optional(text()),
};

export type FollowerInit = RecordInit<typeof followerFields>;

/** An entry of a member's followers, following or blocked list; names and picture as they were when written. */
export const Follower = recordClass('Follower', followerFields);
export type Follower = InstanceType<typeof Follower>;
