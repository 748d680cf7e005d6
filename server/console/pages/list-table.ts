import { html, type SafeHtml } from '../html';
import type { ListOrder, ListPage } from '../list-order';

// The parts every long list of the console shares: the count of what is shown, the column heads
// that order the list, and the links between pages. Each link keeps the page's filters.

export interface ListLinks<K extends string> {
  /** The page's path, e.g. /admin/pegawai. */
  path: string;
  /** The filters in force, kept by every link. */
  filters: Record<string, string | null | undefined>;
  order: ListOrder<K>;
  /** The order the list has when the query names none, left out of the links. */
  fallback: K;
  /** Before the names of its page, order and direction, for a second list on a page. */
  prefix?: string;
  /** The list's place on its page, that its links return to. */
  anchor?: string;
}

const count = new Intl.NumberFormat('id-ID');

type Change<K extends string> = { page: number; sort?: K; direction?: ListOrder<K>['direction'] };

/** The query parameters of the list's order after `change`, leaving out the defaults. */
export function orderParameters<K extends string>(
  links: ListLinks<K>,
  change: Change<K> = { page: links.order.page },
): Record<string, string> {
  const prefix = links.prefix ?? '';
  const sort = change.sort ?? links.order.sort;
  const direction = change.direction ?? links.order.direction;
  const params: Record<string, string> = {};
  if (sort !== links.fallback) params[`${prefix}urut`] = sort;
  if (direction === 'turun') params[`${prefix}arah`] = 'turun';
  if (change.page > 1) params[`${prefix}halaman`] = String(change.page);
  return params;
}

function hrefOf<K extends string>(links: ListLinks<K>, change: Change<K>): string {
  const query = new URLSearchParams();
  const values = { ...links.filters, ...orderParameters(links, change) };
  for (const [key, value] of Object.entries(values)) {
    if (value !== null && value !== undefined && value !== '') query.set(key, value);
  }
  const text = query.toString();
  const anchor = links.anchor === undefined ? '' : `#${links.anchor}`;
  return `${text === '' ? links.path : `${links.path}?${text}`}${anchor}`;
}

/** "Menampilkan 1–50 dari 5.000"; nothing for an empty list, which says so in its own words. */
export function listCount(list: ListPage<unknown>): SafeHtml {
  if (list.total === 0) return html``;
  const [first, last, total] = [list.first, list.last, list.total].map((n) => count.format(n));
  return html`<p class="list-count" data-testid="list-count">
    Menampilkan ${first}–${last} dari ${total}
  </p>`;
}

/** A column head that orders the list by `key`, and turns the order round when it already does. */
export function sortHead<K extends string>(links: ListLinks<K>, key: K, label: string): SafeHtml {
  const active = links.order.sort === key;
  const direction = active && links.order.direction === 'naik' ? 'turun' : 'naik';
  const sorted = active ? (links.order.direction === 'naik' ? 'ascending' : 'descending') : 'none';
  // The arrow is drawn by the style sheet from aria-sort, so that the head's text stays its label.
  return html`<th aria-sort="${sorted}">
    <a class="sort" href="${hrefOf(links, { page: 1, sort: key, direction })}">${label}</a>
  </th>`;
}

/** A list's head row: a label, or a key and label for a column that orders the list. */
export function listHead<K extends string>(
  links: ListLinks<K>,
  columns: readonly (string | readonly [K, string])[],
): SafeHtml {
  return html`<thead>
    <tr>
      ${columns.map((column) =>
        typeof column === 'string'
          ? html`<th>${column}</th>`
          : sortHead(links, column[0], column[1]),
      )}
    </tr>
  </thead>`;
}

/** The pages around the one shown, the first and the last, with gaps between. */
function pageNumbers(page: number, pages: number): (number | null)[] {
  const wanted = new Set([1, pages, page - 2, page - 1, page, page + 1, page + 2]);
  const numbers = [...wanted].filter((n) => n >= 1 && n <= pages).sort((a, b) => a - b);
  return numbers.flatMap((n, i) => (i > 0 && n - numbers[i - 1] > 1 ? [null, n] : [n]));
}

export function pagination<K extends string>(
  links: ListLinks<K>,
  list: ListPage<unknown>,
): SafeHtml {
  if (list.pages <= 1) return html``;
  const step = (page: number, label: string, rel: string) =>
    page < 1 || page > list.pages
      ? html`<span class="page-link disabled">${label}</span>`
      : html`<a class="page-link" rel="${rel}" href="${hrefOf(links, { page })}">${label}</a>`;
  return html`<nav class="pagination" aria-label="Halaman">
    ${step(list.page - 1, 'Sebelumnya', 'prev')}
    ${pageNumbers(list.page, list.pages).map((n) =>
      n === null
        ? html`<span class="page-gap">…</span>`
        : n === list.page
          ? html`<span class="page-link current" aria-current="page">${n}</span>`
          : html`<a class="page-link" href="${hrefOf(links, { page: n })}">${n}</a>`,
    )}
    ${step(list.page + 1, 'Berikutnya', 'next')}
  </nav>`;
}

/** Shown on narrow screens above a table wider than they are. */
export function scrollHint(): SafeHtml {
  return html`<p class="scroll-hint">Geser tabel ke samping untuk melihat kolom lainnya.</p>`;
}
