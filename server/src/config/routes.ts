// GET /config.json: what the app needs before its cloud starts. Only public values belong here;
// the response is built field by field so a secret setting can never slip in.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { shortLinkPrefix, siteUrl } from './site';

export function publicConfig(settings: Settings, request: FastifyRequest) {
  const site = siteUrl(settings, request);
  return {
    siteUrl: site,
    shortLinkPrefix: shortLinkPrefix(settings, request),
    helpCenterUrl: `${site}/helpcenter.html`,
    policyUrl: `${site}/policy.html`,
    android: { packageName: settings.androidPackage, storeUrl: settings.androidStoreUrl },
    ios: {
      bundleId: settings.iosBundleId,
      storeUrl: settings.iosStoreUrl,
      appStoreId: settings.iosAppStoreId,
    },
    avatarBaseUrl: settings.avatarBaseUrl,
    aiRelay: settings.aiBaseUrl !== '',
  };
}

export type PublicConfig = ReturnType<typeof publicConfig>;

export async function configPlugin(app: FastifyInstance): Promise<void> {
  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    return publicConfig(app.settings, request);
  });
}
