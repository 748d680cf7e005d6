import type { Kysely } from 'kysely';

import type { Tables } from './tables';

// Staff lists read for their preview and not yet applied. They are kept in the store rather than
// in one instance's memory, so that the confirm may reach any instance behind the address.

export interface StoredStaffPreview {
  session: string;
  fileName: string;
  rowsJson: string;
  createdAt: number;
}

export class StaffPreviewsDatabase {
  constructor(private readonly q: Kysely<Tables>) {}

  async keep(id: string, preview: StoredStaffPreview): Promise<void> {
    await this.q
      .insertInto('staff_previews')
      .values({
        id,
        session: preview.session,
        file_name: preview.fileName,
        rows_json: preview.rowsJson,
        created_at: preview.createdAt,
      })
      .execute();
  }

  async find(id: string): Promise<StoredStaffPreview | undefined> {
    const row = await this.q
      .selectFrom('staff_previews')
      .select(['session', 'file_name', 'rows_json', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      row && {
        session: row.session,
        fileName: row.file_name,
        rowsJson: row.rows_json,
        createdAt: Number(row.created_at),
      }
    );
  }

  async forget(id: string): Promise<void> {
    await this.q.deleteFrom('staff_previews').where('id', '=', id).execute();
  }

  async forgetBefore(at: number): Promise<void> {
    await this.q.deleteFrom('staff_previews').where('created_at', '<', at).execute();
  }
}
