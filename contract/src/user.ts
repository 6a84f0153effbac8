import { UserTypes } from './enums.js';
import { limits, rulePatterns, wirePatterns } from './fields.js';
import { SignInRecord, UnderReviewRecord } from './login.js';
import { closed, Code, endpoint, Nullable, Text, Type, type Static } from './schema.js';

/** The registration form's e-mail rule together with the general form of an address. */
export const registrationEmailPattern = `^(?=${wirePatterns.emailSyntax.slice(1)})${rulePatterns.email.slice(1)}`;

/** The kinds of account that register; management accounts are made on the server's command line. */
const RegisteringTypes = { Imam: UserTypes.Imam, Volunteer: UserTypes.Volunteer } as const;

/** A filled field under an input rule (the rule itself lets the empty text pass). */
const Ruled = (pattern: string, maxLength: number) => Text({ minLength: 1, maxLength, pattern });

const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Address = Text({ minLength: 1, maxLength: limits.address });

/** What the form asks of every new user; the backend trims the text fields as the form does. */
const accountFields = {
  Name: Ruled(rulePatterns.name, limits.name),
  Username: Ruled(rulePatterns.userName, limits.userName),
  Email: Type.String({ maxLength: limits.emailAddress, pattern: registrationEmailPattern }),
  Phone: Type.String({ pattern: rulePatterns.mobile }),
  Password: Type.String({ maxLength: limits.passwordMax, pattern: rulePatterns.password }),
  /** Equal to `Password`; the backend checks it again. */
  confirmpassword: Type.String({ maxLength: limits.passwordMax }),
  registerationId: Type.Optional(Type.String({ maxLength: limits.registerationId })),
  registerationType: Type.Optional(Type.String({ maxLength: limits.registerationType })),
};

export const VolunteerRegistration = Type.Object(
  {
    UserTypeID: Type.Literal(UserTypes.Volunteer),
    ...accountFields,
    Address,
    Long: Longitude,
    Lat: Latitude,
  },
  closed,
);
export type VolunteerRegistration = Static<typeof VolunteerRegistration>;

export const ImamRegistration = Type.Object({ UserTypeID: Type.Literal(UserTypes.Imam), ...accountFields }, closed);
export type ImamRegistration = Static<typeof ImamRegistration>;

export const MosqueRegistration = Type.Object(
  {
    Name: Ruled(rulePatterns.name, limits.name),
    /** Left out when the imam typed nothing. */
    Notes: Type.Optional(Text({ maxLength: limits.mosqueNotes, pattern: rulePatterns.mosqueNotes })),
    Address,
    Long: Longitude,
    Lat: Latitude,
  },
  closed,
);
export type MosqueRegistration = Static<typeof MosqueRegistration>;

/** Exactly three members: a volunteer alone, or an imam with the mosque; the others are null. */
export const AddUserBody = Type.Object(
  {
    volunteer: Nullable(VolunteerRegistration),
    imam: Nullable(ImamRegistration),
    mosque: Nullable(MosqueRegistration),
  },
  closed,
);
export type AddUserBody = Static<typeof AddUserBody>;

export const user = {
  /**
   * Creates the account (an imam with the mosque). A volunteer is signed in: the user record and a
   * session token, as sign-in answers. An imam and the mosque wait for the management's decision:
   * the record marked UnderReview, without a session. False when the user name, e-mail or mobile
   * number is taken.
   */
  AddUser: endpoint({
    path: 'User/AddUser',
    methods: ['POST'],
    body: AddUserBody,
    answer: Type.Union([SignInRecord, UnderReviewRecord, Type.Literal(false)]),
  }),
  /** True when no account has this user name, whatever the letter case. */
  CheckDuplicateUserName: endpoint({
    path: 'User/CheckDuplicateUserName',
    methods: ['GET'],
    query: Type.Object({ UserName: Type.String({ maxLength: limits.loginUsername }) }, closed),
    answer: Type.Boolean(),
  }),
  /** True when no account has this address, whatever the letter case and the type given. */
  CheckDuplicteEmail: endpoint({
    path: 'User/CheckDuplicteEmail',
    methods: ['GET'],
    query: Type.Object(
      { Email: Type.String({ maxLength: limits.emailAddress }), UserTypeId: Code(RegisteringTypes) },
      closed,
    ),
    answer: Type.Boolean(),
  }),
  /** True when no account has this mobile number, whatever the type given. */
  CheckDuplictePhone: endpoint({
    path: 'User/CheckDuplictePhone',
    methods: ['GET'],
    query: Type.Object({ Phone: Type.String({ maxLength: limits.mobileMax }), UserTypeId: Code(RegisteringTypes) }, closed),
    answer: Type.Boolean(),
  }),
};
