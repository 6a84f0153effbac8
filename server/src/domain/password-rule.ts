/**
 * A new password: 8 characters or more of the free-text set (ASCII letters and digits, the
 * blank, the Arabic block, ! to / and = ? @ [ ] ^ _ { } ~), no backslash. The same rule as
 * the application's password field, so a password set here can be typed there.
 */
export const PASSWORD_PATTERN = '^[a-zA-Z0-9 \\u0600-\\u06FF!-/=?@[\\]^_{}~]{8,}$';
const PASSWORD = new RegExp(PASSWORD_PATTERN);

export function isAcceptablePassword(password: string): boolean {
  return PASSWORD.test(password);
}
