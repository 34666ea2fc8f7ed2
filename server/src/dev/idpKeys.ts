// The dev identity provider's signing key: made once per server, published as a JWKS.

import { exportJWK, generateKeyPair, type CryptoKey, type JSONWebKeySet } from 'jose';
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';

/** The issuer of dev ID tokens; the server accepts it only while dev features run. */
export const DEV_IDP_ISSUER = 'urn:vornel:dev-idp';

/** The audiences the dev provider signs for, one per provider it stands in for. */
export const DEV_CLIENT_IDS = { 'google.com': 'vornel-dev-google', 'apple.com': 'vornel-dev-apple' } as const;

export interface DevIdpKeys {
  privateKey: CryptoKey;
  kid: string;
  jwks: JSONWebKeySet;
}

const keys = new WeakMap<Db, Promise<DevIdpKeys>>();

export function devIdpKeys(db: Db): Promise<DevIdpKeys> {
  let made = keys.get(db);
  if (!made) {
    made = (async () => {
      const { privateKey, publicKey } = await generateKeyPair('RS256');
      const kid = randomUUID();
      const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
      return { privateKey, kid, jwks: { keys: [jwk] } };
    })();
    keys.set(db, made);
  }
  return made;
}
