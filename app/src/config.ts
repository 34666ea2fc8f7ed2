// The public settings the app reads from /config.json before its cloud starts.

export interface AppConfig {
  siteUrl: string;
  shortLinkPrefix: string;
  helpCenterUrl: string;
  policyUrl: string;
  android: { packageName: string; storeUrl: string };
  ios: { bundleId: string; storeUrl: string; appStoreId: string };
  avatarBaseUrl: string;
  /** The web addresses of the social networks a profile links to ("https://www.instagram.com"). */
  socialNetworks: { twitter: string; linkedin: string; instagram: string; facebook: string };
  aiRelay: boolean;
  /** The key this device's push subscription is made with; null: the server sends no pushes. */
  pushPublicKey: string | null;
}

export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  const response = await fetchImpl('/config.json');
  if (!response.ok) throw new Error(`Could not read /config.json (${response.status})`);
  return (await response.json()) as AppConfig;
}
