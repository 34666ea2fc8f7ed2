// The demo network: a new, empty data folder in dev mode is filled with a few members who follow,
// post, save, comment and tell stories, so a first start shows a living app. Everything goes through
// the server's own services: accounts through the account service, media through the file store at
// the paths the app's composers use, documents through the document store (which keeps the counters
// and search names), in one commit so live queries and indexes see the whole network at once.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { randomId } from '../../../protocol/src/paths';
import { Timestamp, type ValueMap } from '../../../protocol/src/values';
import { accountsFor, type SignedIn } from '../auth/service';
import { ServiceError } from '../errors';
import { encodeStoragePath } from '../files/paths';
import { FileStore } from '../files/storage';
import type { Write } from '../store/documents';
import { parseQuery } from '../store/query';
import { devEnabled } from './guard';
import { type DemoMedia, FOLLOWS, MEMBERS, NOTIFICATIONS, POSTS, PROMOTIONS, STORIES } from './demoNetwork';

// Not `new URL(…, import.meta.url)`: bundlers (and component tests) turn that into a web address.
const ASSET_DIR = path.join(import.meta.dirname, '../../assets/demo/');

export interface DemoMember {
  uid: string;
  fullName: string;
  email: string;
}

export const demoEmail = (userName: string) => `${userName.replace(/_/g, '.')}@example.com`;

/** The sign-in lines printed at start. */
export function demoSignIn(members: DemoMember[], password: string): string {
  const width = Math.max(...members.map((m) => m.email.length));
  return [
    'Demo network made. Sign in as any of its members (VORNEL_DEMO=0 turns this off):',
    ...members.map((m) => `  ${m.email.padEnd(width)}  ${password}  (${m.fullName})`),
  ].join('\n');
}

function isEmpty(app: FastifyInstance): boolean {
  return ['users', 'posts', 'stories'].every(
    (collection) => app.store.query(parseQuery({ collection, limit: 1 })).length === 0,
  );
}

/**
 * Fills a new data folder with the demo network when this start may: dev features on, the demo not
 * switched off, nothing stored yet. Gives the demo's members, or null when it made nothing. `now`
 * is the clock the demo's times count back from.
 */
export async function makeDemoNetwork(app: FastifyInstance, now = Date.now()): Promise<DemoMember[] | null> {
  if (!devEnabled(app.settings) || !app.settings.demoNetwork || !isEmpty(app)) return null;
  const { settings } = app;
  const accounts = accountsFor(settings, app.db);
  const files = new FileStore(app.db, settings.dataDir, settings.synchronous === 'FULL');
  const at = (hoursAgo: number) => Timestamp.fromMillis(now - hoursAgo * 3600_000);

  async function upload(uid: string, filePath: string, asset: string): Promise<string> {
    const bytes = fs.readFileSync(path.join(ASSET_DIR, asset));
    const file = await files.put(filePath, uid, Readable.from([bytes]), settings.uploadLimit);
    // Without a public address the download address is the site's own path, so it works on
    // whichever address the browser reached this server by (localhost, a LAN address, another port).
    return `${settings.publicUrl ?? ''}/media/${encodeStoragePath(filePath.split('/'))}?token=${file.token}`;
  }

  // ---- members: verified email accounts with a display name and a profile picture ----
  const members: (DemoMember & { picture: string })[] = [];
  for (const profile of MEMBERS) {
    const email = demoEmail(profile.userName);
    const signedIn = await accountFor(app, email, settings.demoPassword);
    const uid = signedIn.user.uid;
    accounts.markEmailVerified(uid);
    const picture = await upload(uid, `${uid}/profilePic/profile-${uid}.png`, profile.picture);
    const session = await accounts.authenticate(signedIn.accessToken);
    if (session) accounts.updateProfile(session, { displayName: profile.fullName, photoURL: picture });
    accounts.signOut(signedIn.refreshToken);
    members.push({ uid, fullName: profile.fullName, email, picture });
  }
  const owner = (i: number) => ({ id: members[i].uid, name: members[i].fullName });
  const uids = (list: number[] = []) => list.map((i) => members[i].uid);

  const docs: Record<string, ValueMap> = {};
  MEMBERS.forEach((profile, i) => {
    const createdAt = localDateTimeText(new Date(now - (120 + 8 * i) * 3600_000));
    docs[`users/${members[i].uid}`] = {
      fullName: profile.fullName,
      userName: profile.userName,
      email: members[i].email,
      createdAt,
      provider: 'email',
      isEmailConfirmed: true,
      address: {
        picture: members[i].picture,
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
      // The server counts the follow entries below into these.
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
  const entry = (i: number) => ({ ...owner(i), image: members[i].picture });
  for (const [follower, followed] of FOLLOWS) {
    docs[`users/${members[follower].uid}/following/${members[followed].uid}`] = entry(followed);
    docs[`users/${members[followed].uid}/followers/${members[follower].uid}`] = entry(follower);
  }

  // ---- posts with their media, at the storage paths of the composers ----
  const postIds: Record<string, string> = {};
  const mediaFields = async (uid: string, media: DemoMedia): Promise<ValueMap> => {
    const id = () => randomUUID();
    switch (media.type) {
      case 'image':
        return { photo: await upload(uid, `${uid}/imagePosts/vornel-${id()}.png`, media.photo) };
      case 'video':
        return {
          video: await upload(uid, `${uid}/videoPosts/vornel-${id()}.mov`, media.video),
          photo: await upload(uid, `${uid}/videoThumbnails/vornel-${id()}.png`, media.thumbnail),
          aspectRatio: media.aspectRatio,
        };
      case 'audio':
        return { audio: await upload(uid, `${uid}/audioPosts/vornel-${id()}.mp3`, media.audio) };
      case 'challenge':
        return {
          challenge: {
            before: await upload(uid, `${uid}/challengePosts/vornel-${id()}.png`, media.before),
            after: await upload(uid, `${uid}/challengePosts/vornel-${id()}.png`, media.after),
          },
        };
      case 'quote':
        return {
          quote: {
            content: media.content,
            background: media.background,
            textColor: 'ffffffff',
            by: media.by,
          },
        };
    }
  };
  for (const post of POSTS) {
    const postId = randomId();
    postIds[post.key] = postId;
    docs[`posts/${postId}`] = {
      ...postDocument(post.media.type, at(post.hoursAgo), owner(post.owner)),
      ...(await mediaFields(members[post.owner].uid, post.media)),
      description: post.description ?? '',
      private: post.private ?? false,
      viewers: uids(post.viewers),
      savers: uids(post.savers),
    };
    for (const comment of post.comments ?? []) {
      docs[`posts/${postId}/postComments/${randomId()}`] = {
        comment: comment.text,
        createdAt: at(comment.hoursAgo),
        updatedAt: at(comment.hoursAgo),
        owner: owner(comment.by),
        hearts: 0,
        hearters: [],
      };
    }
  }
  // A promoted copy keeps the source's kind, media, tip and privacy, under its new owner.
  for (const promotion of PROMOTIONS) {
    const source = docs[`posts/${postIds[promotion.post]}`];
    const sourceOwner = source.owner as ValueMap;
    docs[`posts/${randomId()}`] = {
      ...postDocument(source.type as string, at(promotion.hoursAgo), owner(promotion.by)),
      description: source.description,
      private: source.private,
      promoted: true,
      location: `Promoted from ${sourceOwner.name as string}`,
      ...pick(source, ['photo', 'video', 'audio', 'aspectRatio', 'challenge', 'quote']),
    };
  }

  // ---- stories: the audience is the owner's followers and the owner ----
  for (const story of STORIES) {
    const uid = members[story.owner].uid;
    const urls: string[] = [];
    for (const item of story.items) {
      const url = await upload(uid, `${uid}/stories/story-${randomUUID()}.png`, item.picture);
      urls.push(url);
      docs[`stories/${uid}/storyItems/${randomId()}`] = {
        description: item.description,
        type: 'image',
        url,
        createdAt: at(item.hoursAgo),
        viewers: [],
      };
    }
    const newest = story.items[story.items.length - 1];
    const followers = FOLLOWS.filter(([, followed]) => followed === story.owner).map(([f]) => f);
    docs[`stories/${uid}`] = {
      createdAt: at(newest.hoursAgo),
      updatedAt: at(story.viewedHoursAgo ?? newest.hoursAgo),
      thumbnail: urls[urls.length - 1],
      owner: owner(story.owner),
      audience: [...uids(followers), uid],
      viewers: uids(story.viewers),
      count: story.items.length,
    };
  }

  // ---- the first member's notifications ----
  for (const n of NOTIFICATIONS) {
    const itemId =
      'aboutMember' in n ? members[n.aboutMember].uid : 'aboutPost' in n ? postIds[n.aboutPost] : n.about;
    docs[`users/${members[0].uid}/notifications/${randomId()}`] = {
      title: n.title,
      description: n.description,
      createdAt: at(n.hoursAgo),
      itemId,
      type: n.type,
      read: n.read,
    };
  }

  app.store.commit(Object.entries(docs).map(([p, data]): Write => set(p, data)));
  return members.map(({ uid, fullName, email }) => ({ uid, fullName, email }));
}

/** A post as a composer writes it, in the record's key order: defaults for all but kind, times and owner. */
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

/** A session of the demo member's account: made now, or by an earlier start that stopped before its documents. */
async function accountFor(app: FastifyInstance, email: string, password: string): Promise<SignedIn> {
  const accounts = accountsFor(app.settings, app.db);
  const client = { ip: 'demo', origin: app.settings.publicUrl ?? '' };
  try {
    return await accounts.signUp(email, password, client);
  } catch (error) {
    if (!(error instanceof ServiceError) || error.code !== 'email-already-in-use') throw error;
    return await accounts.signIn(email, password, client);
  }
}

const set = (docPath: string, data: ValueMap): Write => ({
  kind: 'set',
  path: docPath,
  data,
  merge: false,
  mergeFields: null,
});

const pick = (map: ValueMap | undefined, keys: string[]): ValueMap =>
  Object.fromEntries(keys.filter((k) => map && k in map).map((k) => [k, map![k]]));

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The member record's text form of a local date-time ("2024-03-05 14:07:09.123"). */
function localDateTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
