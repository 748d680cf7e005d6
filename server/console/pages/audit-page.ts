/*
 * Renders the activity log: a filter form, a table of recorded changes and a link to older
 * entries. For each row the JSON from before and after the change is flattened into maps from path
 * to text, and the two maps are compared so that only differing fields are listed. The filter is
 * sent with GET, which keeps it in the address. Rows arrive already selected and keep their order;
 * this code only formats them.
 */
import type { AuditRow } from '../../store/admin-database';
import { INDONESIAN_DAY_NAMES } from '../../store/demo-data';
import { ACTION_LABELS, AUDIT_ACTION_GROUPS } from '../audit-actions';
import type { AuditFilterForm } from '../audit-filter';
import { html } from '../html';
import { formatTimestamp } from './clock-texts';
import { notice, page, type PageSession } from './layout';
import { dateInput } from './date-inputs';

/**
 * Dotted paths mapped to JSON text. Holding text lets `changedFields` compare any two values with
 * `!==`.
 */
type Flat = Map<string, string>;

/** Nested values as "path: value" pairs; list items are named by their day number when they have one. */
function flatten(value: unknown, prefix = '', out: Flat = new Map()): Flat {
  if (Array.isArray(value)) {
    // An item of a weekly list is named by its day, so it is compared with the same day even if
    // its position moved. With `hari` 1 at position 3, the path uses the name of day 1 and not
    // "3".
    value.forEach((item, i) => {
      const day = (item as { hari?: unknown } | null)?.hari;
      // Day numbers start at 1 and the names at index 0. A number without a name is shown as the
      // number itself.
      const name =
        typeof day === 'number' ? (INDONESIAN_DAY_NAMES[day - 1] ?? String(day)) : String(i);
      flatten(item, prefix ? `${prefix}.${name}` : name, out);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      // The day is already part of the list item's path, so it is not repeated as a field. An item
      // moved to another day shows as one path gone and another added.
      if (key === 'hari') continue;
      flatten(item, prefix ? `${prefix}.${key}` : key, out);
    }
  } else {
    // Strings keep their quotes, so "5" and 5 count as different. Empty lists and objects never
    // get here and leave no entry.
    out.set(prefix, JSON.stringify(value));
  }
  return out;
}

/** The fields that differ, each with its value before and after. */
export function changedFields(beforeJson: string | null, afterJson: string | null) {
  // A null side becomes an empty map, so each field of the other side counts as changed. Text that
  // is not valid JSON throws here.
  const before = beforeJson === null ? new Map() : flatten(JSON.parse(beforeJson));
  const after = afterJson === null ? new Map() : flatten(JSON.parse(afterJson));
  const keys = [...new Set([...before.keys(), ...after.keys()])];
  // {"a":1,"b":2} against {"a":1,"b":3,"c":null} gives b from 2 to 3 and c from a dash to null. A
  // missing path is undefined, which differs from the text "null".
  return keys
    .filter((key) => before.get(key) !== after.get(key))
    .map((key) => ({ key, before: before.get(key) ?? '–', after: after.get(key) ?? '–' }));
}

/**
 * Without a before state the struck-out part is left out, as it would be a dash on every line.
 * Without an after state, each field shows a dash as its new value.
 */
function changes(row: AuditRow) {
  const fields = changedFields(row.before_json, row.after_json);
  if (fields.length === 0) return html`<span class="muted">Tidak ada perbedaan</span>`;
  return html`<dl class="changes">
    ${fields.map(
      (f) =>
        html`<dt>${f.key}</dt>
          <dd>
            ${row.before_json === null ? '' : html`<del>${f.before}</del> → `}<ins>${f.after}</ins>
          </dd>`,
    )}
  </dl>`;
}

/**
 * One `jenis` field carries either a whole group, as "grup:" and its key, or a single action; the
 * prefix tells them apart. `chosen` must be the full value, prefix included.
 */
function kindOptions(chosen: string) {
  const option = (value: string, label: string) =>
    html`<option value="${value}" ${value === chosen ? html` selected` : ''}>${label}</option>`;
  return html`<option value="">Semua</option>
    ${AUDIT_ACTION_GROUPS.map(
      (group) =>
        html`<optgroup label="${group.label}">
          ${option(`grup:${group.key}`, `Semua: ${group.label}`)}
          ${group.actions.map((a) => option(a.action, a.label))}
        </optgroup>`,
    )}`;
}

function filterForm(form: AuditFilterForm) {
  return html`<form class="filters" method="get" action="/admin/log">
    <label>Dari ${dateInput('dari', form.dari)}</label>
    <label>Sampai ${dateInput('sampai', form.sampai)}</label>
    <label
      >Oleh
      <input
        type="search"
        name="oleh"
        value="${form.oleh}"
        maxlength="64"
        placeholder="Admin atau NIP"
    /></label>
    <label
      >Jenis perubahan
      <select name="jenis">
        ${kindOptions(form.jenis)}
      </select></label
    >
    <button type="submit" class="button">Tampilkan</button>
  </form>`;
}

export interface AuditPageView {
  rows: AuditRow[];
  timeZone: string;
  form: AuditFilterForm;
  olderHref: string | null;
  /** Why the filter was refused; the page then lists nothing. */
  error: string | null;
}

export function auditPage(session: PageSession, view: AuditPageView): string {
  const { rows, timeZone, olderHref, form, error } = view;
  // Expects unset filter fields to be empty strings. It only picks the wording for an empty table:
  // no match, or no changes yet. Neither is shown with an error, when an empty table says nothing
  // about the log.
  const filtered = Object.values(form).some((value) => value !== '');
  return page(
    { title: 'Log aktivitas', session, active: 'log' },
    html`<div class="page-head"><h1>Log aktivitas</h1></div>
      ${filterForm(form)} ${notice('error', error)}
      <section class="card">
        <div class="table-wrap">
          <table class="data audit">
            <thead>
              <tr>
                <th>Waktu</th>
                <th>Oleh</th>
                <th>Perubahan</th>
                <th>Data</th>
                <th>Sebelum → sesudah</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (r) =>
                  html`<tr data-action="${r.action}">
                    <td>${formatTimestamp(r.at, timeZone)}</td>
                    <td>${r.actor}</td>
                    <td>${ACTION_LABELS[r.action] ?? r.action}</td>
                    <td>${r.target}</td>
                    <td>${changes(r)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${
          rows.length === 0 && !error
            ? html`<p class="empty">
                ${filtered ? 'Tidak ada catatan yang cocok.' : 'Belum ada perubahan.'}
              </p>`
            : ''
        }
        ${olderHref ? html`<p><a href="${olderHref}">Lebih lama</a></p>` : ''}
      </section>`,
  );
}
