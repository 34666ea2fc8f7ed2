// The default avatar pictures: six public ids and the delivery address the app builds for them.
//
// Address form, as a media service delivers images: `<base>/<transformation>/avatar/<id>`, where
// <base> is the configured avatar base ("https://images.example/<account>/image/upload") or, when none
// is configured, this site's own "/avatars", which the Vornel server answers itself.

export const DEFAULT_AVATAR_IDS = {
  male: ['2_yyvn7j', '6_ujh91a', '4_x7bika'],
  female: ['5_ot68dl', '3_ezvxmm', '1_srqiwi'],
} as const;

export type DefaultAvatarId = (typeof DEFAULT_AVATAR_IDS)[keyof typeof DEFAULT_AVATAR_IDS][number];

/** Resize to fit, with no size given: the picture as it is. */
const AVATAR_TRANSFORMATION = 'c_fit';

/** Where the Vornel server serves the default avatars. */
export const OWN_AVATAR_BASE_PATH = '/avatars';

/** The delivery address of one default avatar, from the public config (`avatarBaseUrl`, `siteUrl`). */
export function defaultAvatarUrl(config: { avatarBaseUrl: string; siteUrl: string }, id: string): string {
  const base = (config.avatarBaseUrl || `${config.siteUrl}${OWN_AVATAR_BASE_PATH}`).replace(/\/+$/, '');
  return `${base}/${AVATAR_TRANSFORMATION}/avatar/${encodeURIComponent(id)}`;
}
