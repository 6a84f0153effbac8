import { createHash } from 'node:crypto';
import { rulePatterns, wirePatterns } from '@tavrolin/contract/fields';
import { APP_ICON_PATH, RESET_PAGE_PATH, THEME_STYLESHEET_PATH } from '@tavrolin/contract/pages';
import type { FastifyPluginAsync } from 'fastify';

/** Texts of the reset page, as the user reads them. */
export const RESET_PAGE_TEXT = {
  title: 'تعيين كلمة مرور جديدة',
  password: 'كلمة المرور الجديدة',
  confirm: 'تأكيد كلمة المرور',
  submit: 'حفظ كلمة المرور',
  rule: 'يجب ألا تقل كلمة المرور عن 8 أحرف، ولا تحتوي على < أو >',
  mismatch: 'كلمتا المرور غير متطابقتين',
  done: 'تم تغيير كلمة المرور بنجاح، يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة',
  invalid: 'رابط إعادة التعيين غير صالح، اطلب رابطًا جديدًا من شاشة «نسيت كلمة المرور؟»',
  used: 'استُخدم هذا الرابط من قبل، اطلب رابطًا جديدًا من شاشة «نسيت كلمة المرور؟»',
  expired: 'انتهت صلاحية هذا الرابط، اطلب رابطًا جديدًا من شاشة «نسيت كلمة المرور؟»',
  offline: 'تعذر الاتصال بالخادم، حاول مرة أخرى',
  openApp: 'الذهاب إلى التطبيق',
} as const;

// The look comes from the application's theme (linked below); these rules lay the page out with
// its variables, and the fallbacks keep it usable where the application is not built.
const style = `
body { margin: 0; font-family: var(--tv-font-family, Tahoma, Arial, sans-serif); line-height: var(--tv-line-height, 1.5); background: var(--tv-surface, #fff); color: var(--tv-text, #1a1c1b); }
main { box-sizing: border-box; max-width: 420px; margin: 0 auto; padding: 32px 16px; }
.logo { display: block; width: 96px; height: 96px; margin: 8px auto 20px; border-radius: 22px; box-shadow: var(--tv-shadow-raised, none); }
h1 { margin: 0 0 20px; font-size: var(--tv-font-size-xl, 20px); line-height: var(--tv-line-height-tight, 1.3); text-align: center; }
label { display: block; margin: 16px 0 4px; color: var(--tv-text-muted, #5c6b64); font-size: var(--tv-font-size-sm, 14px); font-weight: 700; }
input { box-sizing: border-box; width: 100%; min-height: 56px; padding: 8px 12px; border: 1px solid var(--tv-field-border, #8a9690); border-radius: var(--tv-radius-md, 10px); background: var(--tv-field-background, #fff); color: inherit; font: inherit; font-size: var(--tv-font-size-md, 16px); text-align: right; }
input:focus { border-color: var(--tv-accent-text, #0f7a5c); box-shadow: 0 0 0 1px var(--tv-accent-text, #0f7a5c); outline: none; }
button, .button-link { box-sizing: border-box; display: flex; align-items: center; justify-content: center; width: 100%; min-height: 48px; margin-top: 24px; padding: 8px 24px; border: 2px solid transparent; border-radius: var(--tv-radius-md, 10px); font: inherit; font-size: var(--tv-font-size-md, 16px); font-weight: 700; text-decoration: none; cursor: pointer; }
button { background: var(--ion-color-primary, #0f7a5c); color: var(--ion-color-primary-contrast, #fff); }
button:disabled { background: var(--tv-disabled-background, #e4e9e6); color: var(--tv-disabled-text, #4d5a54); }
.button-link { border-color: var(--tv-accent-text, #0f7a5c); color: var(--tv-accent-text, #0f7a5c); }
#message { margin: 20px 0 0; min-height: 1.5em; color: var(--tv-danger-text, #b3261e); line-height: var(--tv-line-height-message, 1.4); }
#message.ok { color: var(--tv-success-text, #1a7340); }
[hidden] { display: none !important; }
`;

// The token travels in the fragment, which never reaches a server or its logs; the page posts it.
const script = `
(function () {
  var T = ${JSON.stringify(RESET_PAGE_TEXT)};
  var rule = new RegExp(${JSON.stringify(rulePatterns.password)});
  var tokenRule = new RegExp(${JSON.stringify(wirePatterns.resetToken)});
  var KEY = 'tavrolin-reset-token';
  var fromHash = new URLSearchParams(location.hash.slice(1)).get('token');
  if (fromHash) {
    sessionStorage.setItem(KEY, fromHash);
    history.replaceState(null, '', location.pathname);
  }
  var token = sessionStorage.getItem(KEY) || '';
  var form = document.getElementById('form');
  var message = document.getElementById('message');
  var button = document.getElementById('submit');
  var home = document.getElementById('home');
  function say(text, ok) {
    message.textContent = text;
    message.className = ok ? 'ok' : '';
  }
  function closed(text) {
    form.hidden = true;
    home.hidden = false;
    sessionStorage.removeItem(KEY);
    say(text, false);
  }
  function post(path, body) {
    return fetch('/API/Login/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body)
    });
  }
  if (!tokenRule.test(token)) {
    closed(T.invalid);
    return;
  }
  post('ResetPasswordState', { token: token }).then(function (res) { return res.json(); }).then(function (body) {
    if (body && body.state !== 'valid') closed(T[body.state] || T.invalid);
  }, function () {});
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = document.getElementById('password').value;
    var confirm = document.getElementById('confirm').value;
    if (!rule.test(password)) return say(T.rule, false);
    if (password !== confirm) return say(T.mismatch, false);
    button.disabled = true;
    say('', false);
    post('ResetPassword', { token: token, password: password }).then(function (res) {
      return res.json().then(function (body) {
        button.disabled = false;
        if (res.ok && body === true) {
          form.hidden = true;
          home.hidden = false;
          sessionStorage.removeItem(KEY);
          return say(T.done, true);
        }
        if (body && T[body.error] && body.error !== 'rule') return closed(T[body.error]);
        say(T.rule, false);
      });
    }).catch(function () {
      button.disabled = false;
      say(T.offline, false);
    });
  });
})();
`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Only the page's own script, style and requests; no framing, no referrer. */
export const RESET_PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': [
    "default-src 'none'",
    `script-src ${sha256(script)}`,
    `style-src 'self' ${sha256(style)}`,
    "font-src 'self'",
    "img-src 'self'",
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

export const RESET_PAGE_HTML = `<!doctype html>
<html dir="rtl" lang="ar">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="color-scheme" content="light dark">
<title>${RESET_PAGE_TEXT.title}</title>
<link rel="stylesheet" href="${THEME_STYLESHEET_PATH}">
<style>${style}</style>
</head>
<body>
<main>
<img class="logo" src="${APP_ICON_PATH}" alt="شعار تافرولين" width="96" height="96">
<h1>${RESET_PAGE_TEXT.title}</h1>
<form id="form" novalidate>
<label for="password">${RESET_PAGE_TEXT.password}</label>
<input id="password" type="password" dir="ltr" autocomplete="new-password" required>
<label for="confirm">${RESET_PAGE_TEXT.confirm}</label>
<input id="confirm" type="password" dir="ltr" autocomplete="new-password" required>
<button id="submit" type="submit">${RESET_PAGE_TEXT.submit}</button>
</form>
<p id="message" role="alert"></p>
<p id="home" hidden><a class="button-link" href="/">${RESET_PAGE_TEXT.openApp}</a></p>
</main>
<script>${script}</script>
</body>
</html>
`;

/** The reset page itself, outside the API. */
export const resetPageRoutes: FastifyPluginAsync = async (app) => {
  app.get(RESET_PAGE_PATH, async (_request, reply) =>
    reply.headers(RESET_PAGE_HEADERS).send(RESET_PAGE_HTML),
  );
};
