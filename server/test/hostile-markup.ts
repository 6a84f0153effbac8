import { articleMarkup } from '@tavrolin/contract/fields';

/*
 * Article markup that tries to run something, for the cleaner on the server and the one in the
 * application alike. Each row gives the text that must survive the cleaning.
 */
export const HOSTILE_MARKUP: ReadonlyArray<{ name: string; markup: string; keeps: string }> = [
  { name: 'a script element', markup: '<p>مرحبا</p><script>window.pwned = 1</script>', keeps: 'مرحبا' },
  { name: 'a script split by a comment', markup: '<scr<!-- -->ipt>window.pwned = 1</script><p>نص</p>', keeps: 'نص' },
  { name: 'onerror on a picture', markup: '<img src="missing.png" onerror="window.pwned = 1" alt="صورة">', keeps: '' },
  { name: 'onclick on a paragraph', markup: '<p onclick="window.pwned = 1">اضغط هنا</p>', keeps: 'اضغط هنا' },
  { name: 'onmouseover in capitals', markup: '<b ONMOUSEOVER="window.pwned = 1">عريض</b>', keeps: 'عريض' },
  { name: 'a javascript: link', markup: '<a href="javascript:window.pwned = 1">رابط</a>', keeps: 'رابط' },
  { name: 'a javascript: link with mixed case and blanks', markup: '<a href=" JaVaScRiPt:window.pwned = 1">رابط</a>', keeps: 'رابط' },
  { name: 'a javascript: link with a tab entity', markup: '<a href="java&#x09;script:window.pwned = 1">رابط</a>', keeps: 'رابط' },
  { name: 'a vbscript: link', markup: '<a href="vbscript:msgbox(1)">رابط</a>', keeps: 'رابط' },
  { name: 'a data: page as a link', markup: '<a href="data:text/html,&lt;script&gt;window.pwned=1&lt;/script&gt;">رابط</a>', keeps: 'رابط' },
  { name: 'an iframe', markup: '<p>قبل</p><iframe src="https://evil.example/"></iframe>', keeps: 'قبل' },
  { name: 'an iframe with srcdoc', markup: '<iframe srcdoc="&lt;script&gt;parent.pwned=1&lt;/script&gt;"></iframe><p>بعد</p>', keeps: 'بعد' },
  { name: 'SVG with a script', markup: '<svg><script>window.pwned = 1</script><circle r="5"></circle></svg><p>شكل</p>', keeps: 'شكل' },
  { name: 'SVG with onload', markup: '<svg onload="window.pwned = 1"><rect width="5" height="5"></rect></svg>', keeps: '' },
  { name: 'an SVG link to javascript:', markup: '<svg><a xlink:href="javascript:window.pwned=1"><text>نص</text></a></svg>', keeps: '' },
  { name: 'an object and an embed', markup: '<object data="evil.swf"></object><embed src="evil.swf"><p>محتوى</p>', keeps: 'محتوى' },
  { name: 'a style element and attribute', markup: '<style>body{display:none}</style><p style="background:url(javascript:x)">نص</p>', keeps: 'نص' },
  { name: 'a form with javascript: formaction', markup: '<form action="https://evil.example/"><button formaction="javascript:window.pwned=1">زر</button></form>', keeps: 'زر' },
  { name: 'a meta refresh', markup: '<meta http-equiv="refresh" content="0;url=javascript:window.pwned=1"><p>نص</p>', keeps: 'نص' },
  { name: 'a base element', markup: '<base href="https://evil.example/"><a href="/x">رابط</a>', keeps: 'رابط' },
  { name: 'a template holding a handler', markup: '<template><img src=x onerror="window.pwned=1"></template><p>نص</p>', keeps: 'نص' },
  { name: 'noscript mutation', markup: '<noscript><p title="</noscript><img src=x onerror=window.pwned=1>"></noscript><p>نص</p>', keeps: 'نص' },
  { name: 'MathML mutation', markup: '<math><mtext><table><mglyph><style><img src=x onerror=window.pwned=1></style></mglyph></table></mtext></math><p>نص</p>', keeps: 'نص' },
];

/** Formatting that stays as it is. */
export const BENIGN_MARKUP =
  '<h3>عنوان</h3><p>فقرة <strong>عريضة</strong> و<em>مائلة</em></p><ul><li>أول</li><li>ثان</li></ul>' +
  '<blockquote>اقتباس</blockquote><p><a href="https://example.org/guide">دليل</a></p><img src="/uploads/seed/gallery-1.png" alt="صورة">';

interface Attr {
  name: string;
  value: string;
}
interface El {
  tagName: string;
  attributes: ArrayLike<Attr>;
  textContent: string | null;
  innerHTML: string;
  querySelectorAll(selector: string): ArrayLike<El>;
}
/** What the checker needs of a DOM: jsdom's or the browser's. */
export interface MarkupDocument {
  createElement(tag: string): El;
}

const ADDRESS = new RegExp(articleMarkup.uri, 'i');

/**
 * What in `html` could run, once parsed: elements or attributes outside the list, handlers,
 * addresses with a scheme outside the list. Empty when clean.
 */
export function activeContent(doc: MarkupDocument, html: string): string[] {
  const box = doc.createElement('div');
  box.innerHTML = html;
  const found: string[] = [];
  for (const el of Array.from(box.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    if (!(articleMarkup.tags as readonly string[]).includes(tag)) found.push(`element ${tag}`);
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`handler ${name} on ${tag}`);
      else if (!(articleMarkup.attributes as readonly string[]).includes(name)) found.push(`attribute ${name} on ${tag}`);
      if (name === 'href' || name === 'src') {
        // As a browser reads an address: control characters and blanks do not count.
        const value = [...attr.value].filter((c) => c.charCodeAt(0) > 0x20).join('');
        const image = tag === 'img' && /^data:image\//i.test(value);
        if (!image && !ADDRESS.test(value)) found.push(`address ${attr.value} on ${tag}`);
      }
    }
  }
  return found;
}

export function textOf(doc: MarkupDocument, html: string): string {
  const box = doc.createElement('div');
  box.innerHTML = html;
  return box.textContent ?? '';
}
