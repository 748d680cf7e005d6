import { INDONESIAN_MONTH_NAMES } from '../../../domain/calendar-dates';
import {
  DATE_HINT,
  DATE_INPUT_PATTERN,
  DATE_PLACEHOLDER,
  indonesianDate,
  indonesianTime,
  TIME_HINT,
  TIME_INPUT_PATTERN,
  TIME_PLACEHOLDER,
} from '../form-dates';
import { html } from '../html';

// Date, month and time fields that read the same in every browser: plain text in the Indonesian
// form (a native picker would follow the browser's language), checked by the browser through
// `pattern` and again by the service, which also takes ISO.

export interface FieldOptions {
  required?: boolean;
  /** For a field whose label is not its own element, e.g. in a table of days. */
  ariaLabel?: string;
}

function extras(options: FieldOptions) {
  return html`${options.required ? html` required` : ''}${options.ariaLabel === undefined ? '' : html` aria-label="${options.ariaLabel}"`}`;
}

/** A date shown as "21-12-2026"; `value` is ISO, or what was typed when it was refused. */
export function dateInput(name: string, value: string | null, options: FieldOptions = {}) {
  return html`<input
    type="text"
    name="${name}"
    value="${indonesianDate(value)}"
    inputmode="numeric"
    maxlength="10"
    pattern="${DATE_INPUT_PATTERN}"
    placeholder="${DATE_PLACEHOLDER}"
    title="${DATE_HINT}"
    autocomplete="off"
    ${extras(options)}
  />`;
}

/** A time shown as "07.30". */
export function timeInput(name: string, value: string | null, options: FieldOptions = {}) {
  return html`<input
    type="text"
    name="${name}"
    value="${indonesianTime(value)}"
    inputmode="decimal"
    maxlength="5"
    pattern="${TIME_INPUT_PATTERN}"
    placeholder="${TIME_PLACEHOLDER}"
    title="${TIME_HINT}"
    autocomplete="off"
    ${extras(options)}
  />`;
}

/** Years before the month shown, and after it, that its picker offers. */
const YEARS_BEFORE = 3;
const YEARS_AFTER = 1;

/**
 * A month as "Mei 2026", picked from a list that still sends "2026-05". The list spans a few years
 * around the month shown, so that any month is a few picks away.
 */
export function monthSelect(name: string, month: string) {
  const year = Number(month.slice(0, 4));
  const years = Array.from(
    { length: YEARS_BEFORE + 1 + YEARS_AFTER },
    (_, i) => year - YEARS_BEFORE + i,
  );
  return html`<select name="${name}" required>
    ${years.map(
      (y) =>
        html`<optgroup label="${y}">
          ${INDONESIAN_MONTH_NAMES.map((label, i) => {
            const value = `${y}-${String(i + 1).padStart(2, '0')}`;
            return html`<option value="${value}" ${value === month ? html` selected` : ''}>
              ${label} ${y}
            </option>`;
          })}
        </optgroup>`,
    )}
  </select>`;
}
