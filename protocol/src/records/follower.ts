// An entry of a member's followers, following or blocked list. The server judges an entry by this
// table too.

import { optional, text } from './fields';

export const followerFields = {
  /** The related member's `uid`; stored, unlike a member record's id. */
  id: text(),
  /** The related member's name when the entry was written. */
  name: text(),
  image: optional(text()),
};
