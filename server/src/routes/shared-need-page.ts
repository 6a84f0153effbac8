import { createHash } from 'node:crypto';
import { APP_ICON_PATH, NEED_CARD_PREFIX, SHARED_NEED_QUERY, THEME_STYLESHEET_PATH } from '@tavrolin/contract/pages';
import { CARD_HEIGHT, CARD_WIDTH, cardVersion, reservedLine, type NeedCardFacts } from '../cards/need-card.js';
import type { SharedNeed } from '../domain/shared-need.js';

/** Texts of the shared-need page, as the user reads them. */
export const SHARED_PAGE_TEXT = {
  app: 'تافرولين',
  mosque: 'المسجد',
  address: 'العنوان',
  type: 'نوع الاحتياج',
  openApp: 'افتح الاحتياج في التطبيق',
  playStore: 'حمّل التطبيق من Google Play',
  appStore: 'حمّل التطبيق من App Store',
  signIn: 'تسجيل الدخول من المتصفح',
  browse: 'تصفّح الاحتياجات المتاحة',
  closed: 'لم يعد هذا الاحتياج متاحًا، فقد اكتمل حجزه. شكرًا لاهتمامك، وتجد احتياجات أخرى تنتظر من يتطوع لها في التطبيق.',
  withdrawnTitle: 'لم يعد هذا الاحتياج متاحًا',
  withdrawn: 'شكرًا لاهتمامك، تجد احتياجات أخرى تنتظر من يتطوع لها في التطبيق.',
  unknownTitle: 'لم نجد هذا الاحتياج',
  unknown: 'ربما نُسخ الرابط ناقصًا. تجد الاحتياجات المتاحة كلها في التطبيق.',
  logo: 'شعار تافرولين',
} as const;

/** Where the page's ways on lead. */
export interface PageLinks {
  publicUrl: string;
  playStoreUrl: string;
  appStoreUrl: string;
}

/** Text for HTML, in an element or in a quoted attribute. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function cardFacts(need: Extract<SharedNeed, { published: true }>): NeedCardFacts {
  const { needName, mosqueName, mosqueAddress, count, taken, open } = need;
  return { needName, mosqueName, mosqueAddress, count, taken, open };
}

/** The card's address, with the version that makes it a new picture whenever the need changes. */
export const cardPath = (need: Extract<SharedNeed, { published: true }>) =>
  `${NEED_CARD_PREFIX}${need.id}.png?v=${cardVersion(cardFacts(need))}`;

// The look comes from the application's theme (linked below); these rules lay the page out with
// its variables, and the fallbacks keep it readable where the application is not built.
const style = `
body { margin: 0; font-family: var(--tv-font-family, Tahoma, Arial, sans-serif); line-height: var(--tv-line-height, 1.5); background: var(--tv-surface-sunken, #f3f6f4); color: var(--tv-text, #1a1c1b); }
main { box-sizing: border-box; max-width: 480px; margin: 0 auto; padding: 16px; }
header { display: flex; align-items: center; gap: 12px; margin: 0 0 16px; color: var(--tv-accent-text, #0f7a5c); font-weight: 700; font-size: var(--tv-font-size-lg, 18px); }
header img { width: 40px; height: 40px; border-radius: 10px; }
article { overflow: hidden; border: 1px solid var(--tv-line, #dde3e0); border-radius: var(--tv-radius-md, 10px); background: var(--tv-surface, #fff); box-shadow: var(--tv-shadow-raised, none); }
.picture { display: block; width: 100%; height: auto; aspect-ratio: 1200 / 630; object-fit: cover; background: var(--tv-surface-sunken, #f3f6f4); }
.body { padding: 16px; }
h1 { margin: 0 0 4px; font-size: var(--tv-font-size-xl, 20px); line-height: var(--tv-line-height-tight, 1.3); }
.type { margin: 0 0 12px; color: var(--tv-text-muted, #5c6b64); font-size: var(--tv-font-size-sm, 14px); }
dl { margin: 0 0 16px; }
dl div { display: flex; gap: 12px; padding: 8px 0; border-top: 1px solid var(--tv-line, #dde3e0); }
dt { flex: 0 0 5.5em; color: var(--tv-text-muted, #5c6b64); font-size: var(--tv-font-size-sm, 14px); }
dd { flex: 1; min-width: 0; margin: 0; overflow-wrap: anywhere; }
progress { display: block; width: 100%; height: 14px; border: none; border-radius: 7px; background: var(--tv-disabled-background, #e4e9e6); appearance: none; overflow: hidden; }
progress::-webkit-progress-bar { background: var(--tv-disabled-background, #e4e9e6); border-radius: 7px; }
progress::-webkit-progress-value { background: var(--ion-color-primary, #0f7a5c); border-radius: 7px; }
progress::-moz-progress-bar { background: var(--ion-color-primary, #0f7a5c); border-radius: 7px; }
.reserved { margin: 8px 0 0; color: var(--tv-accent-text, #0f7a5c); font-weight: 700; }
.notice { margin: 0; padding: 12px; border-radius: var(--tv-radius-md, 10px); background: var(--tv-selected-background, #e7f3ee); color: var(--tv-text, #1a1c1b); line-height: var(--tv-line-height-message, 1.5); }
nav { display: flex; flex-direction: column; gap: 12px; margin: 20px 0 8px; }
nav a { box-sizing: border-box; display: flex; align-items: center; justify-content: center; min-height: 48px; padding: 8px 16px; border: 2px solid var(--tv-accent-text, #0f7a5c); border-radius: var(--tv-radius-md, 10px); color: var(--tv-accent-text, #0f7a5c); font-weight: 700; text-decoration: none; text-align: center; }
nav a.primary { border-color: transparent; background: var(--ion-color-primary, #0f7a5c); color: var(--ion-color-primary-contrast, #fff); }
`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** No script at all; only the page's own style, the theme and the pictures of this host. */
export const SHARED_PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': [
    "default-src 'none'",
    `style-src 'self' ${sha256(style)}`,
    "font-src 'self'",
    "img-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  // Short, so that a preview fetched again shows the counts of now.
  'Cache-Control': 'public, max-age=60',
} as const;

interface Preview {
  title: string;
  description: string;
  url: string;
  image?: string;
}

function page(preview: Preview, body: string): string {
  const e = escapeHtml;
  const tags = [
    ['og:type', 'website'],
    ['og:site_name', SHARED_PAGE_TEXT.app],
    ['og:locale', 'ar_AR'],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ['og:url', preview.url],
    ...(preview.image
      ? [
          ['og:image', preview.image],
          ['og:image:type', 'image/png'],
          ['og:image:width', String(CARD_WIDTH)],
          ['og:image:height', String(CARD_HEIGHT)],
        ]
      : []),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${e(content!)}">`)
    .concat(
      [
        ['twitter:card', preview.image ? 'summary_large_image' : 'summary'],
        ['twitter:title', preview.title],
        ['twitter:description', preview.description],
        ...(preview.image ? [['twitter:image', preview.image]] : []),
      ].map(([name, content]) => `<meta name="${name}" content="${e(content!)}">`),
    )
    .join('\n');
  return `<!doctype html>
<html dir="rtl" lang="ar">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${e(preview.title)}</title>
<meta name="description" content="${e(preview.description)}">
${tags}
<link rel="stylesheet" href="${THEME_STYLESHEET_PATH}">
<style>${style}</style>
</head>
<body>
<main>
<header><img src="${APP_ICON_PATH}" alt="${SHARED_PAGE_TEXT.logo}" width="40" height="40"><span>${SHARED_PAGE_TEXT.app}</span></header>
${body}
</main>
</body>
</html>
`;
}

const link = (href: string, text: string, primary = false) =>
  `<a${primary ? ' class="primary"' : ''} href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;

/** The store links that are set. */
function storeLinks(links: PageLinks): string[] {
  return [
    ...(links.playStoreUrl ? [link(links.playStoreUrl, SHARED_PAGE_TEXT.playStore)] : []),
    ...(links.appStoreUrl ? [link(links.appStoreUrl, SHARED_PAGE_TEXT.appStore)] : []),
  ];
}

/** The page of a need that exists; `url` is its shared link. */
export function sharedNeedPage(need: SharedNeed, url: string, links: PageLinks): string {
  const e = escapeHtml;
  if (!need.published) {
    const body = `<article><div class="body"><h1>${SHARED_PAGE_TEXT.withdrawnTitle}</h1><p class="notice">${SHARED_PAGE_TEXT.withdrawn}</p></div></article>
<nav>${[link('/', SHARED_PAGE_TEXT.browse, true), ...storeLinks(links)].join('\n')}</nav>`;
    return page({ title: `${SHARED_PAGE_TEXT.withdrawnTitle} | ${SHARED_PAGE_TEXT.app}`, description: SHARED_PAGE_TEXT.withdrawn, url }, body);
  }
  const card = `${links.publicUrl}${cardPath(need)}`;
  const picture = need.picture ? `/${need.picture.replace(/^\/+/, '')}` : cardPath(need);
  const reserved = reservedLine(need.taken, need.count);
  const state = need.open
    ? `<progress max="${need.count}" value="${need.taken}" aria-label="${e(reserved)}">${e(reserved)}</progress>
<p class="reserved">${e(reserved)}</p>`
    : `<p class="notice" role="status">${SHARED_PAGE_TEXT.closed}</p>`;
  const ways = [
    ...(need.open ? [link(`/?${SHARED_NEED_QUERY}=${need.id}`, SHARED_PAGE_TEXT.openApp, true)] : [link('/', SHARED_PAGE_TEXT.browse, true)]),
    ...storeLinks(links),
    link('/', SHARED_PAGE_TEXT.signIn),
  ];
  const body = `<article>
<img class="picture" src="${e(picture)}" alt="${e(need.needName)}" width="${CARD_WIDTH}" height="${CARD_HEIGHT}">
<div class="body">
<h1>${e(need.needName)}</h1>
<p class="type">${SHARED_PAGE_TEXT.type}: ${e(need.typeName)}</p>
<dl>
<div><dt>${SHARED_PAGE_TEXT.mosque}</dt><dd>${e(need.mosqueName)}</dd></div>
<div><dt>${SHARED_PAGE_TEXT.address}</dt><dd>${e(need.mosqueAddress)}</dd></div>
</dl>
${state}
</div>
</article>
<nav>${ways.join('\n')}</nav>`;
  const description = need.open ? `${reserved}، ${need.mosqueName}` : `${SHARED_PAGE_TEXT.withdrawnTitle}، ${need.mosqueName}`;
  return page({ title: `${need.needName} | ${need.mosqueName}`, description, url, image: card }, body);
}

/** The page of a link whose need does not exist (answered with 404). */
export function unknownNeedPage(url: string, links: PageLinks): string {
  const body = `<article><div class="body"><h1>${SHARED_PAGE_TEXT.unknownTitle}</h1><p class="notice">${SHARED_PAGE_TEXT.unknown}</p></div></article>
<nav>${[link('/', SHARED_PAGE_TEXT.browse, true), ...storeLinks(links)].join('\n')}</nav>`;
  return page({ title: `${SHARED_PAGE_TEXT.unknownTitle} | ${SHARED_PAGE_TEXT.app}`, description: SHARED_PAGE_TEXT.unknown, url }, body);
}
