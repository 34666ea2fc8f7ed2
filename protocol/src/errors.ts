// Error codes shared by server and client, with the HTTP status each travels with.

export const errorStatus = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'payload-too-large': 413,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
  // Account errors, named as the hosted authentication service names them.
  'email-already-in-use': 409,
  'weak-password': 400,
  'invalid-email': 400,
  'invalid-credential': 400,
  'user-disabled': 403,
  'user-not-found': 404,
  'too-many-requests': 429,
  'user-token-expired': 401,
  'requires-recent-login': 403,
  'account-exists-with-different-credential': 409,
} as const;

export type ErrorCode = keyof typeof errorStatus;

/** The JSON body of every error answer. */
export interface ErrorBody {
  error: { code: string; message: string };
}
