// A stand-in push service: an https server that takes pushes as a browser's push service does,
// checks their VAPID signature (RFC 8292) and decrypts them with the subscription's own keys
// (RFC 8291, aes128gcm), as only the device could.

import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https, { Agent } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';

export interface ReceivedPush {
  /** The endpoint's path: which device it was for. */
  device: string;
  payload: Record<string, unknown>;
  /** The VAPID token's claims, verified with the key it names. */
  claims: Record<string, unknown>;
  /** The public key the push was signed with. */
  signedWith: string;
}

export interface Device {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export interface PushServiceStandIn {
  origin: string;
  /** Trusts the stand-in's own certificate. */
  agent: Agent;
  received: ReceivedPush[];
  /** A device with keys of its own, at "<origin>/<name>". */
  device(name: string): Device;
  /** Answers pushes to this device with the status from now on (404 and 410: gone). */
  answer(name: string, status: number): void;
  /** Resolves once `count` pushes in all have arrived (or failed to be read). */
  waitFor(count: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

function selfSignedCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-push-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** RFC 8291: the content-encryption key from the device's private key and auth secret. */
function decrypt(body: Buffer, device: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('The record does not end with the last-record delimiter');
  return padded.subarray(0, end);
}

/** RFC 8292: "vapid t=<JWT>, k=<public key>", the JWT signed with that key for the service's origin. */
async function verifyVapid(header: string | undefined, origin: string) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`No VAPID authorization: "${header}"`);
  const [, token, publicKey] = match;
  const point = Buffer.from(publicKey, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  const { payload, protectedHeader } = await jwtVerify(token, key, {
    audience: origin,
    algorithms: ['ES256'],
  });
  if (protectedHeader.typ !== 'JWT') throw new Error('The VAPID token is not typed JWT');
  return { claims: payload as Record<string, unknown>, signedWith: publicKey };
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const { key, cert } = selfSignedCertificate();
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const answers = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const failures: Error[] = [];
  let waiters: (() => void)[] = [];
  let origin = '';

  const server = https.createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const name = (request.url ?? '/').slice(1);
      try {
        const device = devices.get(name);
        if (!device) throw new Error(`A push for an unknown device "${name}"`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('Not aes128gcm');
        if (!Number(request.headers.ttl)) throw new Error('No TTL');
        const vapid = await verifyVapid(request.headers.authorization, origin);
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), device).toString('utf8'));
        received.push({ device: name, payload, ...vapid });
        response.statusCode = answers.get(name) ?? 201;
      } catch (error) {
        failures.push(error as Error);
        response.statusCode = 400;
      }
      response.end();
      for (const wake of waiters) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const agent = new Agent({ ca: cert });

  return {
    origin,
    agent,
    received,
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(name, { ecdh, auth });
      return {
        subscription: {
          endpoint: `${origin}/${name}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      };
    },
    answer(name, status) {
      answers.set(name, status);
    },
    waitFor(count) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (failures.length > 0) reject(failures[0]);
          else if (received.length >= count) resolve(received.slice());
          else return false;
          return true;
        };
        if (check()) return;
        const wake = () => {
          if (check()) waiters = waiters.filter((w) => w !== wake);
        };
        waiters.push(wake);
      });
    },
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
