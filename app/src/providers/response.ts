// The outcome of an account operation, kept by the account holder and redrawn from by the screens.

export const Status = {
  none: 'none',
  loading: 'loading',
  success: 'success',
  failed: 'failed',
} as const;
export type Status = (typeof Status)[keyof typeof Status];

/** One instance per holder, changed in place: an awaited operation returns the very object the holder keeps. */
export class ResponseInfo<T> {
  data: T | null = null;
  message = '';
  status: Status = Status.none;
}
