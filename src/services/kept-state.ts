import { stringify } from 'lossless-json';

import { Pegawai } from '../models/pegawai';
import { Presensi } from '../models/presensi';
import { offlineStore } from '../platform/offline-store';
import type { OfflineStore, PhotoFile } from '../platform/types';
import { textForm } from './app-exception';
import { logger } from './logger';
import { parseJson } from './response-body';

// What the phone keeps so that it stays usable while the service cannot be reached: the last
// profile, the last history with today's check-in state, and a submission that never reached the
// service. Each is stamped with whose it is (and for which local day); the state holders decide
// whether a stamp still applies. A kept text that cannot be read counts as nothing kept.

const PROFILE = 'profile';
const HISTORY = 'history';
const SUBMISSION = 'submission';

export type SubmissionOperation = 'checkIn' | 'checkOut';

export interface KeptHistory {
  readonly nip: string;
  readonly dateKey: string;
  readonly history: readonly Presensi[];
  readonly awaitingCheckOut: boolean;
  readonly acceptedStatus: string | null;
}

/** A check-in or check-out that failed only because the service could not be reached. */
export interface KeptSubmission {
  readonly operation: SubmissionOperation;
  readonly nip: string;
  readonly dateKey: string;
  readonly keterangan: string;
  /** The work status of a check-in; null for a check-out. */
  readonly status: string | null;
  /** Where the phone was when the submission was first tried. */
  readonly latitude: number;
  readonly longitude: number;
}

function field(json: unknown, key: string): unknown {
  return typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[key] : null;
}

function text(json: unknown, key: string): string {
  const value = field(json, key);
  if (typeof value !== 'string') throw new Error(`kept "${key}" is not a text`);
  return value;
}

function number(json: unknown, key: string): number {
  const value = Number(field(json, key));
  if (!Number.isFinite(value)) throw new Error(`kept "${key}" is not a number`);
  return value;
}

function optionalText(json: unknown, key: string): string | null {
  const value = field(json, key);
  return value === null || value === undefined ? null : text(json, key);
}

export class KeptState {
  constructor(private readonly store: OfflineStore = offlineStore) {}

  async keepProfile(pegawai: Pegawai): Promise<void> {
    await this.write(PROFILE, pegawai.toJson());
  }

  async keptProfile(): Promise<Pegawai | null> {
    return this.read(PROFILE, (json) => Pegawai.fromJson(json));
  }

  async keepHistory(kept: KeptHistory): Promise<void> {
    // Records go back in as the service wrote them: its name for the employee is "idPegawai".
    const history = kept.history.map((record) => ({ ...record.toJson(), idPegawai: record.nip }));
    await this.write(HISTORY, { ...kept, history });
  }

  async keptHistory(): Promise<KeptHistory | null> {
    return this.read(HISTORY, (json) => {
      const records = field(json, 'history');
      if (!Array.isArray(records)) throw new Error('kept "history" is not a list');
      return {
        nip: text(json, 'nip'),
        dateKey: text(json, 'dateKey'),
        history: records.map((record: unknown) => Presensi.fromJson(record)),
        awaitingCheckOut: field(json, 'awaitingCheckOut') === true,
        acceptedStatus: optionalText(json, 'acceptedStatus'),
      };
    });
  }

  /**
   * Keeps the submission and a copy of its photo, replacing any kept before; a null photo keeps
   * the one kept already.
   */
  async keepSubmission(submission: KeptSubmission, photo: PhotoFile | null): Promise<void> {
    if (photo !== null) await this.store.keepPhoto(SUBMISSION, photo);
    await this.write(SUBMISSION, submission);
  }

  async keptSubmission(): Promise<{ submission: KeptSubmission; photo: PhotoFile } | null> {
    const photo = await this.store.keptPhoto(SUBMISSION);
    if (photo === null) return null;
    const submission = await this.read<KeptSubmission>(SUBMISSION, (json) => {
      const operation = text(json, 'operation');
      if (operation !== 'checkIn' && operation !== 'checkOut') {
        throw new Error(`kept "operation" is ${operation}`);
      }
      return {
        operation,
        nip: text(json, 'nip'),
        dateKey: text(json, 'dateKey'),
        keterangan: text(json, 'keterangan'),
        status: optionalText(json, 'status'),
        latitude: number(json, 'latitude'),
        longitude: number(json, 'longitude'),
      };
    });
    return submission === null ? null : { submission, photo };
  }

  async dropSubmission(): Promise<void> {
    await this.store.remove(SUBMISSION);
  }

  /** Drops everything kept: nothing of one sign-in is left for the next. */
  async forgetAll(): Promise<void> {
    for (const name of [PROFILE, HISTORY, SUBMISSION]) await this.store.remove(name);
  }

  private async write(name: string, json: unknown): Promise<void> {
    await this.store.writeText(name, stringify(json) ?? 'null');
  }

  private async read<T>(name: string, decode: (json: unknown) => T): Promise<T | null> {
    try {
      const kept = await this.store.readText(name);
      return kept === null ? null : decode(parseJson(kept));
    } catch (error) {
      logger.log(`⚠️ Kept ${name} unreadable: ${textForm(error)}`);
      return null;
    }
  }
}
