// One error shape for the whole server: a code from the shared list and a human message.

import type { ErrorCode } from '@protocol/errors';
import { errorStatus } from '@protocol/errors';

/**
 * Carries a code from the shared list next to the message. The status is worked out from the code,
 * so a thrower picks a code and never a number.
 */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }

  /**
   * Looked up in the shared table on access and not stored, so status and code cannot disagree.
   */
  get status(): number {
    return errorStatus[this.code];
  }
}

/**
 * This helper and those below build the error and return it without throwing: the caller writes
 * `throw notFound(...)`, and a call without `throw` does nothing.
 */
export const invalidArgument = (message: string) => new ServiceError('invalid-argument', message);
export const failedPrecondition = (message: string) => new ServiceError('failed-precondition', message);
export const unauthenticated = (message = 'Sign in first') => new ServiceError('unauthenticated', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ServiceError('permission-denied', message);
export const notFound = (message: string) => new ServiceError('not-found', message);
export const resourceExhausted = (message: string) => new ServiceError('resource-exhausted', message);
export const payloadTooLarge = (message: string) => new ServiceError('payload-too-large', message);
export const unavailable = (message: string) => new ServiceError('unavailable', message);
export const deadlineExceeded = (message: string) => new ServiceError('deadline-exceeded', message);
