// The signed-in account as app and server exchange it: the answer of every sign-in and profile call.

/** The member's own account, as the client sees it. */
export interface AccountUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
}

/** What a sign-in, sign-up or token renewal answers. */
export interface SignedIn {
  user: AccountUser;
  accessToken: string;
  /** Seconds the access token stays valid. */
  expiresIn: number;
  refreshToken: string;
  isNewUser: boolean;
}
