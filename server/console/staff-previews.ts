import { randomBytes } from 'node:crypto';

import type { StaffFileRow } from './staff-list-file';

// A staff list read for its preview, kept here until the admin confirms it, so that what is
// applied is the file the admin saw and never anything the confirming form carries. A preview
// belongs to the session that made it and lives a short while; the newest few are kept.

const LIFETIME_MS = 30 * 60 * 1000;
const MOST = 20;

export interface StaffPreview {
  fileName: string;
  rows: StaffFileRow[];
}

interface Held extends StaffPreview {
  session: string;
  at: number;
}

export class StaffPreviews {
  private readonly held = new Map<string, Held>();

  constructor(private readonly now: () => number) {}

  keep(session: string, preview: StaffPreview): string {
    this.forgetOld();
    while (this.held.size >= MOST) this.held.delete(this.held.keys().next().value!);
    const id = randomBytes(18).toString('base64url');
    this.held.set(id, { ...preview, session, at: this.now() });
    return id;
  }

  /** The preview, if it is this session's and still fresh. */
  find(session: string, id: string): StaffPreview | null {
    this.forgetOld();
    const held = this.held.get(id);
    return held && held.session === session ? held : null;
  }

  /** Once applied, a preview cannot be applied again. */
  forget(id: string): void {
    this.held.delete(id);
  }

  private forgetOld(): void {
    const oldest = this.now() - LIFETIME_MS;
    for (const [id, held] of this.held) if (held.at < oldest) this.held.delete(id);
  }
}
