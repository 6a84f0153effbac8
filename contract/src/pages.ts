/** Addresses the backend serves outside the API: pages and files, not JSON endpoints. */

/** The password-reset page; the link in the reset mail carries its token in the fragment. */
export const RESET_PAGE_PATH = '/reset-password';

/** Uploaded files and the demo pictures; record paths such as `NeedAttachment.Path` point here. */
export const UPLOADS_PREFIX = '/uploads/';

export const pages = Object.freeze([
  { path: RESET_PAGE_PATH, what: 'the password-reset page (HTML)' },
  { path: `${UPLOADS_PREFIX}*`, what: 'uploaded files and demo pictures' },
  { path: '/*', what: 'the built application and its assets' },
] as const);
