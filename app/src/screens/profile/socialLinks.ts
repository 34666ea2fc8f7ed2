// The four social networks a profile links to: their order in the link row, the address a user
// name is opened at, what the member is told when it cannot be opened, and the notification the
// profile's owner gets when someone else opens it.

import { type Address, VornelNotification } from '../../model';
import { Timestamp } from '@protocol/values';
import type { AppConfig } from '../../config';
import type { FollowersProvider } from '../../providers/followers';
import { openWebPage, showSnackBar } from '../../ui/helpers';

export type SocialNetwork = keyof AppConfig['socialNetworks'];

interface NetworkRow {
  readonly network: SocialNetwork;
  /** The icon's accessible name and the word in the owner's notification. */
  readonly name: string;
  /** The profile path under the network's address, before the user name. */
  readonly path: string;
  readonly cannotOpen: string;
}

/** In the order of the link row. */
export const SOCIAL_NETWORKS: readonly NetworkRow[] = [
  { network: 'twitter', name: 'Twitter', path: '/', cannotOpen: 'Unable to open Twitter' },
  { network: 'linkedin', name: 'LinkedIn', path: '/in/', cannotOpen: 'Unable to open Linkedin' },
  { network: 'instagram', name: 'Instagram', path: '/', cannotOpen: 'Unable to open Instagram' },
  { network: 'facebook', name: 'Facebook', path: '/', cannotOpen: 'Unable to open Facebook' },
];

/**
 * The profile address of `userName` on `row`'s network. The name is one path segment, encoded,
 * so a "/", "?" or "#" in it can never lead to another page of the network (or another site).
 */
export function socialAddress(
  networks: AppConfig['socialNetworks'],
  row: Pick<NetworkRow, 'network' | 'path'>,
  userName: string,
): string {
  return `${networks[row.network]}${row.path}${encodeURIComponent(userName.trim())}`;
}

/** A network's user name in an address; "" when the member has none. */
export const userNameOn = (address: Address | null, network: SocialNetwork): string =>
  address?.[network].trim() ?? '';

export interface SocialOpen {
  networks: AppConfig['socialNetworks'];
  followers: Pick<FollowersProvider, 'sendNotification'>;
  /** The signed-in member. */
  me: { uid: string; displayName: string | null };
  /** The member whose profile it is. */
  owner: string;
  /** Opens a web address; false when it could not be. */
  open?: (url: string) => boolean;
}

/**
 * Opens the owner's profile on the network and, when the owner is someone else, tells them who
 * did, whether or not it opened.
 */
export function openSocialLink(
  { networks, followers, me, owner, open = openWebPage }: SocialOpen,
  row: NetworkRow,
  userName: string,
): void {
  if (!open(socialAddress(networks, row, userName))) showSnackBar(row.cannotOpen);
  if (me.uid === owner) return;
  void followers.sendNotification(
    owner,
    new VornelNotification({
      id: owner,
      title: 'Social access',
      description: `${me.displayName ?? ''} opened your ${row.name} link`,
      createdAt: Timestamp.now(),
      itemId: owner,
      type: 'socialOpen',
      read: false,
    }),
  );
}
