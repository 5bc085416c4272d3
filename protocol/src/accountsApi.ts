import * as v from 'valibot';
import { fields, objectOf } from './schemaParts';

/**
 * Every failure code of accounts, with the HTTP status the accounts API answers it with; null
 * for a code the server never answers.
 */
export const ACCOUNT_FAILURES = {
  'invalid-request': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 409,
  'invalid-credential': 401,
  'too-many-requests': 429,
  unauthenticated: 401,
  'invalid-session': 401,
  'invalid-reset-token': 410,
  internal: 500,
  // Raised by the app's account service itself.
  'network-request-failed': null,
  'requires-recent-login': null,
  unknown: null,
  // Told apart by the app; this server answers both as "invalid-credential", so that no answer
  // tells whether an e-mail address has an account.
  'user-not-found': null,
  'wrong-password': null,
} as const satisfies Record<string, number | null>;

export type AccountFailureCode = keyof typeof ACCOUNT_FAILURES;

/** The failure codes the accounts API answers with. */
export type AccountApiFailureCode = {
  [K in AccountFailureCode]: (typeof ACCOUNT_FAILURES)[K] extends number ? K : never;
}[AccountFailureCode];

const API_FAILURE_CODES = (Object.keys(ACCOUNT_FAILURES) as AccountFailureCode[]).filter(
  (code): code is AccountApiFailureCode => ACCOUNT_FAILURES[code] !== null,
);

const textField = (name: string) => v.string(`The request needs a text field "${name}".`);

/** The body of `POST /register` and `POST /sign-in`. */
export const credentialsSchema = objectOf(
  fields({ email: textField('email'), password: textField('password') }),
  'The request needs a JSON object with "email" and "password".',
);

/** The body of `POST /password-reset`. */
export const passwordResetRequestSchema = objectOf(
  fields({ email: textField('email') }),
  'The request needs a JSON object with "email".',
);

export const accountSchema = v.object({ uid: v.string(), email: v.nullable(v.string()) });

/** The answer of a registration (201) and a sign-in (200). */
export const signedInSchema = v.object({ account: accountSchema, token: v.string() });

/** The answer of `GET /me`. */
export const currentAccountSchema = v.object({ account: accountSchema });

/** The answer of every refused or failed accounts request. */
export const accountFailureSchema = v.object({
  error: v.object({ code: v.picklist(API_FAILURE_CODES), message: v.string() }),
});

export type Credentials = v.InferOutput<typeof credentialsSchema>;
export type PasswordResetRequest = v.InferOutput<typeof passwordResetRequestSchema>;
export type AccountBody = v.InferOutput<typeof accountSchema>;
export type SignedInBody = v.InferOutput<typeof signedInSchema>;
export type CurrentAccountBody = v.InferOutput<typeof currentAccountSchema>;
export type AccountFailureBody = v.InferOutput<typeof accountFailureSchema>;
