// Checksums of a collection's documents as the server reads them: each document's id, version and
// decoded data in one canonical text (map keys sorted, each value tagged with its type), so two
// engines that keep the same documents agree however their storage orders keys or spells numbers.

import { createHash } from 'node:crypto';
import { Timestamp, type Value } from '@protocol/values';
import { compareKeys } from '../store/keys';

export interface Digest {
  count: number;
  /** SHA-256 over the documents in id order, hex. */
  checksum: string;
}

function canonical(value: Value): string {
  if (value === null) return 'n';
  if (typeof value === 'boolean') return value ? 't' : 'f';
  if (typeof value === 'number') return `d${Object.is(value, -0) ? '-0' : String(value)}`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Timestamp) return `T${value.toString()}`;
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const keys = Object.keys(value).sort(compareKeys);
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
}

/** Gathers documents in any order; `digest()` sorts them by id. */
export class DigestBuilder {
  private readonly docs: [string, string][] = [];

  add(id: string, version: number, data: Value): void {
    const hash = createHash('sha256')
      .update(`${id}\n${version}\n${canonical(data)}`)
      .digest('hex');
    this.docs.push([id, hash]);
  }

  digest(): Digest {
    this.docs.sort((a, b) => compareKeys(a[0], b[0]));
    const all = createHash('sha256');
    for (const [id, hash] of this.docs) all.update(`${JSON.stringify(id)} ${hash}\n`);
    return { count: this.docs.length, checksum: all.digest('hex') };
  }
}
