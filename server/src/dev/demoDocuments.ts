// The demo network's documents, in the stored form of the app's records (key order included), built
// from the tables of demoNetwork.ts. Media go up through `upload` at the storage paths the app's
// composers use; documents are gathered in `docs` for one commit.

import { randomUUID } from 'node:crypto';
import { randomId } from '@protocol/paths';
import type { Timestamp, ValueMap } from '@protocol/values';
import { type DemoMedia, FOLLOWS, MEMBERS, NOTIFICATIONS, POSTS, PROMOTIONS, STORIES } from './demoNetwork';

export interface DemoNetwork {
  /** In the order of the members' table; the first one gets the notifications. */
  members: { uid: string; fullName: string; email: string; picture: string }[];
  /** A time this many hours before the demo is made. */
  at(hoursAgo: number): Timestamp;
  /** Stores a demo asset under a member's storage path; gives its download address. */
  upload(uid: string, filePath: string, asset: string): Promise<string>;
  /** Document path → data. */
  docs: Record<string, ValueMap>;
}

const owner = (n: DemoNetwork, i: number) => ({ id: n.members[i].uid, name: n.members[i].fullName });
const uids = (n: DemoNetwork, list: number[] = []) => list.map((i) => n.members[i].uid);

/** Member records as sign-up and profile set-up write them, and both sides of every follow. */
export function addMembers(n: DemoNetwork, now: number): void {
  MEMBERS.forEach((profile, i) => {
    const member = n.members[i];
    const createdAt = localDateTimeText(new Date(now - (120 + 8 * i) * 3600_000));
    n.docs[`users/${member.uid}`] = {
      fullName: profile.fullName,
      userName: profile.userName,
      email: member.email,
      createdAt,
      provider: 'email',
      isEmailConfirmed: true,
      address: {
        picture: member.picture,
        bio: profile.bio,
        createdAt,
        facebook: profile.social.facebook ?? '',
        twitter: profile.social.twitter ?? '',
        linkedin: profile.social.linkedin ?? '',
        instagram: profile.social.instagram ?? '',
        country: profile.country,
        phoneNumber: '',
        gender: profile.gender,
      },
      // The server counts the follow entries into these.
      followers: 0,
      following: 0,
      theme: 0,
      isTimerActive: true,
      timerExtended: false,
      timerStart: null,
      timerEnd: null,
      timerRemaining: 0,
      notificationSettings: {
        all: false,
        newFollower: true,
        newComment: true,
        socialOpen: true,
        pstPromoted: true,
        postSaved: false,
        newPost: false,
      },
      reporters: [],
      reported: false,
      disabled: false,
    };
  });
  const entry = (i: number) => ({ ...owner(n, i), image: n.members[i].picture });
  for (const [follower, followed] of FOLLOWS) {
    const [a, b] = [n.members[follower].uid, n.members[followed].uid];
    n.docs[`users/${a}/following/${b}`] = entry(followed);
    n.docs[`users/${b}/followers/${a}`] = entry(follower);
  }
}

async function mediaFields(n: DemoNetwork, uid: string, media: DemoMedia): Promise<ValueMap> {
  const at = (folder: string, extension: string) => `${uid}/${folder}/vornel-${randomUUID()}.${extension}`;
  switch (media.type) {
    case 'image':
      return { photo: await n.upload(uid, at('imagePosts', 'png'), media.photo) };
    case 'video':
      return {
        video: await n.upload(uid, at('videoPosts', 'mov'), media.video),
        photo: await n.upload(uid, at('videoThumbnails', 'png'), media.thumbnail),
        aspectRatio: media.aspectRatio,
      };
    case 'audio':
      return { audio: await n.upload(uid, at('audioPosts', 'mp3'), media.audio) };
    case 'challenge':
      return {
        challenge: {
          before: await n.upload(uid, at('challengePosts', 'png'), media.before),
          after: await n.upload(uid, at('challengePosts', 'png'), media.after),
        },
      };
    case 'quote':
      return {
        quote: { content: media.content, background: media.background, textColor: 'ffffffff', by: media.by },
      };
  }
}

/** Posts with their media and comments, then the reposts; gives each post's id by its key. */
export async function addPosts(n: DemoNetwork): Promise<Record<string, string>> {
  const postIds: Record<string, string> = {};
  for (const post of POSTS) {
    const postId = randomId();
    postIds[post.key] = postId;
    n.docs[`posts/${postId}`] = {
      ...postDocument(post.media.type, n.at(post.hoursAgo), owner(n, post.owner)),
      ...(await mediaFields(n, n.members[post.owner].uid, post.media)),
      description: post.description ?? '',
      private: post.private ?? false,
      viewers: uids(n, post.viewers),
      savers: uids(n, post.savers),
    };
    for (const comment of post.comments ?? []) {
      n.docs[`posts/${postId}/postComments/${randomId()}`] = {
        comment: comment.text,
        createdAt: n.at(comment.hoursAgo),
        updatedAt: n.at(comment.hoursAgo),
        owner: owner(n, comment.by),
        hearts: 0,
        hearters: [],
      };
    }
  }
  // A promoted copy keeps the source's kind, media, tip and privacy, under its new owner.
  for (const promotion of PROMOTIONS) {
    const source = n.docs[`posts/${postIds[promotion.post]}`];
    const media = ['photo', 'video', 'audio', 'aspectRatio', 'challenge', 'quote'].map((k) => [k, source[k]]);
    n.docs[`posts/${randomId()}`] = {
      ...postDocument(source.type as string, n.at(promotion.hoursAgo), owner(n, promotion.by)),
      ...Object.fromEntries(media),
      description: source.description,
      private: source.private,
      promoted: true,
      location: `Promoted from ${(source.owner as ValueMap).name as string}`,
    };
  }
  return postIds;
}

/** A post as a composer writes it: defaults for everything but its kind, times and owner. */
function postDocument(type: string, createdAt: Timestamp, owner: { id: string; name: string }): ValueMap {
  return {
    photo: '',
    video: '',
    audio: '',
    description: '',
    type,
    createdAt,
    updatedAt: createdAt,
    private: false,
    promoted: false,
    views: 0,
    saved: 0,
    comments: 0,
    reported: false,
    aspectRatio: 1.0,
    challenge: null,
    quote: null,
    owner,
    location: '',
    link: '',
    audience: [],
    viewers: [],
    savers: [],
    reporters: [],
  };
}

/** Story documents with their items; the audience is the owner's followers and the owner. */
export async function addStories(n: DemoNetwork): Promise<void> {
  for (const story of STORIES) {
    const uid = n.members[story.owner].uid;
    let thumbnail = '';
    for (const item of story.items) {
      thumbnail = await n.upload(uid, `${uid}/stories/story-${randomUUID()}.png`, item.picture);
      n.docs[`stories/${uid}/storyItems/${randomId()}`] = {
        description: item.description,
        type: 'image',
        url: thumbnail,
        createdAt: n.at(item.hoursAgo),
        viewers: [],
      };
    }
    const newest = story.items[story.items.length - 1];
    const followers = FOLLOWS.filter(([, followed]) => followed === story.owner).map(([f]) => f);
    n.docs[`stories/${uid}`] = {
      createdAt: n.at(newest.hoursAgo),
      updatedAt: n.at(story.viewedHoursAgo ?? newest.hoursAgo),
      thumbnail,
      owner: owner(n, story.owner),
      audience: [...uids(n, followers), uid],
      viewers: uids(n, story.viewers),
      count: story.items.length,
    };
  }
}

/** The first member's notifications. */
export function addNotifications(n: DemoNetwork, postIds: Record<string, string>): void {
  for (const notification of NOTIFICATIONS) {
    const itemId =
      'aboutMember' in notification
        ? n.members[notification.aboutMember].uid
        : 'aboutPost' in notification
          ? postIds[notification.aboutPost]
          : notification.about;
    n.docs[`users/${n.members[0].uid}/notifications/${randomId()}`] = {
      title: notification.title,
      description: notification.description,
      createdAt: n.at(notification.hoursAgo),
      itemId,
      type: notification.type,
      read: notification.read,
    };
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The member record's text form of a local date-time ("2024-03-05 14:07:09.123"). */
function localDateTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
