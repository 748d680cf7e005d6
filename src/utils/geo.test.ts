/*
 * Checks the distance function against lengths derived from the sphere's radius and from its
 * symmetry, and the decimal reader against texts it must accept or turn into null.
 */
import { EARTH_RADIUS_METRES, haversineDistance, parseDecimal } from './geo';

describe('haversineDistance', () => {
  // The circumference divided by 360, about 111319.49 m.
  const degreeOnSphere = (2 * Math.PI * EARTH_RADIUS_METRES) / 360;

  it('measures a degree along the equator and along a meridian on the 6378137 m sphere', () => {
    expect(
      haversineDistance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }),
    ).toBeCloseTo(degreeOnSphere, 6);
    expect(
      haversineDistance({ latitude: -6.5, longitude: 110 }, { latitude: -5.5, longitude: 110 }),
    ).toBeCloseTo(degreeOnSphere, 6);
  });

  it('shrinks east-west distances with the cosine of the latitude', () => {
    // The step is only a thousandth of a degree because the great circle leaves the parallel over
    // wider spans. The cosine of 60° is 0.5, so about 55.66 m is expected.
    const atSixtyNorth = haversineDistance(
      { latitude: 60, longitude: 10 },
      { latitude: 60, longitude: 10.001 },
    );
    expect(atSixtyNorth).toBeCloseTo((degreeOnSphere / 1000) * 0.5, 3);
  });

  it('is zero from a point to itself and the same in both directions', () => {
    const office = { latitude: -6.8886, longitude: 109.6753 };
    const phone = { latitude: -6.8891, longitude: 109.6761 };
    expect(haversineDistance(office, office)).toBe(0);
    expect(haversineDistance(office, phone)).toBe(haversineDistance(phone, office));
  });
});

describe('parseDecimal', () => {
  it.each([
    ['-6.8886', -6.8886],
    ['  109.6753 ', 109.6753],
    ['100', 100],
    ['+5', 5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
  ])('reads %j as %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Number alone would read the empty text as 0 and 0x10 as 16, so the pattern has to refuse them;
  // 1e400 fits the pattern but overflows to Infinity.
  it.each(['', '   ', 'abc', '100m', '1,5', '0x10', 'NaN', 'Infinity', '1e400', '--1', '.'])(
    'refuses %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

  it('treats a missing text as not a number', () => {
    expect(parseDecimal(null)).toBeNull();
    expect(parseDecimal(undefined)).toBeNull();
  });
});
