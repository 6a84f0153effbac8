// The little of jsdom that the markup cleaner uses; its own types would bring the browser's
// globals into the whole server.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: import('dompurify').WindowLike;
  }
}
