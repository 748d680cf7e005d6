import type { Kysely, Selectable } from 'kysely';

import { DEFAULT_FACE_THRESHOLDS } from '../face/verdict';
import type {
  FaceChecksTable,
  FaceConsentsTable,
  FaceReferencesTable,
  OfficeFaceSettingsTable,
  Tables,
} from './tables';
import { inParts } from './in-parts';

// Face verification's rows: the offices' settings, consents, reference photos and verdicts. The
// descriptors never leave the service: only this class and the verifier read them.

export type FaceConsentRow = Selectable<FaceConsentsTable>;
export type FaceCheckRow = Selectable<FaceChecksTable>;
export type FaceReferenceRow = Omit<Selectable<FaceReferencesTable>, 'photo'>;
export type Half = FaceCheckRow['half'];

export interface OfficeFaceSettings {
  enabled: boolean;
  match: number;
  noMatch: number;
  enabledAt: number | null;
}

export const FACE_SETTINGS_DEFAULTS: OfficeFaceSettings = {
  enabled: false,
  ...DEFAULT_FACE_THRESHOLDS,
  enabledAt: null,
};

export type NewFaceReference = Omit<Selectable<FaceReferencesTable>, 'id'>;

/** A verdict on a check-in's or check-out's photo, as it is written. */
export interface FaceVerdictToSave {
  attendanceId: number;
  half: Half;
  verdict: string;
  distance: number | null;
  at: number;
}

/** The facts of one record that the check of its photo goes by. */
export interface FaceCheckFacts {
  employeeId: number;
  /** The half's photo, null when the half has none (a check-out not made). */
  photoName: string | null;
  settings: OfficeFaceSettings;
  consented: boolean;
}

/** A check-in or check-out whose photo still waits for its verdict. */
export interface PendingFaceCheck {
  attendanceId: number;
  half: Half;
}

const REFERENCE_COLUMNS = [
  'id',
  'employee_id',
  'day',
  'descriptor_json',
  'model_name',
  'model_version',
  'source',
  'added_by',
  'added_at',
] as const;

function settingsOf(row: Selectable<OfficeFaceSettingsTable> | undefined): OfficeFaceSettings {
  if (!row) return FACE_SETTINGS_DEFAULTS;
  return {
    enabled: row.enabled === 1,
    match: row.match_below,
    noMatch: row.no_match_from,
    enabledAt: row.enabled_at,
  };
}

export class FaceDatabase {
  constructor(private readonly q: Kysely<Tables>) {}

  async officeSettings(officeId: number): Promise<OfficeFaceSettings> {
    const row = await this.q
      .selectFrom('office_face_settings')
      .selectAll()
      .where('office_location_id', '=', officeId)
      .executeTakeFirst();
    return settingsOf(row);
  }

  /** The settings of the employee's office now; off for an employee without an office. */
  async employeeSettings(employeeId: number): Promise<OfficeFaceSettings> {
    const row = await this.q
      .selectFrom('employees as e')
      .innerJoin('office_face_settings as s', 's.office_location_id', 'e.office_location_id')
      .selectAll('s')
      .where('e.id', '=', employeeId)
      .executeTakeFirst();
    return settingsOf(row);
  }

  /**
   * What the check of a record's photo needs to know, in one read: whose it is, its photo's name,
   * the settings of the employee's office now and whether the employee consented.
   */
  async checkFacts(attendanceId: number, half: Half): Promise<FaceCheckFacts | undefined> {
    const row = await this.q
      .selectFrom('attendances as a')
      .innerJoin('employees as e', 'e.id', 'a.employee_id')
      .leftJoin('office_face_settings as s', 's.office_location_id', 'e.office_location_id')
      .leftJoin('face_consents as c', 'c.employee_id', 'a.employee_id')
      .select([
        'a.employee_id',
        half === 'masuk' ? 'a.foto_masuk as photo' : 'a.foto_keluar as photo',
        's.office_location_id',
        's.enabled',
        's.match_below',
        's.no_match_from',
        's.enabled_at',
        'c.employee_id as consenting',
      ])
      .where('a.id', '=', attendanceId)
      .executeTakeFirst();
    if (!row) return undefined;
    const { office_location_id, enabled, match_below, no_match_from, enabled_at } = row;
    return {
      employeeId: row.employee_id,
      photoName: row.photo,
      settings: settingsOf(
        office_location_id === null || enabled === null
          ? undefined
          : {
              office_location_id,
              enabled,
              match_below: match_below!,
              no_match_from: no_match_from!,
              enabled_at,
            },
      ),
      consented: row.consenting !== null,
    };
  }

  async saveOfficeSettings(officeId: number, settings: OfficeFaceSettings): Promise<void> {
    const row = {
      enabled: settings.enabled ? 1 : 0,
      match_below: settings.match,
      no_match_from: settings.noMatch,
      enabled_at: settings.enabledAt,
    };
    await this.q
      .insertInto('office_face_settings')
      .values({ office_location_id: officeId, ...row })
      .onConflict((oc) => oc.column('office_location_id').doUpdateSet(row))
      .execute();
  }

  consent(employeeId: number): Promise<FaceConsentRow | undefined> {
    return this.q
      .selectFrom('face_consents')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .executeTakeFirst();
  }

  async saveConsent(consent: FaceConsentRow): Promise<void> {
    const { employee_id: _id, ...fields } = consent;
    await this.q
      .insertInto('face_consents')
      .values(consent)
      .onConflict((oc) => oc.column('employee_id').doUpdateSet(fields))
      .execute();
  }

  /** An employee's references, oldest day first, without their photos. */
  references(employeeId: number): Promise<FaceReferenceRow[]> {
    return this.q
      .selectFrom('face_references')
      .select(REFERENCE_COLUMNS)
      .where('employee_id', '=', employeeId)
      .orderBy('day')
      .execute();
  }

  async referencePhoto(id: number): Promise<Uint8Array | null> {
    const row = await this.q
      .selectFrom('face_references')
      .select('photo')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.photo ?? null;
  }

  async insertReference(reference: NewFaceReference): Promise<number> {
    const row = await this.q
      .insertInto('face_references')
      .values(reference)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async deleteReferences(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.q.deleteFrom('face_references').where('id', 'in', ids).execute();
  }

  /** Removes an employee's references and consent; answers how many references there were. */
  async deleteFaceData(employeeId: number): Promise<number> {
    const result = await this.q
      .deleteFrom('face_references')
      .where('employee_id', '=', employeeId)
      .executeTakeFirst();
    await this.q.deleteFrom('face_consents').where('employee_id', '=', employeeId).execute();
    return Number(result.numDeletedRows);
  }

  check(attendanceId: number, half: Half): Promise<FaceCheckRow | undefined> {
    return this.q
      .selectFrom('face_checks')
      .selectAll()
      .where('attendance_id', '=', attendanceId)
      .where('half', '=', half)
      .executeTakeFirst();
  }

  async checksOf(attendanceIds: readonly number[]): Promise<FaceCheckRow[]> {
    return inParts(attendanceIds, (part) =>
      this.q.selectFrom('face_checks').selectAll().where('attendance_id', 'in', part).execute(),
    );
  }

  /** Writes a verdict; a verdict written again replaces the earlier one and clears its review. */
  saveVerdict(
    attendanceId: number,
    half: Half,
    verdict: string,
    distance: number | null,
    at: number,
  ): Promise<void> {
    return this.saveVerdicts([{ attendanceId, half, verdict, distance, at }]);
  }

  /** Writes several verdicts in one statement, each as saveVerdict writes it. */
  async saveVerdicts(verdicts: readonly FaceVerdictToSave[]): Promise<void> {
    if (verdicts.length === 0) return;
    await this.q
      .insertInto('face_checks')
      .values(
        verdicts.map((v) => ({
          attendance_id: v.attendanceId,
          half: v.half,
          verdict: v.verdict,
          distance: v.distance,
          checked_at: v.at,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['attendance_id', 'half']).doUpdateSet((eb) => ({
          verdict: eb.ref('excluded.verdict'),
          distance: eb.ref('excluded.distance'),
          checked_at: eb.ref('excluded.checked_at'),
          review: null,
          reviewed_by: null,
          reviewed_at: null,
        })),
      )
      .execute();
  }

  async saveReview(
    attendanceId: number,
    half: Half,
    review: 'sama' | 'bukan',
    by: string,
    at: number,
  ): Promise<boolean> {
    const result = await this.q
      .updateTable('face_checks')
      .set({ review, reviewed_by: by, reviewed_at: at })
      .where('attendance_id', '=', attendanceId)
      .where('half', '=', half)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Submissions of employees whose office verifies faces now that still want a verdict: those
   * left "belum diperiksa", and those accepted since verification was turned on that have none
   * (the service stopped before their check ran).
   */
  async pendingChecks(unchecked: string, limit: number): Promise<PendingFaceCheck[]> {
    const pending: PendingFaceCheck[] = [];
    for (const half of ['masuk', 'keluar'] as const) {
      const at = half === 'masuk' ? 'a.checked_in_at' : 'a.checked_out_at';
      const rows = await this.q
        .selectFrom('attendances as a')
        .innerJoin('employees as e', 'e.id', 'a.employee_id')
        .innerJoin('office_face_settings as s', 's.office_location_id', 'e.office_location_id')
        .leftJoin('face_checks as c', (join) =>
          join.onRef('c.attendance_id', '=', 'a.id').on('c.half', '=', half),
        )
        .select('a.id')
        .where('s.enabled', '=', 1)
        .where(at, 'is not', null)
        .where((eb) =>
          eb.or([
            eb('c.verdict', '=', unchecked),
            eb.and([eb('c.verdict', 'is', null), eb(at, '>=', eb.ref('s.enabled_at'))]),
          ]),
        )
        .orderBy('a.id')
        .limit(limit)
        .execute();
      pending.push(...rows.map((row) => ({ attendanceId: row.id, half })));
    }
    return pending;
  }
}
