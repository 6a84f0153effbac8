/** The path of a request URL without its query string: the only part of a URL that is logged. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}
