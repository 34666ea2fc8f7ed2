/*
 * Checks the account forms' rule tables by running them through runRules, and the email pattern on
 * its own. Each group is a table of inputs with the expected outcome, and every row becomes one
 * test. The sign-in and sign-up groups compare the whole verdict, so an extra error or message
 * fails a row as surely as a missing one. The reset group compares the email error and the bottom
 * messages.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK,
  EMAIL_FORMAT,
  resetRules,
  runRules,
  signInRules,
  signUpRules,
  type SignUpValues,
} from './rules';

describe('the email rule, looked for from the start', () => {
  const rows: [string, boolean][] = [
    ['ann@example.com', true],
    ['ann.lee-x_1@mail.example.co', true],
    ['ann@example.uk', true],
    // Only two to four letters after the last dot it matches are looked at.
    ['ann@example.museum', true],
    ['ann@example.com and more', true],
    ['ann@localhost', false],
    ['ann@example.c', false],
    ['ann lee@example.com', false],
    [' ann@example.com', false],
    ['@example.com', false],
  ];
  for (const [address, passes] of rows) {
    it(`${JSON.stringify(address)} ${passes ? 'passes' : 'fails'}`, () => {
      // The pattern has no g flag, so test() keeps no position between calls and the rows can
      // share it.
      expect(EMAIL_FORMAT.test(address)).toBe(passes);
    });
  }
});

describe('sign-in form', () => {
  // The two passwords sit on either side of the limit: "secret1" has 7 characters and fails
  // shorterThan(8), "secret12" has 8 and passes. An empty password would fail both rules, but the
  // first one decides, so a single message is expected.
  const rows: { name: string; email: string; password: string; errors: object; messages: string[] }[] = [
    {
      name: 'both empty',
      email: '',
      password: '',
      errors: { email: BLANK, password: BLANK },
      messages: ['Email Requied', 'Password is required'],
    },
    {
      name: 'no dot in the domain',
      email: 'ann@example',
      password: 'secret12',
      errors: { email: BLANK },
      messages: ['Email format'],
    },
    {
      name: '7-character password',
      email: 'ann@example.com',
      password: 'secret1',
      errors: { password: BLANK },
      messages: ['Incomplete password'],
    },
    {
      name: 'all good, 8 characters',
      email: 'ann@example.com',
      password: 'secret12',
      errors: {},
      messages: [],
    },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const verdict = runRules(signInRules, { email: row.email, password: row.password });
      // Every sign-in rule has a message, so an empty message list is enough to tell that the form
      // passed.
      expect(verdict).toEqual({
        ok: row.messages.length === 0,
        fieldErrors: row.errors,
        messages: row.messages,
      });
    });
  }
});

describe('sign-up form', () => {
  // Passes every rule. Each row changes only what it is about, so the errors it expects come from
  // that change alone.
  const good: SignUpValues = {
    fullName: 'Ann Lee',
    userName: 'ann_1',
    email: 'ann@example.com',
    gender: 'Female',
    password: 'secret12',
    repeatPassword: 'secret12',
  };
  // A row that shortens or empties the password changes the repeated one as well; otherwise the
  // mismatch rule could add a second error. The mismatch row changes only the repeated password,
  // to "secret13" against "secret12".
  const rows: { name: string; change: Partial<SignUpValues>; errors: object; messages: string[] }[] = [
    {
      name: 'all good (a 5-character name of letters, a digit and "_")',
      change: {},
      errors: {},
      messages: [],
    },
    {
      name: 'no full name',
      change: { fullName: '' },
      errors: { fullName: BLANK },
      messages: ['Write your full name'],
    },
    {
      name: 'full name of 3',
      change: { fullName: 'Ann' },
      errors: { fullName: BLANK },
      messages: ['Full name have 4 digit and above '],
    },
    {
      name: 'no user name',
      change: { userName: '' },
      errors: { userName: BLANK },
      messages: ['Username is required'],
    },
    {
      name: 'user name of 3',
      change: { userName: 'ann' },
      errors: { userName: BLANK },
      messages: ['Username have 4 digit and above '],
    },
    {
      name: 'user name with a blank',
      change: { userName: 'ann lee' },
      errors: { userName: BLANK },
      messages: ["Username can't have whitespace"],
    },
    { name: 'no email', change: { email: '' }, errors: { email: BLANK }, messages: ['Write your email'] },
    {
      name: 'email out of format: under the field only',
      change: { email: 'ann@example' },
      errors: { email: 'Follow email Format' },
      messages: [],
    },
    { name: 'no gender', change: { gender: null }, errors: { gender: 'Select gender' }, messages: [] },
    {
      name: 'no passwords',
      change: { password: '', repeatPassword: '' },
      errors: { password: BLANK, repeatPassword: BLANK },
      messages: ['Password is required', 'Confirm Password'],
    },
    {
      name: 'password of 7',
      change: { password: 'secret1', repeatPassword: 'secret1' },
      errors: { password: BLANK },
      messages: ['Password have 8 digit and above '],
    },
    {
      name: 'passwords differing in one letter',
      change: { repeatPassword: 'secret13' },
      errors: { repeatPassword: BLANK },
      messages: ["Password don't match"],
    },
    {
      name: 'everything empty: every field, in field order',
      change: { fullName: '', userName: '', email: '', gender: null, password: '', repeatPassword: '' },
      errors: {
        fullName: BLANK,
        userName: BLANK,
        email: BLANK,
        gender: 'Select gender',
        password: BLANK,
        repeatPassword: BLANK,
      },
      messages: [
        'Write your full name',
        'Username is required',
        'Write your email',
        'Password is required',
        'Confirm Password',
      ],
    },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const verdict = runRules(signUpRules, { ...good, ...row.change });
      // Here ok is taken from the errors, not the messages: a malformed email or a missing gender
      // fails the form with a text under the field and no bottom message.
      expect(verdict).toEqual({
        ok: Object.keys(row.errors).length === 0,
        fieldErrors: row.errors,
        messages: row.messages,
      });
    });
  }
});

describe('reset form', () => {
  // "ann@" is not empty, so it gets past the first rule and fails on the format, as nothing
  // follows the "@".
  const rows: [string, string | undefined][] = [
    ['', 'Enter your email address'],
    ['ann@', 'Follow email Format'],
    ['ann@example.com', undefined],
  ];
  for (const [email, error] of rows) {
    it(`${JSON.stringify(email)}: ${error ?? 'passes'}`, () => {
      const verdict = runRules(resetRules, { email });
      expect(verdict.fieldErrors.email).toBe(error);
      // Both reset rules carry a fieldError and no message, so the bottom list stays empty even
      // when the address fails.
      expect(verdict.messages).toEqual([]);
    });
  }
});
