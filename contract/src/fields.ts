/*
 * Field rules shared by both sides: the input rules' character sets and patterns, the length limit
 * of every text field that crosses the wire, and the password rule. Plain data (no schema library),
 * so the application takes them without the schema builder.
 */

// The free-text set: ASCII letters and digits, the blank, the Arabic block, the ASCII symbols
// ! to / and = ? @ [ ] ^ _ { } ~. The patterns are used without the u flag: a character outside
// the basic plane is two 16-bit units, neither of them in the set.
export const FREE_TEXT = 'a-zA-Z0-9 \\u0600-\\u06FF!-/=?@\\[\\]^_{}~';
export const FREE_TEXT_WITH_BACKSLASH = `${FREE_TEXT}\\\\`;

/** Length limits, in 16-bit units for the input rules and in characters for the wire. */
export const limits = Object.freeze({
  /** Input rules of the forms. */
  userName: 20,
  name: 100,
  mosqueNotes: 500,
  passwordMin: 8,
  mobileMin: 10,
  mobileMax: 15,
  emailLocalPart: 64,
  emailDomain: 184,
  /** A sign-in name as the backend accepts it (older accounts may be longer than the form allows). */
  loginUsername: 100,
  /** Bounded so that nobody makes scrypt hash megabytes. */
  passwordMax: 1024,
  registerationId: 4096,
  registerationType: 16,
  /** An e-mail address as typed into the reset request. */
  emailAddress: 260,
  mosqueComment: 1000,
  needDescription: 2000,
  /** Digits of a quantity as typed. */
  countDigits: 9,
  attachmentPath: 500,
  attachmentFilename: 260,
  /** Proposals sent with one add request. */
  proposals: 50,
});

const whole = (body: string) => `^(?:${body})$`;

/** Sources of the input rules' patterns, each covering the whole text; build them without flags. */
export const rulePatterns = Object.freeze({
  userName: whole(`[${FREE_TEXT_WITH_BACKSLASH}]{0,${limits.userName}}`),
  name: whole(`[${FREE_TEXT_WITH_BACKSLASH}]{0,${limits.name}}`),
  mosqueNotes: whole(`[${FREE_TEXT}]{0,${limits.mosqueNotes}}`),
  password: whole(`[${FREE_TEXT}]{${limits.passwordMin},}`),
  description: whole(`[${FREE_TEXT_WITH_BACKSLASH}]*`),
  email: whole(
    `[A-Za-z0-9._-]{1,${limits.emailLocalPart}}@[A-Za-z0-9.-]{1,${limits.emailDomain}}\\.[A-Za-z]{2,6}`,
  ),
  mobile: whole(`[0-9]{${limits.mobileMin},${limits.mobileMax}}`),
  numbers: whole('[0-9]*'),
});

export type RuleName = keyof typeof rulePatterns;

const password = new RegExp(rulePatterns.password);

/** The password rule: the same on the registration form, the reset page and the backend. */
export function isAcceptablePassword(text: string): boolean {
  return password.test(text);
}

/** Patterns of wire values (JSON-schema patterns, also valid without the u flag). */
export const wirePatterns = Object.freeze({
  /** The secret of a reset link: 32 random bytes, base64url. */
  resetToken: '^[A-Za-z0-9_-]{43}$',
  /** A reset request's address: one at sign between non-blanks; blanks around it are allowed. */
  resetEmail: '^\\s*[^\\s@]+@[^\\s@]+\\s*$',
  /** A quantity as typed. */
  count: '^[0-9]+$',
  // Phones put the backend address in front of a path, so anything but a file under the uploads
  // (another host after an "@", a climb out with "..") would send them elsewhere.
  uploadPath: '^/uploads(?:/[^/\\s?#\\\\.][^/\\s?#\\\\]*)+$',
  /** A proposed name holds something besides blanks. */
  notBlank: '\\S',
});
