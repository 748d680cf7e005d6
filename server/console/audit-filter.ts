import { isIsoDate } from '../../domain/calendar-dates';
import { nextDate, startOfLocalDay } from '../../domain/local-time';
import type { AuditFilter } from '../store/admin-database';
import { actionsOfFilter } from './audit-actions';
import type { Query } from './console-kit';
import { DATE_HINT } from './form-dates';

// The log page's filter as the address carries it, so that a filtered page can be bookmarked and
// its "older" link keeps the same filter.

export const MAX_ACTOR_LENGTH = 64;

export interface AuditFilterForm {
  dari: string;
  sampai: string;
  oleh: string;
  jenis: string;
}

export const AUDIT_FILTER_MESSAGES = {
  invalidFrom: `Tanggal "dari" tidak valid. ${DATE_HINT}`,
  invalidUntil: `Tanggal "sampai" tidak valid. ${DATE_HINT}`,
  reversed: 'Tanggal "sampai" tidak boleh sebelum tanggal "dari".',
  actorTooLong: `Oleh maksimal ${MAX_ACTOR_LENGTH} karakter.`,
  unknownKind: 'Jenis perubahan tidak dikenal.',
} as const;

export class AuditFilterError extends Error {}

export function auditFilterForm(query: Query): AuditFilterForm {
  return {
    dari: (query.dari ?? '').trim(),
    sampai: (query.sampai ?? '').trim(),
    oleh: (query.oleh ?? '').trim(),
    jenis: (query.jenis ?? '').trim(),
  };
}

/** The store's filter of the form: both dates are whole days of the office's time zone. */
export function parseAuditFilter(form: AuditFilterForm, timeZone: string): AuditFilter {
  const filter: AuditFilter = {};
  if (form.dari !== '') {
    if (!isIsoDate(form.dari)) throw new AuditFilterError(AUDIT_FILTER_MESSAGES.invalidFrom);
    filter.from = startOfLocalDay(form.dari, timeZone);
  }
  if (form.sampai !== '') {
    if (!isIsoDate(form.sampai)) throw new AuditFilterError(AUDIT_FILTER_MESSAGES.invalidUntil);
    if (form.dari !== '' && form.sampai < form.dari) {
      throw new AuditFilterError(AUDIT_FILTER_MESSAGES.reversed);
    }
    filter.until = startOfLocalDay(nextDate(form.sampai), timeZone);
  }
  if (form.oleh !== '') {
    if ([...form.oleh].length > MAX_ACTOR_LENGTH) {
      throw new AuditFilterError(AUDIT_FILTER_MESSAGES.actorTooLong);
    }
    filter.actor = form.oleh;
  }
  if (form.jenis !== '') {
    const actions = actionsOfFilter(form.jenis);
    if (!actions) throw new AuditFilterError(AUDIT_FILTER_MESSAGES.unknownKind);
    filter.actions = actions;
  }
  return filter;
}

/** The page's address with the same filter, starting after the entry `beforeId`. */
export function auditPageHref(form: AuditFilterForm, beforeId?: number): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(form)) if (value !== '') params.set(name, value);
  if (beforeId !== undefined) params.set('sebelum', String(beforeId));
  const query = params.toString();
  return query === '' ? '/admin/log' : `/admin/log?${query}`;
}
