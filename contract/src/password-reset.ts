import { limits, wirePatterns } from './fields.js';
import { closed, endpoint, Type, type Static } from './schema.js';

/** What a reset link is worth now. */
export const ResetLinkState = Type.Union([
  Type.Literal('valid'),
  Type.Literal('used'),
  Type.Literal('expired'),
  Type.Literal('invalid'),
]);
export type ResetLinkState = Static<typeof ResetLinkState>;

const ResetToken = Type.String({ pattern: wirePatterns.resetToken });

export const passwordReset = {
  /** Mails a single-use reset link to every account of the address; false when there is none. */
  ForgotPassword: endpoint({
    path: 'Login/ForgotPassword',
    methods: ['POST'],
    body: Type.Object(
      {
        email: Type.String({
          minLength: 3,
          maxLength: limits.emailAddress,
          pattern: wirePatterns.resetEmail,
        }),
      },
      closed,
    ),
    answer: Type.Boolean(),
  }),
  /** Read by the reset page before the user types. */
  ResetPasswordState: endpoint({
    path: 'Login/ResetPasswordState',
    methods: ['POST'],
    body: Type.Object({ token: ResetToken }, closed),
    answer: Type.Object({ state: ResetLinkState }, closed),
  }),
  /**
   * Sets the new password through a live link. A password outside the rule answers 400
   * `{ error: 'rule' }`; a link that is not live answers 410 with its state as the error.
   */
  ResetPassword: endpoint({
    path: 'Login/ResetPassword',
    methods: ['POST'],
    body: Type.Object(
      { token: ResetToken, password: Type.String({ maxLength: limits.passwordMax }) },
      closed,
    ),
    answer: Type.Literal(true),
    refusals: {
      410: Type.Object(
        { error: Type.Union([Type.Literal('used'), Type.Literal('expired'), Type.Literal('invalid')]) },
        closed,
      ),
    },
  }),
};
