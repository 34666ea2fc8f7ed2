// Helpers the record tests share.

import type { Value, ValueMap } from '../values';
import { RecordDecodeError } from './fields';

/** The decoding error a call throws; fails the test when it decodes or throws something else. */
export function decodeError(decode: () => unknown): RecordDecodeError {
  try {
    decode();
  } catch (e) {
    if (e instanceof RecordDecodeError) return e;
    throw e;
  }
  throw new Error('decoded without error');
}

/** A copy of a map with one key set, or removed when the value is undefined. */
export const withKey = (map: ValueMap, key: string, value: Value | undefined): ValueMap => {
  const copy = { ...map };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
};
