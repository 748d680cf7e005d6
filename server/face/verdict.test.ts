/*
 * Pins down the rules for reference photos, the set of references and the verdict on a check-in
 * photo. Small builders make readings and references from hand-made descriptors, so no model or
 * photo is needed and each distance is known beforehand. Many cases sit exactly on a limit, where
 * a comparison changed from "less than" to "at most" would show. The expected texts are the
 * Indonesian messages themselves, so rewording one in the rules breaks a test here.
 */
import type { FaceModel, FaceReading, FoundFace } from './face-types';
import {
  addReference,
  checkReferencePhoto,
  DEFAULT_FACE_THRESHOLDS,
  faceVerdict,
  type FaceReference,
  referencesComplete,
  thresholdsProblem,
} from './verdict';

/**
 * Readings and references share this model by default; the verdict skips references whose name or
 * version differs.
 */
const MODEL: FaceModel = { name: 'face-api face_recognition_model', version: '1.7.15' };

/** A descriptor at exactly `distance` from the all-zero one, along one of its axes. */
function at(distance: number, axis = 0): number[] {
  // With a single non-zero component the distance to the zero descriptor is the root of its
  // square, hence the value itself.
  const descriptor = new Array<number>(128).fill(0);
  descriptor[axis] = distance;
  return descriptor;
}

function face(width: number, descriptor = at(0), height = width): FoundFace {
  return { box: { x: 10, y: 10, width, height }, descriptor };
}

function reading(...faces: FoundFace[]): FaceReading {
  return { faces, model: MODEL };
}

function reference(day: string, descriptor = at(0), model = MODEL): FaceReference {
  return { day, descriptor, model };
}

describe('checkReferencePhoto', () => {
  it.each([
    ['no face', [], 'Wajah tidak terdeteksi pada foto.'],
    [
      'two faces',
      [face(150), face(120)],
      'Foto berisi lebih dari satu wajah; gunakan foto satu orang saja.',
    ],
    [
      'a face 99.6 px wide',
      [face(99.6)],
      'Wajah terlalu kecil (lebar 100 px, paling sedikit 100 px); ambil foto lebih dekat.',
    ],
  ])('refuses a photo with %s', (_name, faces, reason) => {
    // The 99.6 px face is refused although the message rounds its width to 100: the limit is
    // compared with the unrounded width.
    expect(checkReferencePhoto(reading(...faces))).toEqual({ ok: false, reason });
  });

  it('takes a photo with one face of at least 100 px', () => {
    const one = face(100);
    expect(checkReferencePhoto(reading(one))).toEqual({ ok: true, face: one });
  });
});

describe('addReference', () => {
  // Out of order on purpose, so that the sorted result below comes from the code and not from the
  // input.
  const days = ['2024-05-02', '2024-05-06', '2024-05-03', '2024-05-10', '2024-05-07'];

  it('keeps five days and drops the oldest day for a sixth', () => {
    let set: FaceReference[] = [];
    for (const day of days) {
      const added = addReference(set, reference(day));
      if (!added.ok) throw new Error(added.reason);
      expect(added.dropped).toEqual([]);
      set = added.references;
    }
    expect(set.map((r) => r.day)).toEqual([
      '2024-05-02',
      '2024-05-03',
      '2024-05-06',
      '2024-05-07',
      '2024-05-10',
    ]);
    // Six sorted days are one over the maximum of five, so one entry is cut from the front, the
    // oldest.
    const sixth = addReference(set, reference('2024-05-13'));
    // A refusal would make this expression false and fail the comparison; the check also lets
    // TypeScript reach the fields of the accepted case.
    expect(sixth.ok && sixth.dropped.map((r) => r.day)).toEqual(['2024-05-02']);
    expect(sixth.ok && sixth.references.map((r) => r.day)).toEqual([
      '2024-05-03',
      '2024-05-06',
      '2024-05-07',
      '2024-05-10',
      '2024-05-13',
    ]);
  });

  it('refuses a second photo of a day already in the set', () => {
    // The set has room for more, so only the repeated day can be the cause of the refusal.
    const set = [reference('2024-05-02'), reference('2024-05-03')];
    expect(addReference(set, reference('2024-05-03'))).toEqual({
      ok: false,
      reason: 'Sudah ada foto rujukan dari tanggal 2024-05-03; pilih foto dari hari lain.',
    });
  });

  it('counts the set complete from three days', () => {
    expect(referencesComplete([reference('2024-05-02'), reference('2024-05-03')])).toBe(false);
    expect(
      referencesComplete([
        reference('2024-05-02'),
        reference('2024-05-03'),
        reference('2024-05-06'),
      ]),
    ).toBe(true);
  });
});

describe('faceVerdict', () => {
  // The first reference lies on another axis and is always the farther one: for a face at 0.5 it
  // is √(0.81 + 0.25) ≈ 1.03 away, against 0.5 for the second. A verdict that took the first
  // reference instead of the nearest would fail.
  const references = [reference('2024-05-02', at(0.9, 5)), reference('2024-05-03', at(0))];

  // Both limits belong to the stricter side: 0.5 is no longer a match, and 0.6 is no longer up for
  // review.
  it.each([
    [0.499, 'cocok'],
    [0.5, 'perlu ditinjau'],
    [0.599, 'perlu ditinjau'],
    [0.6, 'tidak cocok'],
    [1.2, 'tidak cocok'],
  ])('at a smallest distance of %f says %s', (distance, verdict) => {
    const outcome = faceVerdict(reading(face(200, at(distance))), references);
    expect(outcome.verdict).toBe(verdict);
    expect(outcome.distance).toBeCloseTo(distance, 10);
  });

  it("follows an office's own thresholds", () => {
    // 0.42 falls between 0.4 and 0.45 and needs review here, while under the default limit of 0.5
    // it is a match.
    const strict = { match: 0.4, noMatch: 0.45 };
    expect(faceVerdict(reading(face(200, at(0.42))), references, strict).verdict).toBe(
      'perlu ditinjau',
    );
    expect(faceVerdict(reading(face(200, at(0.42))), references).verdict).toBe('cocok');
  });

  it('judges the largest face of the photo, the one taking the selfie', () => {
    // The small face comes first and would match at 0.1, so picking by position or by distance
    // gives the wrong verdict. By area it is 3,600 against 57,200 square pixels.
    const behind = face(60, at(0.1));
    const selfie = face(220, at(0.7), 260);
    expect(faceVerdict(reading(behind, selfie), references)).toEqual({
      verdict: 'tidak cocok',
      distance: 0.7,
    });
  });

  // The rows follow the order of the checks: unread photo, no face, no usable reference. The third
  // row has neither face nor references and shows that the missing face is reported first.
  it.each([
    ['a photo the worker could not read', 'belum diperiksa', null, references],
    ['a photo without a face', 'wajah tidak terdeteksi', reading(), references],
    ['a photo without a face, before any reference', 'wajah tidak terdeteksi', reading(), []],
    ['an employee without references', 'belum ada referensi', reading(face(200)), []],
    [
      'references of another model version only',
      'belum ada referensi',
      reading(face(200)),
      [reference('2024-05-02', at(0), { ...MODEL, version: '1.7.14' })],
    ],
  ])('on %s says %s', (_name, verdict, photo, set) => {
    expect(faceVerdict(photo, set)).toEqual({ verdict, distance: null });
  });
});

describe('thresholdsProblem', () => {
  it('accepts the defaults and equal thresholds', () => {
    expect(thresholdsProblem(DEFAULT_FACE_THRESHOLDS)).toBeNull();
    // Equal thresholds are allowed and simply leave no distance for review.
    expect(thresholdsProblem({ match: 0.55, noMatch: 0.55 })).toBeNull();
  });

  // NaN needs the range check: "match > noMatch" is false for it, so the order check alone would
  // let it through.
  it.each([
    [
      { match: 0.6, noMatch: 0.5 },
      'Ambang "cocok" tidak boleh lebih besar dari ambang "tidak cocok".',
    ],
    [{ match: 0, noMatch: 0.6 }, 'Ambang jarak wajah harus angka lebih dari 0 dan paling besar 2.'],
    [
      { match: 0.5, noMatch: Number.NaN },
      'Ambang jarak wajah harus angka lebih dari 0 dan paling besar 2.',
    ],
  ])('refuses %o', (thresholds, problem) => {
    expect(thresholdsProblem(thresholds)).toBe(problem);
  });
});
