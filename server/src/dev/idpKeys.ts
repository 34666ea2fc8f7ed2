// The dev identity provider's signing key, published as a JWKS. A server with its own signing
// secret makes a fresh key when it starts; nodes that share one (several nodes on one database)
// derive the same key from it, so a sign-in begun on one node can end on another.

import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JSONWebKeySet, type JWK } from 'jose';
import { createECDH, createHash, createHmac, randomUUID } from 'node:crypto';

/** The issuer of dev ID tokens; the server accepts it only while dev features run. */
export const DEV_IDP_ISSUER = 'urn:vornel:dev-idp';

/** The audiences the dev provider signs for, one per provider it stands in for. */
export const DEV_CLIENT_IDS = { 'google.com': 'vornel-dev-google', 'apple.com': 'vornel-dev-apple' } as const;

export interface DevIdpKeys {
  privateKey: CryptoKey | Uint8Array;
  kid: string;
  alg: 'ES256';
  jwks: JSONWebKeySet;
}

/** The provider's key: derived from a secret the nodes share, else a fresh one. */
export async function makeDevIdpKeys(sharedSecret: string | null = null): Promise<DevIdpKeys> {
  if (sharedSecret) return derivedKeys(sharedSecret);
  // P-256, not RSA: an RSA key would take a tenth of a second of every start to make.
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  const kid = randomUUID();
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' };
  return { privateKey, kid, alg: 'ES256', jwks: { keys: [jwk] } };
}

/** A P-256 key whose private part is an HMAC of the secret: the secret itself never signs. */
async function derivedKeys(secret: string): Promise<DevIdpKeys> {
  const ecdh = createECDH('prime256v1');
  for (let round = 0; ; round++) {
    const d = createHmac('sha256', secret).update(`vornel dev identity provider ${round}`).digest();
    try {
      // One value in about 2^32 lies outside the curve's range: the next round is taken then.
      ecdh.setPrivateKey(d);
      break;
    } catch {
      continue;
    }
  }
  const point = ecdh.getPublicKey();
  const b64 = (bytes: Buffer) => bytes.toString('base64url');
  const kid = b64(createHash('sha256').update(point).digest().subarray(0, 12));
  const publicJwk: JWK = {
    kty: 'EC',
    crv: 'P-256',
    x: b64(point.subarray(1, 33)),
    y: b64(point.subarray(33, 65)),
  };
  const privateKey = await importJWK({ ...publicJwk, d: b64(ecdh.getPrivateKey()) }, 'ES256');
  return { privateKey, kid, alg: 'ES256', jwks: { keys: [{ ...publicJwk, kid, alg: 'ES256', use: 'sig' }] } };
}
