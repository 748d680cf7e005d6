import { EARTH_RADIUS_METRES, haversineDistance } from './distance';

describe('haversineDistance', () => {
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
