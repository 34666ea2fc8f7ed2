// GET /config.json: what the app needs before its cloud starts. Only public values belong here;
// the response is built field by field so a secret setting can never slip in.

import type { FastifyInstance } from 'fastify';

function publicConfig(app: FastifyInstance) {
  const { settings } = app;
  const site = app.siteUrl();
  return {
    siteUrl: site,
    shortLinkPrefix: app.shortLinkPrefix(),
    helpCenterUrl: `${site}/helpcenter.html`,
    policyUrl: `${site}/policy.html`,
    android: { packageName: settings.androidPackage, storeUrl: settings.androidStoreUrl },
    ios: {
      bundleId: settings.iosBundleId,
      storeUrl: settings.iosStoreUrl,
      appStoreId: settings.iosAppStoreId,
    },
    avatarBaseUrl: settings.avatarBaseUrl,
    socialNetworks: { ...settings.socialNetworks },
    aiRelay: settings.aiBaseUrl !== '',
    /** The VAPID public key devices subscribe with; null: push is off. */
    pushPublicKey: app.pushPublicKey,
  };
}

export type PublicConfig = ReturnType<typeof publicConfig>;

export async function configPlugin(app: FastifyInstance): Promise<void> {
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return publicConfig(app);
  });
}
