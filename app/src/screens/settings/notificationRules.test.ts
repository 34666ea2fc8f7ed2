/*
 * Runs `switched` over a table of starting settings, a flag and its new value, and compares the
 * whole result with the expected flags. Turning "all" sets even `pstPromoted`, which has no row of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { NotificationSettings } from '../../model';
import { switched } from './notificationRules';

const ALL_ON = {
  all: true,
  newFollower: true,
  newComment: true,
  socialOpen: true,
  pstPromoted: true,
  postSaved: true,
  newPost: true,
};
/**
 * Built from the keys of ALL_ON, so a flag added there is expected to go off here too.
 */
const ALL_OFF = Object.fromEntries(Object.keys(ALL_ON).map((k) => [k, false]));
/**
 * The "New post" case holds only while the default `all` is false, since `switched` clears it.
 */
const DEFAULTS = new NotificationSettings();

describe('turning a notification switch', () => {
  it.each([
    [
      '"New comment" off with all on',
      ALL_ON,
      'newComment',
      false,
      { ...ALL_ON, all: false, newComment: false },
    ],
    ['"All Notification" on', { ...ALL_ON, all: false, newComment: false }, 'all', true, ALL_ON],
    ['"All Notification" off', ALL_ON, 'all', false, ALL_OFF],
    ['"All Notification" on from the defaults', DEFAULTS, 'all', true, ALL_ON],
    ['"New post" on from the defaults', DEFAULTS, 'newPost', true, { ...DEFAULTS, newPost: true }],
    ['"Saved post" off with all off', ALL_OFF, 'postSaved', false, ALL_OFF],
    ['"Social open" on with all off', ALL_OFF, 'socialOpen', true, { ...ALL_OFF, socialOpen: true }],
  ] as const)('%s', (_name, before, flag, on, after) => {
    expect({ ...switched(new NotificationSettings(before), flag, on) }).toEqual({ ...after });
  });
});
