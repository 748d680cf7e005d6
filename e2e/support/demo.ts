// The demo accounts that a new data directory of the local service starts with.

export const OFFICE = { latitude: -7.0012, longitude: 110.4381 };

export const SITI = { nip: '198501012010011001', nama: 'Siti Rahayu', radius: 100 };
export const BUDI = { nip: '199002022015022002', nama: 'Budi Santoso', radius: 150.5 };
export const DEWI = { nip: '197503032000031003', nama: 'Dewi Lestari' };

const EARTH_RADIUS_M = 6378137.0;

/**
 * The point `metres` due north of the office. Along a meridian the haversine distance is exactly
 * R·Δφ, so the app measures this very distance.
 */
export function northOfOffice(metres: number) {
  return {
    latitude: OFFICE.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
    longitude: OFFICE.longitude,
  };
}
