// The demo accounts that a new data directory starts with. Tests and the README rely on these
// exact values, so they change only together with both.

export const DEMO_OFFICE_NAME = 'Dinas Pendidikan Kabupaten Wiradesa';
export const DEMO_OFFICE_CODE = 'DISDIK-WRD';
export const DEMO_LATITUDE = -7.0012;
export const DEMO_LONGITUDE = 110.4381;

export const DEMO_WORK_UNIT = { id: 1, nama: 'Sekretariat Dinas' };
export const DEMO_WORK_SCHEDULE = { id: 1, nama: 'Reguler', workUnitId: 1 };

export const DEMO_NIP = {
  siti: '198501012010011001',
  budi: '199002022015022002',
  dewi: '197503032000031003',
} as const;

export const INDONESIAN_DAY_NAMES = [
  'Senin',
  'Selasa',
  'Rabu',
  'Kamis',
  'Jumat',
  'Sabtu',
  'Minggu',
] as const;

/** Monday (1) to Friday (5) 07:30 to 16:00; Saturday and Sunday off. */
export const DEMO_WEEK = INDONESIAN_DAY_NAMES.map((_, index) => {
  const hari = index + 1;
  const working = hari <= 5;
  return {
    hari,
    jamMasuk: working ? '07:30:00' : null,
    jamPulang: working ? '16:00:00' : null,
    isWorkingDay: working,
  };
});

export const DEMO_OFFICE_LOCATIONS = [
  { id: 1, radius: 100 },
  { id: 2, radius: 150.5 },
].map((location) => ({
  ...location,
  name: DEMO_OFFICE_NAME,
  kodeUnit: DEMO_OFFICE_CODE,
  latitude: DEMO_LATITUDE,
  longitude: DEMO_LONGITUDE,
}));

export const DEMO_EMPLOYEES = [
  {
    id: 1,
    nip: DEMO_NIP.siti,
    nama: 'Siti Rahayu',
    officeLocationId: 1,
    workScheduleId: DEMO_WORK_SCHEDULE.id,
  },
  {
    id: 2,
    nip: DEMO_NIP.budi,
    nama: 'Budi Santoso',
    officeLocationId: 2,
    workScheduleId: DEMO_WORK_SCHEDULE.id,
  },
  { id: 3, nip: DEMO_NIP.dewi, nama: 'Dewi Lestari', officeLocationId: null, workScheduleId: null },
];
