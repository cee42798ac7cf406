import { Type, type Static } from '@sinclair/typebox';

/** A console account as the owner manages it. */
export const ConsoleAccount = Type.Object({
  id: Type.String(),
  name: Type.String(),
  role: Type.String(),
  roleName: Type.String(),
  /** What the account may do, by right name ("orders.view", …): the console shows only these. */
  rights: Type.Array(Type.String()),
  totpEnrolled: Type.Boolean(),
  passwordOneTime: Type.Boolean(),
  locked: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Type.String(),
});
export type ConsoleAccount = Static<typeof ConsoleAccount>;

export const ConsoleAccountList = Type.Array(ConsoleAccount);

/** The signed-in account, with the token every change it sends must carry. */
export const Me = Type.Object({ ...ConsoleAccount.properties, csrfToken: Type.String() });
export type Me = Static<typeof Me>;

/** A new account or a reset one, with its one-time password: shown this once. */
export const AccountWithPassword = Type.Object({ account: ConsoleAccount, oneTimePassword: Type.String() });
export type AccountWithPassword = Static<typeof AccountWithPassword>;

const NextStep = Type.Union([Type.Literal('totp'), Type.Literal('enrol')]);

/** The password was right: the sign-in waits for the authenticator's code (or its enrolment). */
export const PasswordAccepted = Type.Object({ next: NextStep, passwordChange: Type.Boolean(), csrfToken: Type.String() });
export type PasswordAccepted = Static<typeof PasswordAccepted>;

/** What the code step needs: to enrol, the secret (and its otpauth address for the QR code). */
export const SignInChallenge = Type.Union([
  Type.Object({ next: Type.Literal('totp'), passwordChange: Type.Boolean(), account: Type.String() }),
  Type.Object({
    next: Type.Literal('enrol'),
    passwordChange: Type.Boolean(),
    account: Type.String(),
    secret: Type.String(),
    uri: Type.String(),
  }),
]);
export type SignInChallenge = Static<typeof SignInChallenge>;
