import { UserTypes } from './enums.js';
import { limits } from './fields.js';
import { closed, Code, endpoint, Id, Nullable, Type, type Static } from './schema.js';

/**
 * A browser's Web Push subscription as `PushSubscription.toJSON()` gives it: what a registration of
 * type "web" carries, as JSON text, in its registration id.
 */
export const WebPushSubscription = Type.Object(
  {
    /** Push services are reached over https only. */
    endpoint: Type.String({ minLength: 1, maxLength: limits.webPushEndpoint, pattern: '^https://[^/\\s]+/' }),
    expirationTime: Type.Optional(Nullable(Type.Number())),
    keys: Type.Object({
      p256dh: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
      auth: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
    }),
  },
);
export type WebPushSubscription = Static<typeof WebPushSubscription>;

/** The user record that sign-in and registration answer. */
export const UserRecord = Type.Object(
  {
    ID: Id(),
    UserName: Type.String(),
    Name: Type.String(),
    Type: Code(UserTypes),
    /** An imam's position and address are the mosque's unless the account has its own. */
    Long: Nullable(Type.Number()),
    Lat: Nullable(Type.Number()),
    Address: Nullable(Type.String()),
    MosqueID: Nullable(Id()),
    /** The imam's mosque, for the screens that name it. */
    MosqueName: Nullable(Type.String()),
    Email: Type.String(),
    Phone: Type.String(),
  },
  closed,
);
export type UserRecord = Static<typeof UserRecord>;

/** A successful sign-in: the user record and the session token (sent back as `Authorization: Bearer`). */
export const SignInRecord = Type.Object({ ...UserRecord.properties, Token: Type.String() }, closed);
export type SignInRecord = Static<typeof SignInRecord>;

/**
 * A new imam's account before the management's decision: registration answers the record without
 * a session, and sign-in with the right password is refused with 403 and this error.
 */
export const UnderReview = Type.Object({ error: Type.Literal('under review') }, closed);
export type UnderReview = Static<typeof UnderReview>;

/** Registration's answer for an account that waits for the management's decision: no session yet. */
export const UnderReviewRecord = Type.Object({ ...UserRecord.properties, UnderReview: Type.Literal(true) }, closed);
export type UnderReviewRecord = Static<typeof UnderReviewRecord>;

const PushRegisteration = {
  registerationId: Type.String({ maxLength: limits.registerationId }),
  registerationType: Type.String({ maxLength: limits.registerationType }),
};

export const CheckLoginParams = Type.Object(
  {
    loginUsername: Type.String({ maxLength: limits.loginUsername }),
    loginPassword: Type.String({ maxLength: limits.passwordMax }),
    registerationId: Type.Optional(PushRegisteration.registerationId),
    registerationType: Type.Optional(PushRegisteration.registerationType),
  },
  closed,
);

/**
 * A sign-in turned away for a while (429). `AccountLocked` tells that the account itself refuses
 * sign-ins after many wrong passwords, not the address or the name tried too often.
 */
export const SignInThrottled = Type.Object({ error: Type.String(), AccountLocked: Type.Optional(Type.Literal(true)) }, closed);
export type SignInThrottled = Static<typeof SignInThrottled>;

export const login = {
  /**
   * Sign-in; false when refused, 403 when the password is right but the account waits for the
   * management's decision. Older installs send the GET form with the password in the query.
   */
  checklogin: endpoint({
    path: 'Login/checklogin',
    methods: ['GET', 'POST'],
    query: CheckLoginParams,
    body: CheckLoginParams,
    answer: Type.Union([SignInRecord, Type.Literal(false)]),
    refusals: { 403: UnderReview, 429: SignInThrottled },
  }),
  /**
   * Ends the session of the request, if any, whatever the body holds; always true. The body may
   * be left out; `appUserID` naming the session's own user also clears its device registration.
   */
  Logout: endpoint({
    path: 'Login/Logout',
    methods: ['POST'],
    body: Type.Object(
      {
        registerationType: Type.Optional(Nullable(Type.String({ maxLength: limits.registerationType }))),
        appUserID: Type.Optional(Type.Integer({ minimum: 0 })),
      },
      closed,
    ),
    answer: Type.Literal(true),
  }),
  /**
   * The public key (VAPID, base64url) with which a browser subscribes to Web Push; the empty text
   * when this server sends no Web Push. Asked before sign-in, so it needs no session.
   */
  WebPushPublicKey: endpoint({
    path: 'Login/WebPushPublicKey',
    methods: ['GET'],
    answer: Type.Object({ PublicKey: Type.String() }, closed),
  }),
  /** The device registration of the signed-in user; an empty id clears it. */
  SetUserRegisterationID: endpoint({
    path: 'Login/SetUserRegisterationID',
    methods: ['POST'],
    body: Type.Object(PushRegisteration, closed),
    answer: Type.Literal(true),
  }),
};
