// Dev-only features (mailbox, identity provider) run in dev mode, never under NODE_ENV=production,
// and answer only clients on this machine.

import type { Settings } from '../settings';

export const devEnabled = (settings: Pick<Settings, 'devMode'>) =>
  settings.devMode && process.env.NODE_ENV !== 'production';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export const isLoopback = (ip: string | undefined) => ip !== undefined && LOOPBACK.has(ip);
