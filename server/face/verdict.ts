import type { FaceModel, FaceReading, FoundFace } from './face-types';

// The rules of face verification, apart from any model or store: whether a photo can serve as a
// reference, which references are kept, and what a check-in photo's distance to them means.

export const FACE_VERDICTS = {
  match: 'cocok',
  review: 'perlu ditinjau',
  noMatch: 'tidak cocok',
  noFace: 'wajah tidak terdeteksi',
  noReferences: 'belum ada referensi',
  unchecked: 'belum diperiksa',
} as const;

export type FaceVerdict = (typeof FACE_VERDICTS)[keyof typeof FACE_VERDICTS];

/**
 * Distances below `match` are "cocok", from `match` below `noMatch` "perlu ditinjau", from
 * `noMatch` on "tidak cocok". The defaults are a starting point measured on compressed 800 px
 * selfies (different people: smallest 0.475, median 0.72; 0.9 % of them below 0.50); an office
 * may set its own.
 */
export interface FaceThresholds {
  match: number;
  noMatch: number;
}

export const DEFAULT_FACE_THRESHOLDS: FaceThresholds = { match: 0.5, noMatch: 0.6 };

/** Why an office's thresholds cannot be used, or null when they can. */
export function thresholdsProblem(thresholds: FaceThresholds): string | null {
  const { match, noMatch } = thresholds;
  if (![match, noMatch].every((t) => Number.isFinite(t) && t > 0 && t <= 2)) {
    return 'Ambang jarak wajah harus angka lebih dari 0 dan paling besar 2.';
  }
  if (match > noMatch) {
    return 'Ambang "cocok" tidak boleh lebih besar dari ambang "tidak cocok".';
  }
  return null;
}

/** A reference photo's descriptor, the day it was taken (YYYY-MM-DD, office time) and its model. */
export interface FaceReference {
  day: string;
  descriptor: readonly number[];
  model: FaceModel;
}

/** Narrowest face box accepted in a reference photo, in pixels of the upright photo. */
export const MIN_REFERENCE_FACE_WIDTH = 100;
export const REFERENCE_COUNT = { min: 3, max: 5 } as const;

export type ReferenceCheck = { ok: true; face: FoundFace } | { ok: false; reason: string };

/** A reference photo must show exactly one face, wide enough to be compared. */
export function checkReferencePhoto(reading: FaceReading): ReferenceCheck {
  const { faces } = reading;
  if (faces.length === 0) return { ok: false, reason: 'Wajah tidak terdeteksi pada foto.' };
  if (faces.length > 1) {
    return {
      ok: false,
      reason: 'Foto berisi lebih dari satu wajah; gunakan foto satu orang saja.',
    };
  }
  const [face] = faces;
  if (face.box.width < MIN_REFERENCE_FACE_WIDTH) {
    return {
      ok: false,
      reason: `Wajah terlalu kecil (lebar ${Math.round(face.box.width)} px, paling sedikit ${MIN_REFERENCE_FACE_WIDTH} px); ambil foto lebih dekat.`,
    };
  }
  return { ok: true, face };
}

export type ReferenceAddition =
  | { ok: true; references: FaceReference[]; dropped: FaceReference[] }
  | { ok: false; reason: string };

/**
 * Adds a reference to an employee's set: one per day, so that the set holds different days'
 * light and looks; past five the oldest days go.
 */
export function addReference(
  references: readonly FaceReference[],
  added: FaceReference,
): ReferenceAddition {
  if (references.some((reference) => reference.day === added.day)) {
    return {
      ok: false,
      reason: `Sudah ada foto rujukan dari tanggal ${added.day}; pilih foto dari hari lain.`,
    };
  }
  const byDay = [...references, added].sort((a, b) => a.day.localeCompare(b.day));
  const excess = Math.max(0, byDay.length - REFERENCE_COUNT.max);
  return { ok: true, references: byDay.slice(excess), dropped: byDay.slice(0, excess) };
}

/** Whether the set has enough days for the verdicts to be trusted. */
export function referencesComplete(references: readonly FaceReference[]): boolean {
  return references.length >= REFERENCE_COUNT.min;
}

export interface FaceOutcome {
  verdict: FaceVerdict;
  /** Smallest distance to the references, when one was measured. */
  distance: number | null;
}

/**
 * The verdict on a check-in photo. `reading` is null when the photo could not be read (the
 * worker failed); references from another model do not count, their descriptors do not compare.
 * Of several faces the largest is the one taking the selfie.
 */
export function faceVerdict(
  reading: FaceReading | null,
  references: readonly FaceReference[],
  thresholds: FaceThresholds = DEFAULT_FACE_THRESHOLDS,
): FaceOutcome {
  if (!reading) return { verdict: FACE_VERDICTS.unchecked, distance: null };
  // A photo without a face is worth telling even before the employee has references.
  const face = largest(reading.faces);
  if (!face) return { verdict: FACE_VERDICTS.noFace, distance: null };
  const usable = references.filter((reference) => sameModel(reference.model, reading.model));
  if (usable.length === 0) return { verdict: FACE_VERDICTS.noReferences, distance: null };
  const distance = Math.min(
    ...usable.map((r) => descriptorDistance(face.descriptor, r.descriptor)),
  );
  const verdict =
    distance < thresholds.match
      ? FACE_VERDICTS.match
      : distance < thresholds.noMatch
        ? FACE_VERDICTS.review
        : FACE_VERDICTS.noMatch;
  return { verdict, distance };
}

/** Euclidean distance between two descriptors. */
export function descriptorDistance(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) throw new Error(`descriptor lengths differ: ${a.length}, ${b.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}

function sameModel(a: FaceModel, b: FaceModel): boolean {
  return a.name === b.name && a.version === b.version;
}

function largest(faces: readonly FoundFace[]): FoundFace | undefined {
  let best: FoundFace | undefined;
  for (const face of faces) {
    if (!best || face.box.width * face.box.height > best.box.width * best.box.height) best = face;
  }
  return best;
}
