// The app's own service client against the real service: whatever the service sends must be
// what ApiService and the records read.
import fs from 'node:fs';
import path from 'node:path';

import { resetMemoryStore } from '../src/platform/key-value-store';
import { ApiService } from '../src/services/api-service';
import { AdminChanges } from './console/admin-changes';
import { DEMO_NIP } from './store/demo-data';
import { FACE_JPEG, NOT_AN_IMAGE } from '../test/support/fixtures';
import { makeDataDir, TestClock, TestService } from '../test/support/test-service';

// Jest hoists these mocks above the imports, so code that loads jose gets what native-modules
// supplies. A hoisted factory may not use the file's imported names, hence requireActual inside
// it.
jest.mock('jose', () => jest.requireActual('../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../test/support/native-modules').contentDisposition,
);

const BASE_URL_VARIABLE = 'EXPO_PUBLIC_API_BASE_URL';

describe('ApiService against the local attendance service', () => {
  // A Monday, 5 min 20 s after the 07:30 start that the check-in test expects. The tests share
  // this clock and do not put it back, so each starts at the time the one before left.
  const clock = new TestClock('2024-05-06T07:35:20+07:00');
  const photos = makeDataDir();
  const selfie = { path: path.join(photos, 'photo_1715050000000.jpg') };
  // Named just like the selfie, so only the bytes can make the service refuse it.
  const notJpeg = { path: path.join(photos, 'photo_1715050000001.jpg') };
  // One service for the whole suite: accounts, device links and attendance carry over from test to
  // test.
  let t: TestService;
  let previousBaseUrl: string | undefined;

  beforeAll(async () => {
    // The client's debug console lines are not what this test is about.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fs.writeFileSync(selfie.path, FACE_JPEG);
    fs.writeFileSync(notJpeg.path, NOT_AN_IMAGE);
    // The service gets the clock's function, not a moment, so a later clock.set moves its time
    // too.
    t = await TestService.start({ now: clock.now });
    previousBaseUrl = process.env[BASE_URL_VARIABLE];
    process.env[BASE_URL_VARIABLE] = t.url;
  });

  afterAll(async () => {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset has to be deleted.
    if (previousBaseUrl === undefined) delete process.env[BASE_URL_VARIABLE];
    else process.env[BASE_URL_VARIABLE] = previousBaseUrl;
    await t.stop();
    fs.rmSync(photos, { recursive: true, force: true });
    jest.restoreAllMocks();
  });

  // This resets only the client's store. The service still remembers which phone each account
  // uses.
  beforeEach(() => resetMemoryStore());

  it('signs in, stores the token and the NIP, and loads each demo profile', async () => {
    const api = new ApiService();
    // The first login ties the account to this device id, so later tests must sign in with the
    // same one or be refused.
    await api.login(DEMO_NIP.siti, 'contract-siti');
    expect(await api.getToken()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(await api.getLastNip()).toBe(DEMO_NIP.siti);

    const siti = await api.getProfile();
    expect(siti.nama).toBe('Siti Rahayu');
    expect(siti.deviceId).toBe('contract-siti');
    expect(siti.status).toBe(1);
    expect(siti.workSchedule).toMatchObject({
      nama: 'Reguler',
      namaUnitKerja: 'Sekretariat Dinas',
    });
    expect(siti.weeklySchedule?.map((d) => [d.namaHari, d.isWorkingDay])).toEqual([
      ['Senin', true],
      ['Selasa', true],
      ['Rabu', true],
      ['Kamis', true],
      ['Jumat', true],
      ['Sabtu', false],
      ['Minggu', false],
    ]);
    expect(siti.officeLocation).toMatchObject({
      name: 'Dinas Pendidikan Kabupaten Wiradesa',
      latitude: '-7.0012',
      longitude: '110.4381',
      radius: '100',
    });

    await api.login(DEMO_NIP.budi, 'contract-budi');
    // A fractional radius must come through as text, unrounded.
    expect((await api.getProfile()).officeLocation?.radius).toBe('150.5');

    await api.login(DEMO_NIP.dewi, 'contract-dewi');
    const dewi = await api.getProfile();
    // An account with no office or schedule must read as null, and undefined would fail here.
    expect([dewi.officeLocation, dewi.workSchedule, dewi.weeklySchedule]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('checks in and out, and every history record parses', async () => {
    const api = new ApiService();
    await api.login(DEMO_NIP.siti, 'contract-siti');
    expect(await api.getHistory()).toEqual([]);

    await api.checkIn('Rapat pagi', selfie, 'WFO', -7.0012, 110.4381);
    let [today] = await api.getHistory();
    expect(today.hasCheckedIn).toBe(true);
    expect(today.hasCheckedOut).toBe(false);
    // 07:35:20 against 07:30:00 counts as 5 minutes late: the 20 seconds are dropped.
    expect(today).toMatchObject({
      nip: DEMO_NIP.siti,
      tgl: '2024-05-06',
      masuk: '07:35:20',
      status: 'WFO',
      keterangan: 'Rapat pagi',
      lokasiMasuk: '-7.0012,110.4381',
      terlambat: 5,
      pulangAwal: 0,
      jadwalMasuk: '07:30:00',
      jadwalKeluar: '16:00:00',
    });

    await expect(api.checkIn('', selfie, 'WFO', -7.0012, 110.4381)).rejects.toThrow(
      /sudah absen masuk/,
    );

    clock.set('2024-05-06T15:30:00+07:00');
    // Latitude 0 is a valid coordinate but falsy, so a truthiness test on the way would lose it.
    // Leaving at 15:30 against 16:00 gives pulangAwal 30.
    await api.checkOut('', selfie, 0, 110.4382);
    [today] = await api.getHistory();
    expect(today.hasCheckedOut).toBe(true);
    expect(today).toMatchObject({ keluar: '15:30:00', pulangAwal: 30, lokasiKeluar: '0,110.4382' });

    // A Saturday, not a working day for her, so the record has no scheduled start. It also shows
    // that history lists the newest day first.
    clock.set('2024-05-11T09:00:00+07:00');
    await api.checkIn('', selfie, 'DL', -7.5, 112);
    const history = await api.getHistory();
    expect(history.map((r) => [r.tgl, r.status, r.jadwalMasuk])).toEqual([
      ['2024-05-11', 'DL', null],
      ['2024-05-06', 'WFO', '07:30:00'],
    ]);
  });

  it('reads a day the office entered, without photos, as koreksi', async () => {
    const api = new ApiService();
    await api.login(DEMO_NIP.budi, 'contract-budi');
    clock.set('2024-05-08T09:00:00+07:00');
    // The correction goes straight into the service's store. The 2 has to be Budi's account, since
    // his history must show the entry.
    await t.store.use((db) =>
      new AdminChanges(db, clock.now).correctDay(
        'admin.kantor',
        2,
        '2024-05-07',
        { masuk: '07:30', pulang: '16:00', status: 'WFH', alasan: 'Ponsel rusak' },
        '2024-05-08',
      ),
    );
    const [day] = await api.getHistory();
    expect(day).toMatchObject({ tgl: '2024-05-07', koreksi: true, fotoMasuk: null, status: 'WFH' });
  });

  it('carries the service refusals into the app messages', async () => {
    const api = new ApiService();
    await api.login(DEMO_NIP.budi, 'contract-budi');

    // The app puts its own prefix before the service's text. The refusal must also leave the
    // stored token alone, because the next calls still use it.
    await expect(api.login(DEMO_NIP.budi, 'another-phone')).rejects.toThrow(
      'Error during login: Exception: Akun ini sudah terhubung dengan perangkat lain.',
    );
    await expect(api.checkIn('', notJpeg, 'WFH', -7.0012, 110.4381)).rejects.toThrow(
      'Error during check-in: Exception: Foto harus berupa berkas JPEG.',
    );
    // This also shows that the refused photo stored no check-in: the clock still stands at 8 May,
    // and the correction was for the 7th.
    await expect(api.checkOut('', selfie, -7.0012, 110.4381)).rejects.toThrow(
      'Error during check-out: Exception: Anda belum absen masuk hari ini.',
    );
    await expect(api.login('000000000000000000', 'x')).rejects.toThrow(
      'Error during login: Exception: NIP tidak terdaftar.',
    );

    await api.saveToken('not-a-token');
    await expect(api.getProfile()).rejects.toThrow(
      'Error loading profile: Exception: Sesi tidak valid. Silakan login kembali.',
    );
    // toThrow with a string looks for a substring, so this shorter text is enough.
    await expect(api.getHistory()).rejects.toThrow(
      'Error loading history: Exception: Sesi tidak valid',
    );
  });
});
