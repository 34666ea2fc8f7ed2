// Settings come from the environment; nothing here is a secret baked into the code.

import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Stopping (SIGTERM, SIGINT): how long requests under way may take to finish before they are cut off. */
  stopGraceMs: number;
  /** Folder for the database and media files. */
  dataDir: string;
  /** "postgres://…": the network lives in PostgreSQL, shared by every node given it; null: SQLite in the data folder. */
  databaseUrl: string | null;
  /** On PostgreSQL: the connections each node opens at most. */
  databasePool: number;
  /**
   * On PostgreSQL: the longest a statement may run, and wait for a row or table lock, in
   * milliseconds. A request that meets either is answered "unavailable" and stores nothing.
   */
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  /** Folder of uploaded media, which several nodes share; null: "media" in the data folder. */
  mediaDir: string | null;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front: a request from one of them is taken
   * as from the client its X-Forwarded-For names. Empty: every request is from its connection's address.
   */
  trustProxy: string[];
  /** Dev mode turns on the dev mailbox and identity provider (loopback clients only). */
  devMode: boolean;
  /** In dev mode, a new data folder is filled with a demo network unless this is off. */
  demoNetwork: boolean;
  /** The demo members' password, printed at start. */
  demoPassword: string;
  /** SQLite synchronous mode: FULL makes every commit durable. */
  synchronous: 'FULL' | 'NORMAL';
  /** The site's public address ("https://vornel.example"), base of every link the server builds; null: the listening address (dev only). */
  publicUrl: string | null;
  /** Signs access tokens; null: a secret generated once into the data folder (one node on SQLite only). */
  authSecret: string | null;
  /**
   * Attempts allowed in each window: sign-ins per client and email address together, sign-ups and
   * resets per email address, all of them per client address. Past `perAddress` failed sign-ins to
   * one address (from any client), each further answer for it waits longer: `delayBaseMs`, doubling,
   * at most `delayMaxMs`.
   */
  authLimits: {
    perAddress: number;
    perClient: number;
    windowSeconds: number;
    delayBaseMs: number;
    delayMaxMs: number;
  };
  /** Password hashes computed at once; more wait their turn (each takes 16 MiB for a moment). */
  passwordHashConcurrency: number;
  /** How far a time a member writes as "now" (a post's `updatedAt`) may be from the server's clock. */
  clockSkewSeconds: number;
  /** In-app notifications one member may send to one other member in a minute. */
  notificationsPerMinute: number;
  /** In-app notifications one member may send in a minute, to all other members together. */
  notificationsPerSenderPerMinute: number;
  /** When on, a reset asked for an unknown address answers like one for a known address. */
  emailEnumerationProtection: boolean;
  /** SMTP server ("smtps://user:password@host:465"); null: the dev mailbox in dev mode. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Waits on the SMTP server: for the connection, for its greeting, and for any answer after. */
  smtpTimeouts: { connectMs: number; greetingMs: number; socketMs: number };
  /**
   * The outbox tries a mail up to `attempts` times; after a temporary failure it waits `baseMs`,
   * doubling each time, at most `maxMs`. Each node looks for due mail every `pollMs`.
   */
  mailRetry: { attempts: number; baseMs: number; maxMs: number; pollMs: number };
  google: SignInProviderSettings;
  apple: SignInProviderSettings;
  /** Short links are "<prefix>/<code>"; "": "<site>/l". */
  linkPrefix: string;
  androidPackage: string;
  androidStoreUrl: string;
  iosBundleId: string;
  iosStoreUrl: string;
  iosAppStoreId: string;
  /** Delivery address of the default avatar pictures (the media service's image base). */
  avatarBaseUrl: string;
  /** Other sites the app may show pictures from ("https://*.googleusercontent.com": Google account pictures). */
  imageOrigins: string[];
  /** The web addresses of the four social networks whose user names a profile links to. */
  socialNetworks: SocialNetworkUrls;
  /** Largest accepted media upload, in bytes. */
  uploadLimit: number;
  /** OpenAI-compatible host of the AI relay; "": the relay is off. */
  aiBaseUrl: string;
  /** Server-held key for the AI upstream; never sent to clients or logged. */
  aiKey: string;
  /** Connect and receive time-out of the AI upstream, each. */
  aiTimeoutMs: number;
  /** Relay calls allowed per member per minute. */
  aiRatePerMinute: number;
  /** Open live-query sockets allowed per member and per client address, and live listens per member and per client address. */
  liveLimits: {
    socketsPerMember: number;
    socketsPerAddress: number;
    listensPerMember: number;
    listensPerAddress: number;
  };
  /**
   * The server writes the notifications that no member's app sends: "newFollower" when a member
   * starts following another, "newComment" when a member comments on another's post.
   */
  serverNotifications: boolean;
  /**
   * Web Push's VAPID key pair (base64url, as `web-push generate-vapid-keys` prints them); null: a
   * pair generated once into the data folder (one node on SQLite only).
   */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Who sends the pushes, for push services to reach ("mailto:…" or "https://…"); "": the site's address. */
  vapidSubject: string;
  /** Socket messages at least this long are compressed (permessage-deflate); smaller ones are not worth it. */
  socketCompressBytes: number;
  /**
   * The most documents one answer may hold (a query's, or a live query's first result): reading
   * and sending more at once would hold up every other request. Past it a query is refused.
   */
  queryMaxResults: number;
}

export interface SocialNetworkUrls {
  twitter: string;
  linkedin: string;
  instagram: string;
  facebook: string;
}

/**
 * A sign-in provider, spoken to by standard OpenID Connect: its endpoints and keys come from the
 * discovery document of its issuer, so these are all an operator sets.
 */
export interface SignInProviderSettings {
  /** The issuer (its discovery document lives at "<issuer>/.well-known/openid-configuration"), then other spellings its tokens may carry. */
  issuers: string[];
  /** Accepted audiences; the first is the web client id. Empty: the provider is off (or the dev one in dev mode). */
  clientIds: string[];
  /** The web client's secret, for the code exchange; null: a public client (PKCE alone). */
  clientSecret: string | null;
  /** Where the provider returns to; null: "/login/<provider>/callback" on the app's own origin. */
  redirectUrl: string | null;
}

const list = (value: string | undefined, fallback: string[]): string[] =>
  value === undefined
    ? fallback
    : value
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a positive whole number, not "${raw}"`);
  return value;
}

/** An http(s) address without a trailing "/", since the app appends paths to it. */
function webAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be a web address, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http or https address, not "${raw}"`);
  return raw.replace(/\/+$/, '');
}

/** Sources the app's Content-Security-Policy names: an origin, its host optionally "*."-wildcarded. */
function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const given = list(env[name], fallback);
  const bad = given.find((item) => !/^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i.test(item));
  if (bad !== undefined)
    throw new Error(`${name} must list origins ("https://images.example"), not "${bad}"`);
  return given;
}

function databaseUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    // The address may carry a password: it is never repeated back.
    throw new Error('VORNEL_DATABASE_URL must be a PostgreSQL address ("postgres://user@host:5432/vornel")');
  }
  return raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Every node must accept the tokens every other node signs; a secret generated into one node's
  // data folder is known to that node alone.
  if (env.VORNEL_DATABASE_URL && !env.VORNEL_AUTH_SECRET) {
    throw new Error(
      'VORNEL_AUTH_SECRET must be set when VORNEL_DATABASE_URL is: the same secret of 32+ characters on every node',
    );
  }
  if (!env.VORNEL_VAPID_PUBLIC_KEY !== !env.VORNEL_VAPID_PRIVATE_KEY) {
    throw new Error('VORNEL_VAPID_PUBLIC_KEY and VORNEL_VAPID_PRIVATE_KEY are set together or not at all');
  }
  if (env.VORNEL_VAPID_SUBJECT && !/^(mailto:|https:\/\/)/.test(env.VORNEL_VAPID_SUBJECT)) {
    throw new Error(
      `VORNEL_VAPID_SUBJECT must be a mailto: or https: address, not "${env.VORNEL_VAPID_SUBJECT}"`,
    );
  }
  // Without it the server could only guess its address from the Host header, which anyone can forge.
  if (env.NODE_ENV === 'production' && !env.VORNEL_PUBLIC_URL) {
    throw new Error('VORNEL_PUBLIC_URL must be set in production ("https://vornel.example")');
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    stopGraceMs: positive(env, 'VORNEL_STOP_GRACE_MS', 10_000),
    dataDir: path.resolve(env.VORNEL_DATA ?? './data'),
    databaseUrl: databaseUrl(env.VORNEL_DATABASE_URL),
    databasePool: positive(env, 'VORNEL_DATABASE_POOL', 10),
    statementTimeoutMs: positive(env, 'VORNEL_STATEMENT_TIMEOUT_MS', 15_000),
    lockTimeoutMs: positive(env, 'VORNEL_LOCK_TIMEOUT_MS', 5_000),
    mediaDir: env.VORNEL_MEDIA_DIR ? path.resolve(env.VORNEL_MEDIA_DIR) : null,
    trustProxy: list(env.VORNEL_TRUST_PROXY, []),
    devMode: env.NODE_ENV !== 'production',
    demoNetwork: env.VORNEL_DEMO !== '0',
    demoPassword: env.VORNEL_DEMO_PASSWORD || 'vornel-demo',
    synchronous: env.VORNEL_SQLITE_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL',
    linkPrefix: (env.VORNEL_LINK_PREFIX ?? '').replace(/\/+$/, ''),
    androidPackage: env.VORNEL_ANDROID_PACKAGE ?? 'app.vornel',
    androidStoreUrl:
      env.VORNEL_ANDROID_STORE_URL ??
      `https://play.google.com/store/apps/details?id=${env.VORNEL_ANDROID_PACKAGE ?? 'app.vornel'}`,
    iosBundleId: env.VORNEL_IOS_BUNDLE_ID ?? 'app.vornel',
    iosStoreUrl: env.VORNEL_IOS_STORE_URL ?? '',
    iosAppStoreId: env.VORNEL_IOS_APP_STORE_ID ?? '',
    avatarBaseUrl: env.VORNEL_AVATAR_BASE_URL ?? '',
    imageOrigins: origins(env, 'VORNEL_IMAGE_ORIGINS', ['https://*.googleusercontent.com']),
    socialNetworks: {
      twitter: webAddress(env, 'VORNEL_TWITTER_URL', 'https://twitter.com'),
      linkedin: webAddress(env, 'VORNEL_LINKEDIN_URL', 'https://www.linkedin.com'),
      instagram: webAddress(env, 'VORNEL_INSTAGRAM_URL', 'https://www.instagram.com'),
      facebook: webAddress(env, 'VORNEL_FACEBOOK_URL', 'https://www.facebook.com'),
    },
    uploadLimit: positive(env, 'VORNEL_UPLOAD_LIMIT', 64 * 1024 * 1024),
    aiBaseUrl: (env.VORNEL_AI_BASE_URL || (env.VORNEL_AI_KEY ? 'https://api.openai.com' : '')).replace(
      /\/+$/,
      '',
    ),
    aiKey: env.VORNEL_AI_KEY ?? '',
    aiTimeoutMs: positive(env, 'VORNEL_AI_TIMEOUT_MS', 15_000),
    aiRatePerMinute: positive(env, 'VORNEL_AI_RATE_PER_MINUTE', 20),
    publicUrl: env.VORNEL_PUBLIC_URL ? env.VORNEL_PUBLIC_URL.replace(/\/+$/, '') : null,
    authSecret: env.VORNEL_AUTH_SECRET || null,
    liveLimits: {
      socketsPerMember: positive(env, 'VORNEL_SOCKETS_PER_MEMBER', 8),
      socketsPerAddress: positive(env, 'VORNEL_SOCKETS_PER_ADDRESS', 64),
      listensPerMember: positive(env, 'VORNEL_LISTENS_PER_MEMBER', 1000),
      listensPerAddress: positive(env, 'VORNEL_LISTENS_PER_ADDRESS', 4000),
    },
    serverNotifications: env.VORNEL_SERVER_NOTIFICATIONS !== '0',
    vapidKeys:
      env.VORNEL_VAPID_PUBLIC_KEY && env.VORNEL_VAPID_PRIVATE_KEY
        ? { publicKey: env.VORNEL_VAPID_PUBLIC_KEY, privateKey: env.VORNEL_VAPID_PRIVATE_KEY }
        : null,
    vapidSubject: env.VORNEL_VAPID_SUBJECT ?? '',
    socketCompressBytes: positive(env, 'VORNEL_SOCKET_COMPRESS_BYTES', 16 * 1024),
    queryMaxResults: positive(env, 'VORNEL_QUERY_MAX_RESULTS', 1000),
    authLimits: {
      perAddress: positive(env, 'VORNEL_AUTH_LIMIT_PER_ADDRESS', 10),
      perClient: positive(env, 'VORNEL_AUTH_LIMIT_PER_CLIENT', 100),
      windowSeconds: positive(env, 'VORNEL_AUTH_LIMIT_WINDOW_SECONDS', 900),
      delayBaseMs: positive(env, 'VORNEL_AUTH_DELAY_BASE_MS', 250),
      delayMaxMs: positive(env, 'VORNEL_AUTH_DELAY_MAX_MS', 8000),
    },
    passwordHashConcurrency: positive(env, 'VORNEL_PASSWORD_HASH_CONCURRENCY', 4),
    clockSkewSeconds: positive(env, 'VORNEL_CLOCK_SKEW_SECONDS', 300),
    notificationsPerMinute: positive(env, 'VORNEL_NOTIFICATIONS_PER_MINUTE', 10),
    notificationsPerSenderPerMinute: positive(env, 'VORNEL_NOTIFICATIONS_PER_SENDER_PER_MINUTE', 20),
    emailEnumerationProtection: env.VORNEL_EMAIL_ENUMERATION_PROTECTION !== '0',
    smtpUrl: env.VORNEL_SMTP_URL || null,
    mailFrom: env.VORNEL_MAIL_FROM || 'Vornel <no-reply@localhost>',
    smtpTimeouts: {
      connectMs: positive(env, 'VORNEL_SMTP_CONNECT_TIMEOUT_MS', 5000),
      greetingMs: positive(env, 'VORNEL_SMTP_GREETING_TIMEOUT_MS', 5000),
      socketMs: positive(env, 'VORNEL_SMTP_SOCKET_TIMEOUT_MS', 30_000),
    },
    mailRetry: {
      attempts: positive(env, 'VORNEL_MAIL_ATTEMPTS', 8),
      baseMs: positive(env, 'VORNEL_MAIL_RETRY_BASE_MS', 30_000),
      maxMs: positive(env, 'VORNEL_MAIL_RETRY_MAX_MS', 3600_000),
      pollMs: positive(env, 'VORNEL_MAIL_POLL_MS', 5000),
    },
    google: {
      issuers: list(env.VORNEL_GOOGLE_ISSUERS, ['https://accounts.google.com', 'accounts.google.com']),
      clientIds: list(env.VORNEL_GOOGLE_CLIENT_IDS, []),
      clientSecret: env.VORNEL_GOOGLE_CLIENT_SECRET || null,
      redirectUrl: env.VORNEL_GOOGLE_REDIRECT_URL || null,
    },
    apple: {
      issuers: list(env.VORNEL_APPLE_ISSUERS, ['https://appleid.apple.com']),
      clientIds: list(env.VORNEL_APPLE_CLIENT_IDS, []),
      clientSecret: env.VORNEL_APPLE_CLIENT_SECRET || null,
      redirectUrl: env.VORNEL_APPLE_REDIRECT_URL || null,
    },
  };
}
