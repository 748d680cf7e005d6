import { randomBytes } from 'node:crypto';

import type { AttendanceDatabase } from '../store/attendance-database';
import type { StaffFileRow } from './staff-list-file';

// A staff list read for its preview, kept until the admin confirms it, so that what is applied is
// the file the admin saw and never anything the confirming form carries. A preview belongs to the
// session that made it and lives a short while. The store keeps it, so that the confirm may
// reach another instance than the upload did.

const LIFETIME_MS = 30 * 60 * 1000;

export interface StaffPreview {
  fileName: string;
  rows: StaffFileRow[];
}

export class StaffPreviews {
  constructor(
    private readonly db: AttendanceDatabase,
    private readonly now: () => number,
  ) {}

  async keep(session: string, preview: StaffPreview): Promise<string> {
    await this.db.staffPreviews.forgetBefore(this.now() - LIFETIME_MS);
    const id = randomBytes(18).toString('base64url');
    await this.db.staffPreviews.keep(id, {
      session,
      fileName: preview.fileName,
      rowsJson: JSON.stringify(preview.rows),
      createdAt: this.now(),
    });
    return id;
  }

  /** The preview, if it is this session's and still fresh. */
  async find(session: string, id: string): Promise<StaffPreview | null> {
    const held = await this.db.staffPreviews.find(id);
    if (!held || held.session !== session || held.createdAt < this.now() - LIFETIME_MS) {
      return null;
    }
    return { fileName: held.fileName, rows: JSON.parse(held.rowsJson) as StaffFileRow[] };
  }

  /** Once applied, a preview cannot be applied again. */
  forget(id: string): Promise<void> {
    return this.db.staffPreviews.forget(id);
  }
}
