import { reactive } from 'vue';
import { failureText } from './api';

/** One page of a console list as the server answers it. */
export interface Page<T> {
  Items: T[];
  Total: number;
  Page: number;
  PageSize: number;
}

export type PageLoader<T> = (page: number, search: string) => Promise<Page<T>>;

export interface PagedListState<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
  /** The search text as typed; applied by `search()`. */
  query: string;
  /** The search the shown rows answer. */
  searched: string;
  loading: boolean;
  error: string;
}

/**
 * A list read a page at a time, searched on the server. A late answer of an older request is
 * dropped, so typing a search and paging quickly always shows the last asked page.
 */
export class PagedList<T> {
  readonly state: PagedListState<T>;
  private asked = 0;

  constructor(
    private readonly load: PageLoader<T>,
    private readonly onSessionEnd: (error: unknown) => boolean = () => false,
  ) {
    this.state = reactive({ items: [], total: 0, page: 1, pageSize: 20, query: '', searched: '', loading: false, error: '' }) as PagedListState<T>;
  }

  get pages(): number {
    return Math.max(1, Math.ceil(this.state.total / this.state.pageSize));
  }

  async show(page: number, search = this.state.searched): Promise<void> {
    const ask = ++this.asked;
    this.state.loading = true;
    this.state.error = '';
    try {
      const answer = await this.load(page, search);
      if (ask !== this.asked) return;
      // A page beyond the end after rows went away: show the last one.
      if (answer.Items.length === 0 && answer.Total > 0 && page > 1) {
        return await this.show(Math.ceil(answer.Total / answer.PageSize), search);
      }
      Object.assign(this.state, { items: answer.Items, total: answer.Total, page: answer.Page, pageSize: answer.PageSize, searched: search });
    } catch (error) {
      if (ask !== this.asked) return;
      if (!this.onSessionEnd(error)) this.state.error = failureText(error);
    } finally {
      if (ask === this.asked) this.state.loading = false;
    }
  }

  search(): Promise<void> {
    return this.show(1, this.state.query.trim());
  }

  reload(): Promise<void> {
    return this.show(this.state.page);
  }

  next(): Promise<void> {
    return this.show(Math.min(this.state.page + 1, this.pages));
  }

  previous(): Promise<void> {
    return this.show(Math.max(1, this.state.page - 1));
  }
}
