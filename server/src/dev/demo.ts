// The demo network: a new, empty data folder in dev mode is filled with a few members who follow,
// post, save, comment and tell stories, so a first start shows a living app. Everything goes through
// the server's own services: accounts through the account service, media through the file store at
// the paths the app's composers use, documents through the document store (which keeps the counters
// and search names), in one commit so live queries and indexes see the whole network at once.

import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Timestamp, type ValueMap } from '@protocol/values';
import type { SignedIn } from '@protocol/account';
import { ServiceError } from '../errors';
import { encodeStoragePath } from '../files/paths';
import { downloadQuery } from '../files/storage';
import type { Write } from '../store/documents';
import { parseQuery } from '../store/query';
import { devEnabled } from './guard';
import { underStartupLock } from '../cluster/startup';
import { addMembers, addNotifications, addPosts, addStories, type DemoNetwork } from './demoDocuments';
import { MEMBERS } from './demoNetwork';
import { ROOT } from '../root';

const ASSET_DIR = path.join(ROOT, 'server/assets/demo/');

export interface DemoMember {
  uid: string;
  fullName: string;
  /** What the account is named by, and what the member's posts, comments and stories carry. */
  displayName: string;
  email: string;
}

const demoEmail = (userName: string) => `${userName.replace(/_/g, '.')}@example.com`;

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
 * is the clock the demo's times count back from. Nodes sharing a database fill it one at a time,
 * so the ones after the first find it filled.
 */
export async function makeDemoNetwork(app: FastifyInstance, now = Date.now()): Promise<DemoMember[] | null> {
  if (!devEnabled(app.settings) || !app.settings.demoNetwork) return null;
  return underStartupLock(app.db, async () => (isEmpty(app) ? fillDemoNetwork(app, now) : null));
}

async function fillDemoNetwork(app: FastifyInstance, now: number): Promise<DemoMember[]> {
  const { settings } = app;
  const { accounts, files } = app;
  const at = (hoursAgo: number) => Timestamp.fromMillis(now - hoursAgo * 3600_000);

  async function upload(uid: string, filePath: string, asset: string): Promise<string> {
    const bytes = fs.readFileSync(path.join(ASSET_DIR, asset));
    const file = await files.put(filePath, uid, Readable.from([bytes]), settings.uploadLimit);
    // Without a public address the download address is the site's own path, so it works on
    // whichever address the browser reached this server by (localhost, a LAN address, another port).
    return `${settings.publicUrl ?? ''}/media/${encodeStoragePath(filePath.split('/'))}${downloadQuery(file)}`;
  }

  // Verified email accounts with a profile picture; their display names are their records' user names.
  const members: DemoNetwork['members'] = [];
  for (const profile of MEMBERS) {
    const email = demoEmail(profile.userName);
    const signedIn = await accountFor(app, email, settings.demoPassword);
    const uid = signedIn.user.uid;
    accounts.markEmailVerified(uid);
    const picture = await upload(uid, `${uid}/profilePic/profile-${uid}.png`, profile.picture);
    // What the account is named by, and so what the app writes on what the member owns.
    const displayName = profile.userName;
    const session = await accounts.authenticate(signedIn.accessToken);
    if (session) accounts.updateProfile(session, { photoURL: picture });
    accounts.signOut(signedIn.refreshToken);
    members.push({ uid, fullName: profile.fullName, displayName, email, picture });
  }
  const network: DemoNetwork = { members, at, upload, docs: {} };
  addMembers(network, now);
  const postIds = await addPosts(network);
  await addStories(network);
  addNotifications(network, postIds);
  app.store.commit(Object.entries(network.docs).map(([p, data]): Write => set(p, data)));
  return members.map(({ uid, fullName, displayName, email }) => ({ uid, fullName, displayName, email }));
}

/** A session of the demo member's account: made now, or by an earlier start that stopped before its documents. */
async function accountFor(app: FastifyInstance, email: string, password: string): Promise<SignedIn> {
  const { accounts } = app;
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
