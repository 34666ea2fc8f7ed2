// The account forms' validation rules as tables: per field, in order, the first rule that fails
// decides. A rule with a `message` gives its field a blank error line and a bottom message; one
// with a `fieldError` shows that text under the field.

/** Looked for at the start only: whatever follows the match is not looked at. */
export const EMAIL_FORMAT = /^[\w\-.]+@([\w-]+\.)+\w{2,4}/;

type FormValues = Record<string, string | null>;

export interface Rule<V extends FormValues> {
  fails(value: string, values: V): boolean;
  message?: string;
  fieldError?: string;
}

export type RuleTable<V extends FormValues> = { [K in keyof V]?: Rule<V>[] };

export interface Verdict<V extends FormValues> {
  ok: boolean;
  /** The error line under each failing field (" " when the bottom message tells why). */
  fieldErrors: { [K in keyof V]?: string };
  /** Bottom messages, in field order. */
  messages: string[];
}

/** The blank error line: the field is marked, the reason is told at the bottom. */
export const BLANK = ' ';

export function runRules<V extends FormValues>(table: RuleTable<V>, values: V): Verdict<V> {
  const verdict: Verdict<V> = { ok: true, fieldErrors: {}, messages: [] };
  for (const field of Object.keys(table) as (keyof V)[]) {
    const value = values[field] ?? '';
    const failed = table[field]!.find((rule) => rule.fails(value, values));
    if (!failed) continue;
    verdict.ok = false;
    verdict.fieldErrors[field] = failed.fieldError ?? BLANK;
    if (failed.message !== undefined) verdict.messages.push(failed.message);
  }
  return verdict;
}

const empty = (value: string) => value === '';
const shorterThan = (n: number) => (value: string) => value.length < n;
const notEmail = (value: string) => !EMAIL_FORMAT.test(value);

export type SignInValues = { email: string; password: string };

export const signInRules: RuleTable<SignInValues> = {
  email: [
    { fails: empty, message: 'Email Requied' },
    { fails: notEmail, message: 'Email format' },
  ],
  password: [
    { fails: empty, message: 'Password is required' },
    { fails: shorterThan(8), message: 'Incomplete password' },
  ],
};

export type SignUpValues = {
  fullName: string;
  userName: string;
  email: string;
  gender: string | null;
  password: string;
  repeatPassword: string;
};

export const signUpRules: RuleTable<SignUpValues> = {
  fullName: [
    { fails: empty, message: 'Write your full name' },
    { fails: shorterThan(4), message: 'Full name have 4 digit and above ' },
  ],
  userName: [
    { fails: empty, message: 'Username is required' },
    { fails: shorterThan(4), message: 'Username have 4 digit and above ' },
    { fails: (value) => /\s/.test(value), message: "Username can't have whitespace" },
  ],
  email: [
    { fails: empty, message: 'Write your email' },
    { fails: notEmail, fieldError: 'Follow email Format' },
  ],
  gender: [{ fails: empty, fieldError: 'Select gender' }],
  password: [
    { fails: empty, message: 'Password is required' },
    { fails: shorterThan(8), message: 'Password have 8 digit and above ' },
  ],
  repeatPassword: [
    { fails: empty, message: 'Confirm Password' },
    { fails: (value, { password }) => value !== password, message: "Password don't match" },
  ],
};

export type ResetValues = { email: string };

export const resetRules: RuleTable<ResetValues> = {
  email: [
    { fails: empty, fieldError: 'Enter your email address' },
    { fails: notEmail, fieldError: 'Follow email Format' },
  ],
};
