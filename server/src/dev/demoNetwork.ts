// Who is in the demo network and what they have shared: members, follows, posts with their media
// files (server/assets/demo, drawn by `npm run images`), comments, stories and the first member's
// notifications. Members are named by their index; times are hours before the demo is made.

export interface DemoProfile {
  fullName: string;
  userName: string;
  gender: 'Male' | 'Female';
  country: string;
  bio: string;
  /**
   * Spread into the member's address record, so a network left out here is not passed on at all.
   */
  social: { facebook?: string; twitter?: string; linkedin?: string; instagram?: string };
  /** The portrait in the assets folder. */
  picture: string;
}

/**
 * Rows are found by position from every other table, so a new member belongs at the end: inserting
 * one earlier would hand its successors' follows, posts and stories to the wrong people. Position
 * also sets the joining time, 120 + 8 × index hours back, so index 0 joined 120 hours ago and
 * index 3 144. Posts, stories and notifications stay under 120 hours to fall after everyone has
 * joined.
 */
export const MEMBERS: DemoProfile[] = [
  {
    fullName: 'Maya Okafor',
    userName: 'maya',
    gender: 'Female',
    country: 'Nigeria',
    bio: 'Morning walks, evening sketches. Learning to slow down.',
    social: { instagram: 'maya.walks' },
    picture: 'member-1.png',
  },
  {
    fullName: 'Theo Lindqvist',
    userName: 'theo',
    gender: 'Male',
    country: 'Sweden',
    bio: 'Sea swimmer and gardener. Small steps every day.',
    social: { facebook: 'theo.lindqvist' },
    picture: 'member-2.png',
  },
  {
    fullName: 'Priya Raman',
    userName: 'priya',
    gender: 'Female',
    country: 'India',
    bio: 'I write tunes when words run out.',
    social: { linkedin: 'priya-raman', instagram: 'priya.tunes' },
    picture: 'member-3.png',
  },
  {
    fullName: 'Sam Duarte',
    userName: 'sam_duarte',
    gender: 'Male',
    country: 'Portugal',
    bio: 'Back on my feet after a long year. Colours help.',
    social: { twitter: 'samduarte' },
    picture: 'member-4.png',
  },
];

/** Who follows whom: [follower, followed]. */
export const FOLLOWS: [number, number][] = [
  [0, 1],
  [0, 2],
  [0, 3],
  [1, 0],
  [1, 2],
  [1, 3],
  [2, 0],
  [2, 1],
  [3, 0],
  [3, 1],
];

/**
 * The `type` both selects which files are uploaded or which quote is built and is stored as the
 * post's own type. File names are relative to the demo assets folder. A new variant needs its own
 * case where the media are uploaded.
 */
export type DemoMedia =
  | { type: 'image'; photo: string }
  | { type: 'video'; video: string; thumbnail: string; aspectRatio: number }
  | { type: 'audio'; audio: string }
  | { type: 'challenge'; before: string; after: string }
  | { type: 'quote'; content: string; by: string; background: string };

/**
 * One row becomes one post document plus one document for each comment. What a row leaves out is
 * filled in when the post is built: no text, not private, empty lists, no comments.
 */
export interface DemoPost {
  /** Named so comments, promotions and notifications can point at it. */
  key: string;
  /**
   * Index into MEMBERS; the media are stored under this member's own path too.
   */
  owner: number;
  /**
   * Used for both the created and the updated time. Fractions work: 2.5 means 9,000,000 ms before
   * the demo is made.
   */
  hoursAgo: number;
  media: DemoMedia;
  description?: string;
  private?: boolean;
  /**
   * Member indexes, turned into uids when the post is built; an index beyond the table throws
   * there and stops the fill before its commit.
   */
  viewers?: number[];
  savers?: number[];
  /**
   * A comment's hours also count back from the making of the demo, not from the post, so they must
   * be smaller than the post's: sunrise is 3 hours old and its comments 2.5 and 2.
   */
  comments?: { by: number; hoursAgo: number; text: string }[];
}

/**
 * Keys must be unique, since ids and repost sources are looked up by them and a repeated key would
 * point at the later post. They never reach the stored documents, which get random ids.
 */
export const POSTS: DemoPost[] = [
  {
    key: 'sunrise',
    owner: 1,
    hoursAgo: 3,
    media: { type: 'video', video: 'sunrise.webm', thumbnail: 'sunrise.png', aspectRatio: 360 / 640 },
    description: 'Sunrise swim this morning. Cold water, warm heart.',
    viewers: [0, 2, 3],
    savers: [0],
    comments: [
      { by: 0, hoursAgo: 2.5, text: 'You are brave! How cold was it?' },
      { by: 1, hoursAgo: 2, text: 'About nine degrees. Worth every shiver.' },
    ],
  },
  {
    key: 'lake',
    owner: 0,
    hoursAgo: 7,
    media: { type: 'image', photo: 'lake.jpg' },
    description:
      'The lake was so still tonight I could hear my own thoughts. I used to fill every quiet minute ' +
      'with noise; these evenings taught me that quiet is not empty. Grateful for slow walks, for ' +
      'friends who ask how I really am, and for the moon showing up right on time.',
    viewers: [1, 2, 3],
    savers: [1, 3],
    comments: [
      { by: 1, hoursAgo: 6, text: 'That reflection is unreal. Hope you slept well after that walk.' },
      { by: 2, hoursAgo: 4, text: 'Saving this for my next heavy day.' },
    ],
  },
  {
    key: 'tune',
    owner: 2,
    hoursAgo: 20,
    media: { type: 'audio', audio: 'melody.mp3' },
    description: 'A little tune I hummed all week. Play it when you need a breather.',
    viewers: [0, 1, 3],
    savers: [0, 1],
    comments: [
      { by: 0, hoursAgo: 18, text: 'On repeat while I work. Thank you.' },
      { by: 3, hoursAgo: 12, text: 'This made my commute lighter.' },
    ],
  },
  {
    key: 'garden',
    owner: 1,
    hoursAgo: 30,
    media: { type: 'challenge', before: 'garden-before.jpg', after: 'garden-after.jpg' },
    description: 'Three months ago this bed was bare earth and I was running on empty. Ten minutes a day.',
    viewers: [0, 2],
    savers: [2],
    comments: [{ by: 2, hoursAgo: 28, text: 'From bare earth to this! What did you plant first?' }],
  },
  {
    key: 'small-steps',
    owner: 3,
    hoursAgo: 40,
    media: {
      type: 'quote',
      content: 'Small steps are still steps.',
      by: 'My grandmother',
      background: 'ff0b5a40',
    },
    viewers: [0, 1],
    savers: [0],
    comments: [{ by: 0, hoursAgo: 39, text: 'Needed this today.' }],
  },
  {
    key: 'dunes',
    owner: 2,
    hoursAgo: 52,
    media: { type: 'image', photo: 'dunes.jpg' },
    description: 'Footprints fade, the journey stays.',
    viewers: [0],
  },
  {
    key: 'waves',
    owner: 3,
    hoursAgo: 64,
    media: { type: 'image', photo: 'waves.jpg' },
    description: 'Painted my mood today. It came out brighter than I expected.',
    viewers: [0, 1],
    comments: [{ by: 1, hoursAgo: 60, text: 'Brighter suits you, Sam.' }],
  },
  {
    key: 'pines',
    owner: 0,
    hoursAgo: 76,
    private: true,
    media: { type: 'image', photo: 'pines.jpg' },
    description: 'Note to self: the fog always lifts. It did last time, too.',
  },
  {
    key: 'rest',
    owner: 0,
    hoursAgo: 90,
    media: {
      type: 'quote',
      content: 'Rest is part of the work, not a break from it.',
      by: 'Maya Okafor',
      background: 'ff5b4a7a',
    },
    viewers: [2, 3],
    savers: [2],
  },
];

/** Reposts of another member's post, as the promotion screen makes them. */
export const PROMOTIONS: { by: number; post: string; hoursAgo: number }[] = [
  { by: 1, post: 'lake', hoursAgo: 5 },
];

/**
 * The story document is stored under its owner's uid, so an owner can have one row only; a second
 * would overwrite the first one's document while the items of both remained. At least one item is
 * needed, because the last one supplies the story's creation time.
 */
export interface DemoStory {
  owner: number;
  /** Oldest first; the newest gives the story its thumbnail. */
  items: { picture: string; description: string; hoursAgo: number }[];
  /** Members (besides the owner) who watched it, and when the last of them did. */
  viewers: number[];
  /**
   * Becomes the story's updated time. Left out, the newest item's time is used, as for the story
   * nobody has watched.
   */
  viewedHoursAgo?: number;
}

/**
 * For the first row, members 0, 2 and 3 follow member 1, so the audience is those three and the
 * owner, the count is 2, the creation time is 4 hours back and the updated time 2. Viewers are
 * picked from that audience. A picture may serve several stories, as each use is uploaded to a
 * path of its own.
 */
export const STORIES: DemoStory[] = [
  {
    owner: 1,
    items: [
      { picture: 'story-tent.jpg', description: 'Slept under the stars by the shore', hoursAgo: 9 },
      { picture: 'sunrise.png', description: 'And woke up to this', hoursAgo: 4 },
    ],
    viewers: [3],
    viewedHoursAgo: 2,
  },
  {
    owner: 2,
    items: [{ picture: 'story-tent.jpg', description: 'Camping with my sister this weekend', hoursAgo: 26 }],
    viewers: [0],
    viewedHoursAgo: 22,
  },
  {
    owner: 3,
    items: [
      { picture: 'story-flowers.jpg', description: 'First blooms on the windowsill', hoursAgo: 7 },
      { picture: 'story-kite.jpg', description: 'Windy enough for the kite at last', hoursAgo: 1 },
    ],
    viewers: [],
  },
  {
    owner: 0,
    items: [{ picture: 'story-kite.jpg', description: 'Borrowed the kite, kept the smile', hoursAgo: 3 }],
    viewers: [1],
    viewedHoursAgo: 2,
  },
];

/** The first member's notifications: one of each kind the app shows, each unread, and one read. */
export type DemoNotification = {
  /**
   * Stored unchanged. It does not decide what the entry points at: that follows from which of the
   * `about` fields the row has.
   */
  type: 'newFollower' | 'newComment' | 'postPromoted' | 'socialOpen' | 'Notification';
  title: string;
  /** For a kind the app sends, what follows the display name of the member who sent it (`by`). */
  description: string;
  /**
   * When set, the display name is joined to the description with nothing between, so the
   * description must begin with a space: " promoted your post" by member 1 reads "theo promoted
   * your post". Without it the description is stored as written, and any name in it must be kept
   * in step with MEMBERS by hand.
   */
  by?: number;
  hoursAgo: number;
  read: boolean;
} & ({ aboutMember: number } | { aboutPost: string } | { about: '' });

/**
 * Some rows retell events from the other tables and should change with them: the comment of 4
 * hours ago is member 2's on the lake post, and the promotion of 5 hours ago is the row in
 * PROMOTIONS. A post key is a plain string here, so a misspelt one compiles and finds no id.
 */
export const NOTIFICATIONS: DemoNotification[] = [
  {
    type: 'newFollower',
    title: 'New follower',
    description: 'sam_duarte started following you',
    aboutMember: 3,
    hoursAgo: 1,
    read: false,
  },
  {
    type: 'newComment',
    title: 'New comment',
    description: 'priya commented on your post',
    aboutPost: 'lake',
    hoursAgo: 4,
    read: false,
  },
  {
    type: 'postPromoted',
    title: 'Post promoted',
    description: ' promoted your post',
    by: 1,
    aboutMember: 1,
    hoursAgo: 5,
    read: false,
  },
  {
    type: 'socialOpen',
    title: 'Social access',
    description: ' opened your Instagram link',
    by: 2,
    aboutMember: 0,
    hoursAgo: 26,
    read: false,
  },
  {
    type: 'Notification',
    title: 'Welcome to Vornel',
    description:
      'This is a demo network made for trying Vornel out: its members, posts and stories live only in this data folder.',
    about: '',
    hoursAgo: 96,
    read: false,
  },
  {
    type: 'newFollower',
    title: 'New follower',
    description: 'theo started following you',
    aboutMember: 1,
    hoursAgo: 110,
    read: true,
  },
];
