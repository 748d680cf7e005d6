/*
 * Checks the rules behind the attendance page without rendering anything: the distance text, the
 * derived view, the WFO check-out card and the two-step check-out rule. Test points lie a known
 * number of metres north of one office, and most cases spread a single change over the shared
 * `wfoCheckOut` inputs, so the change alone explains the result. Values run along two paths, from
 * `deriveAttendanceView` into `wfoCardBody` and from `wfoRuleTarget` into `wfoRuleVerdict`. A
 * later group sends the same office and fix down both paths, so that the card and the refusal
 * cannot drift apart.
 */
import { EARTH_RADIUS_METRES, measureFromOffice } from '../../domain/distance';
import {
  deriveAttendanceView,
  formatDistance,
  officeUsable,
  outsideRadiusMessage,
  wfoCardBody,
  wfoRuleTarget,
  wfoRuleVerdict,
  type AttendanceInputs,
} from './presensi-logic';

// A metre of latitude on the rule's sphere, so that test points can be placed at exact distances.
const DEGREES_PER_METRE = 360 / (2 * Math.PI * EARTH_RADIUS_METRES);
/**
 * Kept as text so that the cases also pass through the parsing. The coordinates must stay equal to
 * the numbers in `metresNorthOfOffice`, or every distance below shifts.
 */
const office = { latitude: '-6.9000', longitude: '109.6000', radius: '100' };
/**
 * Only the latitude moves, so the way to the office runs along a meridian and degrees grow evenly
 * with metres: 40 m adds about 0.00036 degrees.
 */
const metresNorthOfOffice = (metres: number) => ({
  latitude: -6.9 + metres * DEGREES_PER_METRE,
  longitude: 109.6,
});

/**
 * Meets every condition for measuring: WFO today, check-out open, a readable office and a fix, 40
 * m away with a radius of 100 m. Taking one away stops the measurement.
 */
const wfoCheckOut: AttendanceInputs = {
  todayRecordStatus: 'WFO',
  hasTodayRecord: true,
  canCheckOut: true,
  office,
  currentPosition: metresNorthOfOffice(40),
};

describe('formatDistance', () => {
  // For 9995 the rounding counts 1000 tens of metres, which splits into 10 whole kilometres and 00
  // hundredths. The last value would become 1 if 0.5 were added before flooring; doubling the
  // remainder keeps it at 0.
  it.each([
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [1500, '1.50 km'],
    [85.4, '85 m'],
    [2.5, '3 m'],
    [0, '0 m'],
    [12345.678, '12.35 km'],
    // Halfway in tens of metres, which the division by 1000 no longer shows exactly.
    [1005, '1.01 km'],
    [1025, '1.03 km'],
    [2675, '2.68 km'],
    [9995, '10.00 km'],
    [1004.9999, '1.00 km'],
    [0.49999999999999994, '0 m'],
  ])('writes %p metres as %j', (distance, text) => {
    expect(formatDistance(distance)).toBe(text);
  });
});

describe('deriveAttendanceView', () => {
  it('measures the distance only on a WFO check-out day', () => {
    const view = deriveAttendanceView(wfoCheckOut);
    expect(view.isWfoCheckOut).toBe(true);
    // The trigonometry leaves tiny rounding errors, so the distance is compared to within half a
    // millionth of a metre.
    expect(view.distance).toBeCloseTo(40, 6);
    expect(view.withinRadius).toBe(true);
    expect(view.checkOutAllowedByLocation).toBe(true);
  });

  it('reads a status with blanks and small letters as WFO', () => {
    const view = deriveAttendanceView({ ...wfoCheckOut, todayRecordStatus: '  wfo ' });
    expect(view.todayStatus).toBe('WFO');
    expect(view.isWfoCheckOut).toBe(true);
  });

  it.each([
    ['WFH', true, true],
    ['DL', true, true],
    ['WFO', false, false],
  ])('status %s with check-out open=%p is no WFO check-out case', (status, canCheckOut) => {
    // The position is null on purpose: check-out stays allowed, which shows that location plays no
    // part in these cases.
    const view = deriveAttendanceView({
      ...wfoCheckOut,
      todayRecordStatus: status,
      canCheckOut,
      currentPosition: null,
    });
    expect(view.isWfoCheckOut).toBe(false);
    expect(view.distance).toBeNull();
    expect(view.withinRadius).toBeNull();
    expect(view.checkOutAllowedByLocation).toBe(true);
  });

  it('counts a fix exactly on the radius as inside; beyond it closes check-out', () => {
    const onRadius = { ...office, radius: '1000' };
    const fix = metresNorthOfOffice(1000);
    const exact = deriveAttendanceView({ ...wfoCheckOut, office: onRadius, currentPosition: fix });
    // The radius is set to the measured distance itself, so only the comparison is tested.
    const measured = exact.distance as number;
    // `String` writes enough digits to read back as the same number, so the radius survives the
    // trip through text unchanged.
    const atRadius = deriveAttendanceView({
      ...wfoCheckOut,
      office: { ...office, radius: String(measured) },
      currentPosition: fix,
    });
    expect(atRadius.withinRadius).toBe(true);
    const beyond = deriveAttendanceView({
      ...wfoCheckOut,
      currentPosition: metresNorthOfOffice(101),
    });
    expect(beyond.withinRadius).toBe(false);
    expect(beyond.checkOutAllowedByLocation).toBe(false);
  });

  // The day still counts as a WFO check-out in these cases, but nothing can be measured.
  // `withinRadius` stays null, and null closes the check-out just as false does.
  it.each([
    ['no fix', { currentPosition: null }],
    ['no office', { office: null }],
    ['a radius that is not a number', { office: { ...office, radius: 'seratus' } }],
  ])('keeps check-out closed on a WFO day with %s', (_label, change) => {
    const view = deriveAttendanceView({ ...wfoCheckOut, ...change });
    expect(view.distance).toBeNull();
    expect(view.checkOutAllowedByLocation).toBe(false);
  });
});

describe('wfoCardBody', () => {
  it('asks for a position first, then for valid office data', () => {
    // Both the fix and the office are missing, so the answer shows which of the two messages comes
    // first.
    const noFix = deriveAttendanceView({ ...wfoCheckOut, currentPosition: null, office: null });
    expect(wfoCardBody(noFix, false)).toEqual({
      kind: 'message',
      text: 'Lokasi saat ini belum tersedia. Tekan Coba Lagi pada peta untuk memuat lokasi.',
    });
    const noOffice = deriveAttendanceView({ ...wfoCheckOut, office: null });
    expect(wfoCardBody(noOffice, true)).toEqual({
      kind: 'message',
      text: 'Data lokasi/radius kantor belum valid. Hubungi admin.',
    });
  });

  it('writes distance, radius and the verdict', () => {
    const inside = deriveAttendanceView(wfoCheckOut);
    expect(wfoCardBody(inside, true)).toEqual({
      kind: 'distance',
      distanceLine: 'Jarak ke kantor: 40 m',
      radiusLine: 'Radius kantor: 100 m',
      statusLine: 'Status: Di dalam radius, checkout diizinkan.',
      within: true,
    });
    const outside = deriveAttendanceView({
      ...wfoCheckOut,
      office: { ...office, radius: '1500' },
      currentPosition: metresNorthOfOffice(2000),
    });
    expect(wfoCardBody(outside, true)).toMatchObject({
      distanceLine: 'Jarak ke kantor: 2.00 km',
      radiusLine: 'Radius kantor: 1.50 km',
      statusLine: 'Status: Di luar radius, checkout WFO belum diizinkan.',
      within: false,
    });
  });
});

describe('the WFO check-out rule', () => {
  it.each([
    ['no record for today', undefined, false],
    ['a WFH day', 'WFH', true],
    ['a DL day', 'DL', true],
  ])('does not apply on %s', (_label, status, hasRecord) => {
    // The office is null here too. Getting 'not-applicable' instead of a refusal shows that the
    // status is judged before the office is looked at.
    expect(wfoRuleTarget(status, hasRecord, null)).toEqual({ kind: 'not-applicable' });
  });

  it('refuses without an office, and with an office that is not numbers', () => {
    expect(wfoRuleTarget(' wfo', true, null)).toEqual({
      kind: 'refused',
      message: 'Lokasi kantor tidak tersedia. Silakan muat ulang profil atau hubungi admin.',
    });
    expect(wfoRuleTarget('WFO', true, { ...office, latitude: 'x' })).toEqual({
      kind: 'refused',
      message: 'Data koordinat/radius kantor tidak valid. Silakan hubungi admin.',
    });
  });

  it('lets a fix within the radius through and names the rounded radius otherwise', () => {
    // The comparison uses 150.5 while the message shows it rounded to 151: 150 m passes and 152 m
    // is refused.
    const target = wfoRuleTarget('WFO', true, { ...office, radius: '150.5' });
    expect(target.kind).toBe('office');
    if (target.kind !== 'office') return;
    expect(wfoRuleVerdict(metresNorthOfOffice(150), target.office)).toBeNull();
    expect(wfoRuleVerdict(metresNorthOfOffice(152), target.office)).toBe(
      'Presensi pulang ditolak. Status masuk Anda WFO, sehingga lokasi harus berada dalam radius kantor (151 m).',
    );
    expect(outsideRadiusMessage(150)).toContain('(150 m).');
  });
});

describe('one radius rule for the card and the refusal', () => {
  const fix = metresNorthOfOffice(250);
  // The radius is the measured distance itself (and the next number either side of it), so the
  // comparison at the boundary is what is tested, not the rounding of the distance.
  const measured = measureFromOffice(fix, { latitude: -6.9, longitude: 109.6, radius: 0 }).distance;
  // The offset is scaled by the distance because `Number.EPSILON` alone is smaller than the gap
  // between neighbouring numbers near 250 and would vanish in the subtraction.
  const below = measured - measured * Number.EPSILON;
  const above = measured + measured * Number.EPSILON;

  it.each([
    ['exactly the radius', measured, true],
    ['just above the distance', above, true],
    ['just below the distance', below, false],
  ])('treats a radius of %s alike in both', (_label, radius, within) => {
    const officeText = { ...office, radius: String(radius) };
    const card = wfoCardBody(
      deriveAttendanceView({ ...wfoCheckOut, office: officeText, currentPosition: fix }),
      true,
    );
    expect(card).toMatchObject({ kind: 'distance', within });
    const target = wfoRuleTarget('WFO', true, officeText);
    // Throws instead of returning, so that an unusable office fails the case rather than skipping
    // the comparison below.
    if (target.kind !== 'office') throw new Error('the office should be usable');
    expect(wfoRuleVerdict(fix, target.office) === null).toBe(within);
  });

  // Blanks around a number are accepted, but a blank text is not read as 0, which would pass for a
  // real longitude.
  it.each([
    [office, true],
    [null, false],
    [{ ...office, longitude: ' ' }, false],
    [{ ...office, radius: ' 150.5 ' }, true],
  ])('judges office data %j usable: %p', (officeText, usable) => {
    expect(officeUsable(officeText)).toBe(usable);
  });
});
