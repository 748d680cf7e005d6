import { buffer } from 'node:stream/consumers';
import type { Readable } from 'node:stream';

import type { AttendanceDatabase } from '../store/attendance-database';
import type {
  FaceReferenceRow,
  FaceVerdictToSave,
  Half,
  PendingFaceCheck,
} from '../store/face-database';
import type { PhotoStore } from '../store/photo-store';
import { whenNotBusy } from '../store/busy-retry';
import type { FacePool } from './face-pool';
import type { FaceReading, PoolJob } from './face-types';
import { FACE_VERDICTS, type FaceOutcome, type FaceReference, faceVerdict } from './verdict';
import { CheckTurns, type CheckTurnsOptions } from './check-turns';
import { VerdictWrites, type VerdictWritesOptions } from './verdict-writes';

// The verdict on each check-in and check-out photo, worked out after the record is stored and
// answered. A photo that could not be read is left "belum diperiksa" and taken up again by the
// sweep, which also finds records whose check never ran (the service stopped in between).

export interface FaceVerificationOptions {
  /** Seconds between sweeps of the photos still unchecked. */
  sweepSeconds?: number;
  log?: (line: string) => void;
  now: () => number;
  verdictWrites?: VerdictWritesOptions;
  turns?: CheckTurnsOptions;
}

const SWEEP_BATCH = 64;
export const DEFAULT_SWEEP_SECONDS = 300;

export function referenceOf(row: FaceReferenceRow): FaceReference {
  return {
    day: row.day,
    descriptor: JSON.parse(row.descriptor_json) as number[],
    model: { name: row.model_name, version: row.model_version },
  };
}

/** The bytes of a stored photo, or null when the store does not hold it. */
export async function storedPhotoBytes(photos: PhotoStore, name: string): Promise<Buffer | null> {
  const photo: Readable | Buffer | null = await photos.open(name);
  if (photo === null || Buffer.isBuffer(photo)) return photo;
  return buffer(photo);
}

export class FaceVerification {
  private readonly running = new Map<string, Promise<void>>();
  /**
   * A morning's burst of check-ins would otherwise have the service's own thread read every
   * record and photo at once, beside the answers of the check-ins still coming in, for verdicts
   * that then wait for a worker anyway: the checks wait their turn as record ids.
   */
  private readonly turns: CheckTurns;
  private readonly timer: NodeJS.Timeout;
  private sweeping: Promise<number> | null = null;
  private closed = false;
  private readonly verdicts: VerdictWrites;

  constructor(
    private readonly db: AttendanceDatabase,
    private readonly photos: PhotoStore,
    readonly pool: FacePool,
    private readonly options: FaceVerificationOptions,
  ) {
    const seconds = options.sweepSeconds ?? DEFAULT_SWEEP_SECONDS;
    this.timer = setInterval(() => void this.sweep(), seconds * 1000);
    this.timer.unref();
    this.turns = new CheckTurns(() => pool.size, options.turns);
    this.verdicts = new VerdictWrites(
      (verdicts) => whenNotBusy(() => db.saveFaceVerdicts(verdicts)),
      options.verdictWrites,
    );
  }

  /**
   * Starts the check of a stored submission once `after` has settled (the answer has gone out);
   * whoever calls it never waits for the verdict, and `settled` counts it from this call on.
   */
  submitted(attendanceId: number, half: Half, after: Promise<unknown> = Promise.resolve()): void {
    this.turns.checkedIn();
    this.start({ attendanceId, half }, after);
  }

  /** Checks again what is still unchecked; answers how many checks it started. */
  sweep(): Promise<number> {
    this.sweeping ??= this.sweepOnce().finally(() => {
      this.sweeping = null;
    });
    return this.sweeping;
  }

  /** Resolves once every check started so far has written its verdict. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running.values());
  }

  /** Reads a reference photo as the phone would have uploaded it. */
  async readReference(jpeg: Uint8Array): Promise<FaceReading | null> {
    const check = await this.pool.read({ jpeg, encodeLikeUpload: true });
    return check.status === 'read' ? check.reading : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.turns.close();
    // Checks still waiting for a worker end as "belum diperiksa"; the next start takes them up.
    const closing = this.pool.close();
    await this.sweeping?.catch(() => 0);
    // The verdicts still to come are written at once rather than after their batch's wait.
    this.verdicts.writeAtOnce();
    await this.settled();
    await closing;
  }

  private async sweepOnce(): Promise<number> {
    if (this.closed) return 0;
    const pending = await this.db.faces.pendingChecks(FACE_VERDICTS.unchecked, SWEEP_BATCH);
    const fresh = pending.filter((check) => !this.running.has(keyOf(check)));
    for (const check of fresh) this.start(check);
    return fresh.length;
  }

  private start(check: PendingFaceCheck, after: Promise<unknown> = Promise.resolve()): void {
    const key = keyOf(check);
    if (this.closed || this.running.has(key)) return;
    const run = after
      .catch(() => undefined)
      .then(() => this.turns.run(async () => (this.closed ? null : this.judge(check))))
      // Written outside its turn: the next check goes to the worker meanwhile.
      .then((verdict) => (verdict ? this.verdicts.save(verdict) : undefined))
      .catch((error: unknown) => {
        this.options.log?.(
          `Face check of record ${check.attendanceId} (${check.half}) failed: ${String(error)}`,
        );
      })
      .finally(() => this.running.delete(key));
    this.running.set(key, run);
  }

  /** The verdict to write on the photo, or null when there is none to write. */
  private async judge({ attendanceId, half }: PendingFaceCheck): Promise<FaceVerdictToSave | null> {
    const facts = await this.db.faces.checkFacts(attendanceId, half);
    if (!facts?.photoName || !facts.settings.enabled) return null;
    const outcome = await this.outcome(facts.employeeId, facts.photoName, facts);
    if (this.closed && outcome.verdict === FACE_VERDICTS.unchecked) return null;
    return { attendanceId, half, ...outcome, at: this.options.now() };
  }

  /** The job for a stored photo: its file where it is one, else its bytes; null when it is gone. */
  private async jobOf(photoName: string): Promise<PoolJob | null> {
    const photoFile = await this.photos.fileOf(photoName);
    if (photoFile !== null) return { photoFile };
    const jpeg = await storedPhotoBytes(this.photos, photoName);
    return jpeg === null ? null : { jpeg };
  }

  private async outcome(
    employeeId: number,
    photoName: string,
    { consented, settings }: { consented: boolean; settings: { match: number; noMatch: number } },
  ): Promise<FaceOutcome> {
    // Without the employee's consent their photo is not read for a face at all.
    if (!consented) return { verdict: FACE_VERDICTS.noReferences, distance: null };
    const references = (await this.db.faces.references(employeeId)).map(referenceOf);
    const job = await this.jobOf(photoName);
    if (job === null) return { verdict: FACE_VERDICTS.unchecked, distance: null };
    const check = await this.pool.read(job);
    return faceVerdict(check.status === 'read' ? check.reading : null, references, settings);
  }
}

function keyOf(check: PendingFaceCheck): string {
  return `${check.attendanceId}/${check.half}`;
}
