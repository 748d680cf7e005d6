import type { Kysely } from 'kysely';

import type { Tables } from './tables';

// The printed report's own settings, by name. What a name means and what it holds when unset is
// decided by the console; the store keeps only the texts.

export class ReportSettingsDatabase {
  constructor(private readonly q: Kysely<Tables>) {}

  async all(): Promise<Map<string, string>> {
    const rows = await this.q.selectFrom('report_settings').select(['name', 'value']).execute();
    return new Map(rows.map((row) => [row.name, row.value]));
  }

  async put(values: Readonly<Record<string, string>>): Promise<void> {
    for (const [name, value] of Object.entries(values)) {
      await this.q
        .insertInto('report_settings')
        .values({ name, value })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
        .execute();
    }
  }
}
