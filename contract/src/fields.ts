/*
 * Field rules shared by both sides: the input rules' character sets and patterns, the length limit
 * of every text field that crosses the wire, and the password rule. Plain data (no schema library,
 * no work at load time), so the application takes what it uses and the bundler drops the rest.
 */

// The free-text set: ASCII letters and digits, the blank, the Arabic block, the ASCII symbols
// ! to / and = ? @ [ ] ^ _ { } ~. The patterns are used without the u flag: a character outside
// the basic plane is two 16-bit units, neither of them in the set.
export const FREE_TEXT = 'a-zA-Z0-9 \\u0600-\\u06FF!-/=?@\\[\\]^_{}~';
export const FREE_TEXT_WITH_BACKSLASH = `${FREE_TEXT}\\\\`;

// Characters that change how a text shows without showing themselves. The bidirectional
// embeddings, overrides and isolates reorder what follows them (a name ending in "gnp.exe" after
// U+202E reads "exe.png"), and the zero-width space, the word joiner and the byte-order mark hide
// between letters: no keyboard types them, so a text holding one is refused.
export const HIDDEN_REFUSED = '\\u202A-\\u202E\\u2066-\\u2069\\u200B\\u2060\\uFEFF';
// The joiners (ZWNJ, ZWJ) and the direction marks (LRM, RLM, the Arabic letter mark) are typed by
// Arabic and Persian keyboards and come along with text pasted from messages; they move no letter
// across another, so they are dropped instead and the text kept. An alternation, not a class: a
// class holding the joiner reads as one joined character.
export const HIDDEN_DROPPED = '\\u200C|\\u200D|\\u200E|\\u200F|\\u061C';

/** Whether the text holds a character that the free text fields refuse. */
export function holdsHiddenCharacter(text: string): boolean {
  return new RegExp(`[${HIDDEN_REFUSED}]`).test(text);
}

/** The text without the invisible marks that keyboards type. */
export function withoutTypedMarks(text: string): string {
  return text.replace(new RegExp(HIDDEN_DROPPED, 'g'), '');
}

// Arabic letters folded onto the one they are read as: alef with hamza or madda, and alef wasla onto
// alef; alef maqsura, yeh with hamza and the Persian yeh onto yeh; waw with hamza onto waw; teh
// marbuta, heh goal and ae onto heh; the Persian keheh onto kaf; both kinds of Arabic digits onto
// ASCII digits. The harakat, the superscript alef and the tatweel are dropped.
const ARABIC_FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['[\\u064B-\\u065F\\u0670\\u0640]', ''],
  ['[\\u0622\\u0623\\u0625\\u0671-\\u0673]', '\u0627'],
  ['[\\u0649\\u0626\\u06CC\\u06D0]', '\u064A'],
  ['\\u0624', '\u0648'],
  ['[\\u0629\\u06C1\\u06D5]', '\u0647'],
  ['\\u06A9', '\u0643'],
];

/**
 * The key two login names are compared by: NFKC (presentation forms, full-width letters),
 * without the hidden characters, case folded, the Arabic letter variants and digits folded. Two
 * names with one key look alike, so the second one counts as taken.
 */
export function loginNameKey(name: string): string {
  let key = name.normalize('NFKC').replace(new RegExp(`[${HIDDEN_REFUSED}]|${HIDDEN_DROPPED}`, 'g'), '');
  // Upper then lower folds what lower case alone keeps apart (ß and SS).
  key = key.toUpperCase().toLowerCase();
  for (const [from, to] of ARABIC_FOLDS) key = key.replace(new RegExp(from, 'g'), to);
  return key
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
}

// Lengths of the input rules of the forms, in 16-bit units.
const USER_NAME_MAX = 20;
const NAME_MAX = 100;
const MOSQUE_NOTES_MAX = 500;
const PASSWORD_MIN = 8;
const MOBILE_MIN = 10;
const MOBILE_MAX = 15;
const EMAIL_LOCAL_PART_MAX = 64;
const EMAIL_DOMAIN_MAX = 184;
/** The handover code that the volunteer shows the imam: this many digits. */
const HANDOVER_CODE_DIGITS = 6;

/** Length limits: those of the input rules, and those the backend applies to the wire. */
export const limits = {
  userName: USER_NAME_MAX,
  name: NAME_MAX,
  mosqueNotes: MOSQUE_NOTES_MAX,
  passwordMin: PASSWORD_MIN,
  mobileMin: MOBILE_MIN,
  mobileMax: MOBILE_MAX,
  emailLocalPart: EMAIL_LOCAL_PART_MAX,
  emailDomain: EMAIL_DOMAIN_MAX,
  handoverCode: HANDOVER_CODE_DIGITS,
  /** A sign-in name as the backend accepts it (older accounts may be longer than the form allows). */
  loginUsername: 100,
  /** Bounded so that nobody makes scrypt hash megabytes. */
  passwordMax: 1024,
  registerationId: 4096,
  registerationType: 16,
  /** A Web Push subscription's address, well within `registerationId` with its keys around it. */
  webPushEndpoint: 2048,
  /** An e-mail address as typed into the reset request. */
  emailAddress: 260,
  /** The imam's comment on a reservation, and a need's description: the add and review screens hold to them. */
  mosqueComment: 1000,
  needDescription: 2000,
  /** A volunteer's note with a report of a need. */
  reportNote: 1000,
  /** Digits of a quantity as typed. */
  countDigits: 9,
  /** A need's quantity: 0 is refused, so the add screen says so before sending; at most countMax (the column is a 32-bit integer). */
  countMin: 1,
  countMax: 1_000_000,
  attachmentPath: 500,
  attachmentFilename: 260,
  /** Proposals sent with one add request. */
  proposals: 50,
  /** An address found for a chosen location. */
  address: 500,
  articleCategoryName: 200,
  articleTitle: 300,
  /** An article's summary or body, as markup. */
  articleText: 200_000,
  articleImagePath: 500,
  /** Notifications in one page of the list. */
  notificationsPage: 50,
  /** Notifications marked read by one request. */
  notificationsMarked: 100,
} as const;

/** The management console's limits; apart from `limits`, so the phone's bundle does not carry them. */
export const consoleLimits = {
  /** The management's reason for a refusal, a suspension or a rejection. */
  managementReason: 500,
  /** A search text of the console's lists. */
  search: 100,
  /** Rows of one page of a console list. */
  pageSize: 20,
} as const;

const whole = (body: string) => `^(?:${body})$`;

// Sources of the input rules' patterns, each covering the whole text; build them without flags.
export const USER_NAME_RULE = whole(`[${FREE_TEXT_WITH_BACKSLASH}]{0,${USER_NAME_MAX}}`);
export const NAME_RULE = whole(`[${FREE_TEXT_WITH_BACKSLASH}]{0,${NAME_MAX}}`);
export const MOSQUE_NOTES_RULE = whole(`[${FREE_TEXT}]{0,${MOSQUE_NOTES_MAX}}`);
export const PASSWORD_RULE = whole(`[${FREE_TEXT}]{${PASSWORD_MIN},}`);
export const DESCRIPTION_RULE = whole(`[${FREE_TEXT_WITH_BACKSLASH}]*`);
export const EMAIL_RULE = whole(
  `[A-Za-z0-9._-]{1,${EMAIL_LOCAL_PART_MAX}}@[A-Za-z0-9.-]{1,${EMAIL_DOMAIN_MAX}}\\.[A-Za-z]{2,6}`,
);
export const MOBILE_RULE = whole(`[0-9]{${MOBILE_MIN},${MOBILE_MAX}}`);
export const NUMBERS_RULE = whole('[0-9]*');

/** The input rules by name. */
export const rulePatterns = {
  userName: USER_NAME_RULE,
  name: NAME_RULE,
  mosqueNotes: MOSQUE_NOTES_RULE,
  password: PASSWORD_RULE,
  description: DESCRIPTION_RULE,
  email: EMAIL_RULE,
  mobile: MOBILE_RULE,
  numbers: NUMBERS_RULE,
} as const;

export type RuleName = keyof typeof rulePatterns;

/** The password rule: the same on the registration form, the reset page and the backend. */
export function isAcceptablePassword(text: string): boolean {
  return new RegExp(PASSWORD_RULE).test(text);
}

/** Patterns of wire values (JSON-schema patterns, also valid without the u flag). */
export const wirePatterns = {
  /** An action's `Idempotency-Key`: what a phone makes up (a UUID), in the header's visible characters. */
  idempotencyKey: '^[A-Za-z0-9._:-]{8,128}$',
  /** The secret of a reset link: 32 random bytes, base64url. */
  resetToken: '^[A-Za-z0-9_-]{43}$',
  /** A reset request's address: one at sign between non-blanks; blanks around it are allowed. */
  resetEmail: '^\\s*[^\\s@]+@[^\\s@]+\\s*$',
  /** A quantity as typed. */
  count: '^[0-9]+$',
  /** An instant in ISO 8601 with its zone (Z or an offset), as `Date.prototype.toISOString` writes it. */
  instant: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(?::[0-9]{2}(?:\\.[0-9]{1,3})?)?(?:Z|[+-][0-9]{2}:[0-9]{2})$',
  /** The handover code that the volunteer shows the imam: six digits. */
  handoverCode: `^[0-9]{${HANDOVER_CODE_DIGITS}}$`,
  // Phones put the backend address in front of a path, so anything but a file under the uploads
  // (another host after an "@", a climb out with "..") would send them elsewhere.
  uploadPath: '^/uploads(?:/[^/\\s?#\\\\.][^/\\s?#\\\\]*)+$',
  /** A proposed name holds something besides blanks. */
  notBlank: '\\S',
  /** The general form of an e-mail address, as a browser's e-mail field checks it. */
  emailSyntax:
    "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$",
} as const;

/**
 * What article markup (summaries and bodies) may hold, the same when the backend stores it and
 * when the application shows it: text structure, links and pictures; no scripts, handlers, styles,
 * frames, forms or embedded objects.
 */
export const articleMarkup = {
  tags: [
    'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'mark', 'sub', 'sup',
    'h2', 'h3', 'h4', 'blockquote', 'q', 'cite', 'ul', 'ol', 'li', 'a', 'img', 'figure', 'figcaption',
    'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  attributes: ['href', 'src', 'alt', 'title', 'dir', 'lang', 'colspan', 'rowspan'],
  /** Dropped with everything inside them; other unknown elements leave their text behind. */
  dropWithContent: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math'],
  /**
   * Addresses of links and pictures (case-insensitive): http, https, mailto and tel, or relative
   * ones; a picture may also be a data: image. Anything else (javascript:, vbscript:, a data: link)
   * is dropped.
   */
  uri: '^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))',
} as const;

/**
 * The position of a user who has none (decimal degrees): the application opens its maps there, and
 * the available lists answer the mosques nearest to it when no position is sent.
 */
export const DEFAULT_POSITION = { lat: 24.774265, long: 46.738586 } as const;

/** The widest box the area list answers, in degrees of latitude and of longitude. */
export const AREA_MAX_DEGREES = 2;

/** The header by which a phone names one action, so that a repeat of it is answered, not done again. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
