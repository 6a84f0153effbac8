import { createHash } from 'node:crypto';
import { rulePatterns, wirePatterns } from '@tavrolin/contract/fields';
import { RESET_PAGE_PATH } from '@tavrolin/contract/pages';
import type { FastifyPluginAsync } from 'fastify';

/** Texts of the reset page, as the user reads them. */
export const RESET_PAGE_TEXT = {
  title: 'تعيين كلمة مرور جديدة',
  password: 'كلمة المرور الجديدة',
  confirm: 'تأكيد كلمة المرور',
  submit: 'حفظ كلمة المرور',
  rule: 'غير مسموح بكتابة أقل من 8 حروف و غير مسموح باستخدام < أو >',
  mismatch: 'كلمتا المرور غير متطابقتين',
  done: 'تم تغيير كلمة المرور بنجاح، يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة',
  invalid: 'رابط إعادة التعيين غير صالح، اطلب رابطاً جديداً من شاشة نسيت كلمة المرور',
  used: 'تم استخدام هذا الرابط من قبل، اطلب رابطاً جديداً من شاشة نسيت كلمة المرور',
  expired: 'انتهت صلاحية هذا الرابط، اطلب رابطاً جديداً من شاشة نسيت كلمة المرور',
  offline: 'تعذر الاتصال بالخادم، حاول مرة أخرى',
  openApp: 'الذهاب إلى التطبيق',
} as const;

const style = `
body { margin: 0; font-family: Tahoma, Arial, sans-serif; background: #f4f5f8; color: #222; }
main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
h1 { font-size: 1.3rem; margin: 0 0 24px; }
label { display: block; margin: 16px 0 6px; }
input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 1rem; border: 1px solid #bbb; border-radius: 6px; }
button { margin-top: 24px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 6px; background: #2e7d32; color: #fff; }
button:disabled { opacity: .5; }
#message { margin-top: 20px; min-height: 1.5em; color: #c62828; }
#message.ok { color: #2e7d32; }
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
    `style-src ${sha256(style)}`,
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
<title>${RESET_PAGE_TEXT.title}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>${RESET_PAGE_TEXT.title}</h1>
<form id="form" novalidate>
<label for="password">${RESET_PAGE_TEXT.password}</label>
<input id="password" type="password" autocomplete="new-password" required>
<label for="confirm">${RESET_PAGE_TEXT.confirm}</label>
<input id="confirm" type="password" autocomplete="new-password" required>
<button id="submit" type="submit">${RESET_PAGE_TEXT.submit}</button>
</form>
<p id="message" role="alert"></p>
<p id="home" hidden><a href="/">${RESET_PAGE_TEXT.openApp}</a></p>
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
