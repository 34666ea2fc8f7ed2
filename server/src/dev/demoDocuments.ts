// The demo network's documents, made with the app's own records (so each is stored as the app
// stores it, key order included) from the tables of demoNetwork.ts. Names are written as the app
// writes them: a member's display name (their user name) on what they own and on follow entries.
// Media go up through `upload` at the storage paths the app's composers use; documents are
// gathered in `docs` for one commit.

import { randomUUID } from 'node:crypto';
import { randomId } from '@protocol/paths';
import { Timestamp, type ValueMap } from '@protocol/values';
import { LocalDateTime } from '@protocol/records/dateTime';
import { withoutId } from '@protocol/records/fields';
import { Follower } from '@protocol/records/follower';
import { VornelNotification } from '@protocol/records/notification';
import { Challenge, Owner, Post, PostComment, Quote, type PostInit } from '@protocol/records/post';
import { Story, StoryItem } from '@protocol/records/story';
import { Address, NotificationSettings, VornelUser } from '@protocol/records/user';
import { type DemoMedia, FOLLOWS, MEMBERS, NOTIFICATIONS, POSTS, PROMOTIONS, STORIES } from './demoNetwork';

export interface DemoNetwork {
  /** In the order of the members' table; the first one gets the notifications. */
  members: { uid: string; fullName: string; displayName: string; email: string; picture: string }[];
  /** A time this many hours before the demo is made. */
  at(hoursAgo: number): Timestamp;
  /** Stores a demo asset under a member's storage path; gives its download address. */
  upload(uid: string, filePath: string, asset: string): Promise<string>;
  /** Document path → data. */
  docs: Record<string, ValueMap>;
}

/** Who owns what member `i` writes, named as the app names them: by their display name. */
const owner = (n: DemoNetwork, i: number) =>
  new Owner({ id: n.members[i].uid, name: n.members[i].displayName });
const uids = (n: DemoNetwork, list: number[] = []) => list.map((i) => n.members[i].uid);

/** Member records as sign-up and profile set-up write them, and both sides of every follow. */
export function addMembers(n: DemoNetwork, now: number): void {
  MEMBERS.forEach((profile, i) => {
    const member = n.members[i];
    const createdAt = LocalDateTime.fromTimestamp(Timestamp.fromMillis(now - (120 + 8 * i) * 3600_000));
    const record = new VornelUser({
      id: member.uid,
      fullName: profile.fullName,
      userName: profile.userName,
      email: member.email,
      createdAt,
      provider: 'email',
      isEmailConfirmed: true,
      address: new Address({
        picture: member.picture,
        bio: profile.bio,
        createdAt,
        ...profile.social,
        country: profile.country,
        gender: profile.gender,
      }),
      // The server counts the follow entries into "followers" and "following".
      notificationSettings: new NotificationSettings(),
    });
    n.docs[`users/${member.uid}`] = withoutId(record.toJson());
  });
  const entry = (i: number) =>
    new Follower({
      id: n.members[i].uid,
      name: n.members[i].displayName,
      image: n.members[i].picture,
    }).toJson();
  for (const [follower, followed] of FOLLOWS) {
    const [a, b] = [n.members[follower].uid, n.members[followed].uid];
    n.docs[`users/${a}/following/${b}`] = entry(followed);
    n.docs[`users/${b}/followers/${a}`] = entry(follower);
  }
}

type MediaFields = Pick<PostInit, 'photo' | 'video' | 'audio' | 'aspectRatio' | 'challenge' | 'quote'>;

async function mediaFields(n: DemoNetwork, uid: string, media: DemoMedia): Promise<MediaFields> {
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
        challenge: new Challenge({
          before: await n.upload(uid, at('challengePosts', 'png'), media.before),
          after: await n.upload(uid, at('challengePosts', 'png'), media.after),
        }),
      };
    case 'quote':
      return {
        quote: new Quote({
          content: media.content,
          background: media.background,
          textColor: 'ffffffff',
          by: media.by,
        }),
      };
  }
}

/** Posts with their media and comments, then the reposts; gives each post's id by its key. */
export async function addPosts(n: DemoNetwork): Promise<Record<string, string>> {
  const postIds: Record<string, string> = {};
  const sources: Record<string, Post> = {};
  for (const post of POSTS) {
    const postId = randomId();
    postIds[post.key] = postId;
    const createdAt = n.at(post.hoursAgo);
    // As a composer writes it: defaults for everything it does not fill.
    const record = new Post({
      type: post.media.type,
      createdAt,
      updatedAt: createdAt,
      owner: owner(n, post.owner),
      ...(await mediaFields(n, n.members[post.owner].uid, post.media)),
      description: post.description ?? '',
      private: post.private ?? false,
      viewers: uids(n, post.viewers),
      savers: uids(n, post.savers),
    });
    sources[post.key] = record;
    n.docs[`posts/${postId}`] = withoutId(record.toJson());
    for (const comment of post.comments ?? []) {
      n.docs[`posts/${postId}/postComments/${randomId()}`] = new PostComment({
        comment: comment.text,
        createdAt: n.at(comment.hoursAgo),
        updatedAt: n.at(comment.hoursAgo),
        owner: owner(n, comment.by),
      }).toJson();
    }
  }
  // A promoted copy keeps the source's kind, media, tip and privacy, under its new owner.
  for (const promotion of PROMOTIONS) {
    const source = sources[promotion.post];
    const createdAt = n.at(promotion.hoursAgo);
    const repost = new Post({
      type: source.type,
      createdAt,
      updatedAt: createdAt,
      owner: owner(n, promotion.by),
      photo: source.photo,
      video: source.video,
      audio: source.audio,
      aspectRatio: source.aspectRatio,
      challenge: source.challenge,
      quote: source.quote,
      description: source.description,
      private: source.private,
      promoted: true,
      location: `Promoted from ${source.owner.name}`,
    });
    n.docs[`posts/${randomId()}`] = withoutId(repost.toJson());
  }
  return postIds;
}

/** Story documents with their items; the audience is the owner's followers and the owner. */
export async function addStories(n: DemoNetwork): Promise<void> {
  for (const story of STORIES) {
    const uid = n.members[story.owner].uid;
    let thumbnail = '';
    for (const item of story.items) {
      thumbnail = await n.upload(uid, `${uid}/stories/story-${randomUUID()}.png`, item.picture);
      const id = randomId();
      n.docs[`stories/${uid}/storyItems/${id}`] = withoutId(
        new StoryItem({
          id,
          description: item.description,
          type: 'image',
          url: thumbnail,
          createdAt: n.at(item.hoursAgo),
        }).toJson(),
      );
    }
    const newest = story.items[story.items.length - 1];
    const followers = FOLLOWS.filter(([, followed]) => followed === story.owner).map(([f]) => f);
    n.docs[`stories/${uid}`] = new Story({
      createdAt: n.at(newest.hoursAgo),
      updatedAt: n.at(story.viewedHoursAgo ?? newest.hoursAgo),
      thumbnail,
      owner: owner(n, story.owner),
      audience: [...uids(n, followers), uid],
      viewers: uids(n, story.viewers),
      count: story.items.length,
    }).toJson();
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
    const id = randomId();
    n.docs[`users/${n.members[0].uid}/notifications/${id}`] = withoutId(
      new VornelNotification({
        id,
        title: notification.title,
        // As the app writes what it sends: the sender's display name first.
        description:
          notification.by === undefined
            ? notification.description
            : n.members[notification.by].displayName + notification.description,
        createdAt: n.at(notification.hoursAgo),
        itemId,
        type: notification.type,
        read: notification.read,
      }).toJson(),
    );
  }
}
