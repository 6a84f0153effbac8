import { SHARED_NEED_PREFIX, SHARED_NEED_QUERY } from '@tavrolin/contract/pages';

const NEED_ID = /^[1-9][0-9]{0,9}$/;

/** The link that shares a need: `{backend}/need/{ID}`, which opens the application on it. */
export function sharedNeedLink(apiDomainLink: string, needId: number): string {
  return `${apiDomainLink}${SHARED_NEED_PREFIX}${needId}`;
}

/**
 * The need that a link names: a shared-need link (`.../need/ID`), or the application's page that
 * a browser was sent on to (`...?need=ID`); undefined for any other address.
 */
export function sharedNeedId(link: string): number | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const id = url.pathname.startsWith(SHARED_NEED_PREFIX)
    ? url.pathname.slice(SHARED_NEED_PREFIX.length)
    : url.searchParams.get(SHARED_NEED_QUERY);
  return id !== null && NEED_ID.test(id) ? Number(id) : undefined;
}
