// The dev identity provider's signing key: made once per server, published as a JWKS.

import { exportJWK, generateKeyPair, type CryptoKey, type JSONWebKeySet } from 'jose';
import { randomUUID } from 'node:crypto';

/** The issuer of dev ID tokens; the server accepts it only while dev features run. */
export const DEV_IDP_ISSUER = 'urn:vornel:dev-idp';

/** The audiences the dev provider signs for, one per provider it stands in for. */
export const DEV_CLIENT_IDS = { 'google.com': 'vornel-dev-google', 'apple.com': 'vornel-dev-apple' } as const;

export interface DevIdpKeys {
  privateKey: CryptoKey;
  kid: string;
  jwks: JSONWebKeySet;
}

/** A fresh key pair; the dev provider makes one when it starts. */
export async function makeDevIdpKeys(): Promise<DevIdpKeys> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const kid = randomUUID();
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { privateKey, kid, jwks: { keys: [jwk] } };
}
