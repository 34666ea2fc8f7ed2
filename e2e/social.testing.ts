// What the profile and trending journeys share: verified members with records, posts written as
// their authors, and the stored state of a document.

import type { Page } from 'playwright-core';
import { encodeMap, Timestamp, type ValueMap } from '@protocol/values';
import { Owner } from '@app/model';
import { member as memberRecord, post as postRecord } from '@testkit/fixtures';
import type { Journey, Member } from './harness';

const quick = { 'vornel.splashMs': '0' };

export async function write(journey: Journey, who: Member, path: string, data: Record<string, unknown>) {
  await journey.api('/v1/store/commit', {
    member: who,
    body: { writes: [{ kind: 'set', path, data: encodeMap(data as never) }] },
  });
}

/** A member whose address is verified and who has a member record, signed in again to know it. */
export async function verifiedMember(
  journey: Journey,
  name: string,
  record: (base: ValueMap) => ValueMap = (base) => base,
): Promise<Member> {
  const who = await journey.signUp();
  await journey.api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const mail = await journey.waitForMail(who.email);
  const link = mail.links.find((l) => l.includes('verify-email'))!;
  await fetch(link.replace(/^https?:\/\/[^/]+/, journey.url));
  const userName = name.toLowerCase().replace(/[^a-z]+/g, '_');
  await write(
    journey,
    who,
    `users/${who.uid}`,
    record({ ...memberRecord(who.uid, name, userName), email: who.email }),
  );
  const answer = await journey.api<Omit<Member, 'email' | 'password' | 'uid'>>('/v1/auth/sign-in', {
    body: { email: who.email, password: who.password },
  });
  return { ...answer, email: who.email, password: who.password, uid: answer.user.uid };
}

/** A post by `who` (named `name`), public unless told, an image unless told, written at `at`. */
export const postBy = (
  who: Member,
  name: string,
  { at, ...extra }: { at: number } & Parameters<typeof postRecord>[2] & { private?: boolean },
) =>
  postRecord(who.uid, extra.private ?? false, {
    owner: new Owner({ id: who.uid, name }),
    photo: '/images/im1.jpg',
    ...extra,
    createdAt: Timestamp.fromMillis(at),
    updatedAt: Timestamp.fromMillis(at),
  });

/** The stored fields of a document, as the server holds them. */
export function stored(journey: Journey, path: string): ValueMap | null {
  return journey.server.app.store.get(path)?.data ?? null;
}

/** Opens the app as `who` on the shell's first tab, "Trending". */
export async function openTrending(journey: Journey, who: Member): Promise<Page> {
  const page = await journey.openApp({ member: who, localStorage: quick });
  await page.locator('[data-screen="Trending"]').waitFor();
  return page;
}

export const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
