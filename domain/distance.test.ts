import { EARTH_RADIUS_METRES, haversineDistance, measureFromOffice } from './distance';

// The rule's sphere, written out here rather than read from the module: a changed radius there
// must show as a failure here.
const RADIUS = 6_378_137;

/** The great-circle distance by the atan2 form, a formula independent of the haversine one. */
function referenceDistance(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const [phi1, phi2] = [from.latitude * rad, to.latitude * rad];
  const deltaLambda = (to.longitude - from.longitude) * rad;
  const y = Math.hypot(
    Math.cos(phi2) * Math.sin(deltaLambda),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda),
  );
  const x =
    Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return RADIUS * Math.atan2(y, x);
}

describe('haversineDistance', () => {
  it('uses the 6,378,137 m sphere', () => {
    expect(EARTH_RADIUS_METRES).toBe(RADIUS);
  });

  // Every pair moves in latitude and in longitude at once, so that neither term can be lost.
  // The metres were worked out apart from this code, by the same atan2 form in double precision.
  it.each([
    ['across a school yard', [-6.8886, 109.6753], [-6.8891, 109.6761], 104.47395917482247],
    ['from Jakarta to Surabaya', [-6.2, 106.8], [-7.25, 112.75], 668084.4933269348],
    ['in the far north', [60, 10], [61, 12], 156228.2449668783],
    ['off the equator', [0, 0], [1, 1], 157425.53710841198],
  ] as const)('measures %s like the reference', (_label, [lat1, lon1], [lat2, lon2], metres) => {
    const from = { latitude: lat1, longitude: lon1 };
    const to = { latitude: lat2, longitude: lon2 };
    expect(haversineDistance(from, to)).toBeCloseTo(metres, 6);
    expect(haversineDistance(from, to)).toBeCloseTo(referenceDistance(from, to), 6);
    expect(haversineDistance(to, from)).toBeCloseTo(metres, 6);
  });

  it('measures a degree along the equator and along a meridian as 1/360 of the circle', () => {
    const degree = (2 * Math.PI * RADIUS) / 360;
    expect(
      haversineDistance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }),
    ).toBeCloseTo(degree, 6);
    expect(
      haversineDistance({ latitude: -6.5, longitude: 110 }, { latitude: -5.5, longitude: 110 }),
    ).toBeCloseTo(degree, 6);
  });

  it('is zero from a point to itself', () => {
    const office = { latitude: -6.8886, longitude: 109.6753 };
    expect(haversineDistance(office, office)).toBe(0);
  });
});

describe('measureFromOffice', () => {
  const office = { latitude: -6.8886, longitude: 109.6753 };
  const phone = { latitude: -6.8891, longitude: 109.6761 };
  const metres = referenceDistance(office, phone);

  it.each([
    ['a radius past the distance', metres + 0.01, true],
    ['a radius short of it', metres - 0.01, false],
  ])('with %s says whether the phone is inside', (_label, radius, within) => {
    const measured = measureFromOffice(phone, { ...office, radius });
    expect(measured.distance).toBeCloseTo(metres, 6);
    expect(measured.within).toBe(within);
  });

  it('counts a phone exactly on the radius as inside', () => {
    const distance = haversineDistance(phone, office);
    expect(measureFromOffice(phone, { ...office, radius: distance }).within).toBe(true);
  });
});
