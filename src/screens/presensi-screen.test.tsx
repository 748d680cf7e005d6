/*
 * Renders the whole app against a fake attendance service, a simulated phone position and a fake
 * camera, then checks what the attendance page shows and what it sends. A test first sets the
 * service's answers and the phone's position and only then renders, because the page reads both
 * while loading; a later change shows only after the page reads again. The tests share one
 * `service` variable and the mocked clock, which the first `beforeEach` puts back to a Monday
 * evening with no records. Taps start asynchronous work, so results are awaited with `settle`,
 * while `advance` moves the clock for message bars and pauses.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { faceDetector } from '../platform/face-detector';
import { keyValueStore } from '../platform/key-value-store';
import { setSimulatedDevice } from '../platform/location';
import { EARTH_RADIUS_METRES } from '../../domain/distance';
import {
  FakeAttendanceService,
  pegawaiJson,
  todayRecord,
  VALID_TOKEN,
} from '../../test/support/fake-attendance-service';
import { fakeCamera } from '../../test/support/fake-camera';
import {
  advance,
  chooseTab,
  renderApp,
  renderSignedIn,
  settle,
  tap,
  serveScreenTests,
} from '../../test/support/render-app';

// Jest lifts this call above the imports, so the screens load the fake camera from the start. The
// factory loads the module itself because imported names are not ready when it runs.
jest.mock('../platform/camera', () => jest.requireActual('../../test/support/fake-camera'));

/**
 * The cast only changes the type; the function has to be a mock already, or `mockResolvedValue`
 * below would not exist.
 */
const detectFaces = faceDetector.detectFaces as jest.Mock;
/**
 * One face is enough for a photo to be accepted. Tests of the refusal answer with an empty list
 * instead.
 */
const A_FACE = [{ left: 200, top: 80, width: 220, height: 260 }];

// The office of the default profile, and points at given distances north of it on the sphere
// that the radius rule uses.
const OFFICE = { latitude: -6.9, longitude: 109.6 };
/**
 * Moves along the meridian only, so the distance to the office is the given number of metres; 100
 * m is about 0.0009 degrees.
 */
const metresNorth = (metres: number) => ({
  latitude: OFFICE.latitude + (metres * 360) / (2 * Math.PI * EARTH_RADIUS_METRES),
  longitude: OFFICE.longitude,
});

/**
 * Puts the phone at a point with location services on and permission granted. Calling it again in
 * a test moves the phone, but the page keeps its old fix until something makes it read a new one.
 */
function phoneAt(point: { latitude: number; longitude: number }) {
  setSimulatedDevice({
    servicesEnabled: true,
    permission: { status: 'granted', canAskAgain: true, always: false },
    fix: { ...point, mocked: false },
  });
}

let service: FakeAttendanceService;

// Fills `service` before the `beforeEach` below uses it, so this call has to stay above that hook.
serveScreenTests((started) => (service = started));

// A Monday evening, after the schedule's end: no check-out here is an early leave unless a test
// moves the clock.
const MONDAY_EVENING = new Date(2026, 11, 21, 18, 0);

// Undoes whatever the previous test changed on the service, the camera and the clock. A new switch
// on the fake service that a test here sets needs its reset here as well.
beforeEach(() => {
  jest.setSystemTime(MONDAY_EVENING);
  // Forgets recorded calls but keeps implementations, which is why `detectFaces` gets its answer
  // again at the end of this hook. Without that, the empty or pending answers of some tests would
  // leak into the next.
  jest.clearAllMocks();
  service.submissions.length = 0;
  service.attendances = [];
  service.profile = pegawaiJson();
  service.refuseSubmissionWith = null;
  service.holdSubmissions = null;
  service.refuseHistoryWith = null;
  service.hideCheckIns = false;
  fakeCamera.photo = 'face-720x480.jpg';
  detectFaces.mockResolvedValue(A_FACE);
});

/**
 * `shownSections` reports in this order and not in the order on screen, so the expected lists
 * below must follow it. They prove which sections are present, not how they are arranged.
 */
const SECTIONS = [
  'greeting-card',
  'today-status-card',
  'location-section',
  'wfo-card',
  'status-chooser',
  'remark-section',
  'check-in-button',
  'check-out-button',
  'done-note',
] as const;
/**
 * Has no entry in `SECTIONS`; it is found by its text and reported last as 'camera-hint'.
 */
const HINT = '📸 Kamera akan terbuka otomatis setelah klik tombol presensi';

/**
 * Uses the query functions, which return null for a missing element, where the get functions would
 * throw.
 */
function shownSections(): string[] {
  const shown: string[] = SECTIONS.filter((id) => screen.queryByTestId(id) !== null);
  if (screen.queryByText(HINT)) shown.push('camera-hint');
  return shown;
}

/**
 * A button that is not on the page makes `getByTestId` throw, so a missing button cannot pass for
 * an enabled one.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * The style may be a nested array; flattening merges it into one object in which the last colour
 * wins.
 */
const barColor = () =>
  StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor;

describe('PresensiScreen sections', () => {
  // The recorded times decide the page. Without a check-in time the chooser and the check-in
  // button show, even when a check-out time exists; with only a check-in the check-out button
  // takes their place; with both, the location, the buttons and the camera hint go. The WFH case
  // keeps the WFO card out of the list.
  it.each([
    [
      'no record for today',
      [],
      [
        'greeting-card',
        'location-section',
        'status-chooser',
        'remark-section',
        'check-in-button',
        'camera-hint',
      ],
    ],
    [
      'a record with neither time',
      [todayRecord()],
      [
        'greeting-card',
        'today-status-card',
        'location-section',
        'status-chooser',
        'remark-section',
        'check-in-button',
        'camera-hint',
      ],
    ],
    [
      'a WFH check-in without check-out',
      [todayRecord({ masuk: '07:10:00', status: 'WFH' })],
      [
        'greeting-card',
        'today-status-card',
        'location-section',
        'remark-section',
        'check-out-button',
        'camera-hint',
      ],
    ],
    [
      'check-in and check-out',
      [todayRecord({ masuk: '07:10:00', keluar: '14:02:00' })],
      ['greeting-card', 'today-status-card', 'remark-section', 'done-note'],
    ],
    [
      'a check-out only',
      [todayRecord({ keluar: '14:02:00' })],
      [
        'greeting-card',
        'today-status-card',
        'location-section',
        'status-chooser',
        'remark-section',
        'check-in-button',
        'camera-hint',
      ],
    ],
  ])('with %s', async (_label, attendances, expected) => {
    service.attendances = attendances;
    await renderSignedIn();
    expect(shownSections()).toEqual(expected);
  });

  // The page remembers the check-in it has seen, so an empty list does not bring the check-in
  // button back, which would invite a second one. Only the card with today's times disappears.
  it('keeps check-out open after a check-in once the record for today is gone', async () => {
    service.attendances = [todayRecord({ masuk: '07:10:00', status: 'WFH' })];
    await renderSignedIn();
    // The service no longer lists today's record: a tab change makes the page load again.
    service.attendances = [];
    await chooseTab('riwayat');
    // Waiting for the empty history makes sure that the new, empty answer has arrived before the
    // page is opened again.
    await settle(() => screen.getByTestId('history-empty'));
    await chooseTab('presensi');
    await settle(() => screen.getByTestId('greeting-card'));
    expect(shownSections()).toEqual([
      'greeting-card',
      'location-section',
      'remark-section',
      'check-out-button',
      'camera-hint',
    ]);
  });

  it('greets the employee and shows today’s times', async () => {
    service.attendances = [todayRecord({ masuk: '07:10:00' })];
    await renderSignedIn();
    // The get queries are the assertions here: each throws when its text is missing from the card.
    const greeting = within(screen.getByTestId('greeting-card'));
    greeting.getByText('Selamat Datang,');
    greeting.getByText('Siti Rahayu');
    greeting.getByText('NIP: 198501012010011001');
    const today = within(screen.getByTestId('today-status-card'));
    today.getByText('07:10:00');
    today.getByText('Belum absen');
  });

  it('offers "Coba Lagi" without a position and shows the map once one is read', async () => {
    await renderSignedIn();
    // No position was set before rendering, so the page starts with the retry button in place of
    // the map.
    screen.getByText('Lokasi tidak tersedia');
    phoneAt(metresNorth(30));
    await tap(screen.getByTestId('location-retry'));
    await settle(() => screen.getByTestId('attendance-map'));
    const map = screen.getByTestId('attendance-map-view');
    expect(map.props.center).toEqual(metresNorth(30));
    expect(map.props.marker).toBe('crosshair');
    // No radius circle is passed to the map in this state, before any check-in.
    expect(map.props.circleRadius).toBeUndefined();
    // The map library fills the braces for each tile: subdomain, zoom level, column and row.
    expect(map.props.tileUrl).toBe('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(map.props.dom).toMatchObject({
      useExpoDOMWebView: false,
      applicationNameForUserAgent: 'com.disdikwiradesa.kalasari',
    });
  });

  it('counts the remark against 200 characters', async () => {
    await renderSignedIn();
    fireEvent.changeText(screen.getByTestId('remark-input'), 'Rapat pagi');
    expect(screen.getByTestId('remark-counter')).toHaveTextContent('10/200');
    // `fireEvent.changeText` calls the handler directly and does not shorten the text as a real
    // input would, so the limit is checked on the property.
    expect(screen.getByTestId('remark-input').props.maxLength).toBe(200);
  });
});

describe('the WFO check-out card', () => {
  // The blanks and small letters check that the page normalises the status before comparing it
  // with WFO. Being a function, it builds the record inside the test, after the clock has been
  // set.
  const checkedInWfo = () => [todayRecord({ masuk: '07:10:00', status: ' wfo ' })];

  it('asks for a position first and keeps check-out closed', async () => {
    service.attendances = checkedInWfo();
    await renderSignedIn();
    const card = within(screen.getByTestId('wfo-card'));
    card.getByText('Validasi Lokasi Checkout WFO');
    card.getByText(
      'Lokasi saat ini belum tersedia. Tekan Coba Lagi pada peta untuk memuat lokasi.',
    );
    expect(isDisabled('check-out-button')).toBe(true);
  });

  it('names invalid office data', async () => {
    service.attendances = checkedInWfo();
    // Copies the default office and spoils the radius only, so the message can come from nothing
    // else.
    service.profile = pegawaiJson({
      officeLocation: { ...(pegawaiJson().officeLocation as object), radius: 'seratus' },
    });
    // A position is needed here, because the card reports a missing position before it looks at
    // the office data.
    phoneAt(metresNorth(10));
    await renderSignedIn();
    within(screen.getByTestId('wfo-card')).getByText(
      'Data lokasi/radius kantor belum valid. Hubungi admin.',
    );
    expect(isDisabled('check-out-button')).toBe(true);
  });

  // With a radius of 100 m, 40 m opens the button and 2500 m closes it. The farther case also
  // crosses into kilometres: 250 tens of metres read as 2.50 km.
  it.each([
    [40, 'Jarak ke kantor: 40 m', 'Status: Di dalam radius, checkout diizinkan.', false],
    [
      2500,
      'Jarak ke kantor: 2.50 km',
      'Status: Di luar radius, checkout WFO belum diizinkan.',
      true,
    ],
  ])('at %p m reads %j and %j', async (metres, distanceLine, statusLine, disabled) => {
    service.attendances = checkedInWfo();
    phoneAt(metresNorth(metres));
    await renderSignedIn();
    const card = within(screen.getByTestId('wfo-card'));
    card.getByText(distanceLine);
    card.getByText('Radius kantor: 100 m');
    card.getByText(statusLine);
    expect(isDisabled('check-out-button')).toBe(disabled);
  });

  it('is not shown on a DL day, where check-out needs no position', async () => {
    // No position is given, so an enabled button shows that the location check is skipped for DL.
    service.attendances = [todayRecord({ masuk: '07:10:00', status: 'DL' })];
    await renderSignedIn();
    expect(screen.queryByTestId('wfo-card')).toBeNull();
    expect(isDisabled('check-out-button')).toBe(false);
  });
});

/** Taps the button, then the capture button of the camera screen it opens. */
async function takeSelfie(buttonTestID: string) {
  // Returns right after the capture tap, while the photo is still being processed; callers have to
  // wait for the outcome themselves.
  await tap(screen.getByTestId(buttonTestID));
  await settle(() => screen.getByTestId('capture-button'));
  await tap(screen.getByTestId('capture-button'));
}

describe('check-in', () => {
  it('ends quietly when the camera is left without a photo', async () => {
    await renderSignedIn();
    await tap(screen.getByTestId('check-in-button'));
    await settle(() => screen.getByText('Ambil Selfie'));
    await tap(screen.getByLabelText('Back'));
    await settle(() => expect(screen.queryByText('Ambil Selfie')).toBeNull());
    // Lets timers that are already due run first, so that a message bar about to open would be
    // seen by the next check.
    await advance(0);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(service.submissions).toEqual([]);
  });

  it('stops at a photo without a face, shows why for 3 s and keeps the remark', async () => {
    // Replaces the face that `beforeEach` supplies, so the flow stops before anything is sent.
    detectFaces.mockResolvedValue([]);
    await renderSignedIn();
    fireEvent.changeText(screen.getByTestId('remark-input'), 'Rapat pagi');
    await takeSelfie('check-in-button');
    await settle(() => screen.getByTestId('message-bar'));
    screen.getByText('Wajah tidak terdeteksi! Pastikan wajah Anda terlihat jelas dalam foto.');
    expect(barColor()).toBe('#DC143C');
    expect(screen.getByTestId('remark-input').props.value).toBe('Rapat pagi');
    expect(service.submissions).toEqual([]);
    // Checks both sides of the 3 seconds: the bar is still there at 2.9 s and gone after 3.3 s.
    await advance(2900);
    expect(screen.queryByTestId('message-bar')).not.toBeNull();
    await advance(400);
    await settle(() => expect(screen.queryByTestId('message-bar')).toBeNull());
  });

  it('shows the processing dialog while the photo is checked', async () => {
    let answer: (faces: typeof A_FACE) => void = () => {};
    // Keeps the face check pending until the test calls `answer`, which holds the page in its
    // processing state long enough to look at it.
    detectFaces.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderSignedIn();
    await takeSelfie('check-in-button');
    // `answer` does nothing until the mock has been called and has stored the real resolver.
    // Answering earlier would leave the promise pending for good.
    await settle(() => expect(detectFaces).toHaveBeenCalled());
    screen.getByText('Memproses foto...');
    answer([]);
    await settle(() => screen.getByTestId('message-bar'));
    // The dialog closes with its fade-out.
    await advance(1000);
    expect(screen.queryByText('Memproses foto...')).toBeNull();
  });

  it('shows the service’s refusal and keeps the remark', async () => {
    phoneAt(metresNorth(20));
    service.refuseSubmissionWith = 'Jadwal kerja tidak ditemukan';
    await renderSignedIn();
    fireEvent.changeText(screen.getByTestId('remark-input'), 'Rapat pagi');
    await takeSelfie('check-in-button');
    await settle(() => screen.getByTestId('message-bar'));
    screen.getByText('Error during check-in: Jadwal kerja tidak ditemukan');
    expect(barColor()).toBe('#DC143C');
    expect(screen.getByTestId('remark-input').props.value).toBe('Rapat pagi');
    // The check-in button is still offered, so the employee can try again with the same remark.
    screen.getByTestId('check-in-button');
  });

  it('sends the trimmed remark and the chosen status, then empties the remark', async () => {
    phoneAt(metresNorth(20));
    await renderSignedIn();
    // WFO is chosen at first, so the WFH in the sent fields below proves that the tap counted.
    await tap(screen.getByTestId('status-WFH'));
    fireEvent.changeText(screen.getByTestId('remark-input'), '  Rapat di dinas  ');
    await takeSelfie('check-in-button');
    await settle(() => screen.getByText('Presensi masuk berhasil!'));
    expect(barColor()).toBe('#2E7D32');
    // Form fields are text, so the latitude is compared as a string. The position goes along with
    // a WFH check-in too.
    expect(service.lastSubmissionFields()).toMatchObject({
      status: 'WFH',
      keterangan: 'Rapat di dinas',
      latitude: String(metresNorth(20).latitude),
    });
    expect(screen.getByTestId('remark-input').props.value).toBe('');
    // The page has moved on to the check-out, which shows that it took in the new check-in without
    // being reopened.
    screen.getByTestId('check-out-button');
    // A success stays for about 4 seconds, longer than the 3 of the error bar: present at 3.9 s,
    // gone after 4.3 s.
    await advance(3900);
    expect(screen.queryByTestId('message-bar')).not.toBeNull();
    await advance(400);
    await settle(() => expect(screen.queryByTestId('message-bar')).toBeNull());
  });

  it('still records a check-in whose page was left meanwhile, and shows nothing', async () => {
    phoneAt(metresNorth(20));
    let release: () => void = () => {};
    // The service takes the submission but withholds its answer until `release` is called, which
    // leaves time to switch tabs in between.
    service.holdSubmissions = new Promise((resolve) => (release = resolve));
    await renderSignedIn();
    await takeSelfie('check-in-button');
    // Leaving the page before the request has reached the service would test something else,
    // namely a check-in that was never sent.
    await settle(() => expect(service.submissions).toHaveLength(1));
    await chooseTab('riwayat');
    release();
    await settle(() => screen.getByTestId('history-list'));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // The test started without any records, so this time can only come from the check-in that was
    // in flight.
    screen.getByText('07:12:00');
  });
});

describe('check-out', () => {
  it('refuses a WFO check-out read outside the radius, naming the radius', async () => {
    service.attendances = [todayRecord({ masuk: '07:10:00', status: 'WFO' })];
    phoneAt(metresNorth(50));
    await renderSignedIn();
    // At 50 m the button is open, so the refusal further down comes from the rule's own reading
    // after the photo and not from a disabled button.
    expect(isDisabled('check-out-button')).toBe(false);
    // The phone has moved by the time the rule reads its own fix.
    phoneAt(metresNorth(101));
    await takeSelfie('check-out-button');
    await settle(() => screen.getByTestId('message-bar'));
    screen.getByText(
      'Error: Exception: Presensi pulang ditolak. Status masuk Anda WFO, sehingga lokasi harus berada dalam radius kantor (100 m).',
    );
    // The rule runs before sending, so a refused check-out never reaches the service.
    expect(service.submissions).toEqual([]);
    // The card follows the fix the rule read.
    screen.getByText('Status: Di luar radius, checkout WFO belum diizinkan.');
  });

  it('passes a refused position read on as an error', async () => {
    service.attendances = [todayRecord({ masuk: '07:10:00', status: 'WFO' })];
    phoneAt(metresNorth(50));
    await renderSignedIn();
    // The page still holds the fix from 50 m, but the rule does not fall back on it: when the new
    // reading fails, the check-out stops.
    setSimulatedDevice({ servicesEnabled: false });
    await takeSelfie('check-out-button');
    await settle(() => screen.getByTestId('message-bar'));
    screen.getByText('Error: Exception: Location services are disabled.');
    expect(service.submissions).toEqual([]);
  });

  it('records a WFO check-out inside the radius', async () => {
    service.attendances = [todayRecord({ masuk: '07:10:00', status: 'WFO' })];
    phoneAt(metresNorth(50));
    await renderSignedIn();
    await takeSelfie('check-out-button');
    await settle(() => screen.getByText('Presensi pulang berhasil!'));
    // Comparing the whole list of paths also proves that the check-out was sent once and that
    // nothing else went out.
    expect(service.submissions.map((submission) => submission.path)).toEqual([
      '/api/attendance/checkout',
    ]);
    screen.getByTestId('done-note');
  });
});

/** Passes the sync wait's pauses until `text` shows. */
async function passPausesUntil(text: string) {
  // The text may appear only after a pause on the mocked clock, which waiting alone does not move.
  // Each round therefore looks briefly and then moves the clock by 2 seconds, at most 16 seconds
  // in all.
  for (let round = 0; round < 8; round++) {
    try {
      await settle(() => screen.getByText(text), { timeoutMs: 150 });
      return;
    } catch {
      await advance(2000);
    }
  }
  // Still missing after the last round, the text makes this query throw, so the test fails with
  // the usual message instead of ending silently.
  screen.getByText(text);
}

describe('after an accepted check-in the service does not show yet', () => {
  it('says it is confirming with nothing to tap, then offers only the check-out', async () => {
    // The service accepts the check-in but leaves it out of the list, so the page has to bridge
    // the gap with what it knows itself.
    service.hideCheckIns = true;
    phoneAt(metresNorth(20));
    await renderSignedIn();
    await takeSelfie('check-in-button');
    await settle(() => screen.getByTestId('sync-progress'));
    screen.getByText('Presensi masuk diterima. Menyinkronkan presensi…');
    // While the page waits, neither button nor the chooser may be there; a tap in this state could
    // send the check-in a second time.
    for (const id of ['check-in-button', 'check-out-button', 'status-chooser']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.queryByText(HINT)).toBeNull();

    await passPausesUntil('Presensi masuk berhasil!');
    expect(screen.queryByTestId('sync-progress')).toBeNull();
    // The check-in went out as WFO, so the office radius applies though no record shows yet.
    expect(shownSections()).toEqual([
      'greeting-card',
      'location-section',
      'wfo-card',
      'remark-section',
      'check-out-button',
      'camera-hint',
    ]);
    // Waiting for the record only reads the list again; the check-in itself is not repeated.
    expect(service.submissions).toHaveLength(1);

    // Without a record for today the rule has to rely on the status that was sent. If that were
    // forgotten, the rule would not apply and this check-out from 101 m would go through.
    phoneAt(metresNorth(101));
    await takeSelfie('check-out-button');
    await settle(() =>
      screen.getByText(
        'Error: Exception: Presensi pulang ditolak. Status masuk Anda WFO, sehingga lokasi harus berada dalam radius kantor (100 m).',
      ),
    );
    expect(service.submissions).toHaveLength(1);
  });
});

describe('a failed history load', () => {
  it('shows the reason and a retry instead of offering a check-in', async () => {
    service.refuseHistoryWith = 'Server sedang sibuk';
    // The token has to be stored before the app starts, so that it passes the login by itself and
    // reaches the attendance page.
    await keyValueStore.setItem('token', VALID_TOKEN);
    renderApp('Login');
    await settle(() => screen.getByTestId('presensi-load-error'));
    screen.getByText(/Server sedang sibuk/);
    // Without the history the page cannot know whether today's check-in exists, so it must not
    // offer one.
    expect(screen.queryByTestId('check-in-button')).toBeNull();

    // The refusal is lifted before the tap, since the retry asks the service again at once. The
    // WFH record then leads to the check-out button and not to the check-in.
    service.refuseHistoryWith = null;
    service.attendances = [todayRecord({ masuk: '07:10:00', status: 'WFH' })];
    await tap(screen.getByTestId('presensi-load-retry'));
    await settle(() => screen.getByTestId('check-out-button'));
    expect(screen.queryByTestId('presensi-load-error')).toBeNull();
  });
});

describe('"Perbarui Lokasi" on the WFO check-out card', () => {
  it('reads a fresh fix and updates the distance, the verdict, the button and the map', async () => {
    service.attendances = [todayRecord({ masuk: '07:10:00', status: 'WFO' })];
    phoneAt(metresNorth(2500));
    await renderSignedIn();
    screen.getByText('Status: Di luar radius, checkout WFO belum diizinkan.');
    expect(isDisabled('check-out-button')).toBe(true);

    // Moving the phone changes nothing on the page yet; the tap on the next line makes it read the
    // new fix.
    phoneAt(metresNorth(40));
    await tap(screen.getByTestId('wfo-refresh-location'));
    await settle(() => screen.getByText('Jarak ke kantor: 40 m'));
    screen.getByText('Status: Di dalam radius, checkout diizinkan.');
    expect(isDisabled('check-out-button')).toBe(false);
    // The map has to use the same fix as the card, both for its centre and for the marker.
    const map = screen.getByTestId('attendance-map-view');
    expect(map.props.center).toEqual(metresNorth(40));
    expect(map.props.markerPosition).toEqual(metresNorth(40));
  });
});

describe('choosing WFO without usable office data', () => {
  it.each([
    ['a radius that is not a number', { radius: 'seratus' }, true],
    ['an empty latitude', { latitude: '' }, true],
    ['valid office data', {}, false],
  ])('with %s warns under the chooser: %p', async (_label, change, warned) => {
    // Lays the change over the default office data; the empty change of the last case leaves it
    // valid and serves as the counter-check.
    service.profile = pegawaiJson({
      officeLocation: { ...(pegawaiJson().officeLocation as object), ...change },
    });
    await renderSignedIn();
    const chooser = within(screen.getByTestId('status-chooser'));
    // WFO is already chosen when the page opens, so the warning has to show without a tap.
    // Choosing WFH removes it, since only a WFO day needs the office at check-out.
    expect(chooser.queryByTestId('wfo-office-warning') !== null).toBe(warned);
    await tap(screen.getByTestId('status-WFH'));
    expect(chooser.queryByTestId('wfo-office-warning')).toBeNull();
  });

  it('names the consequence', async () => {
    // An office that is missing altogether gives the same warning as one whose values cannot be
    // read.
    service.profile = pegawaiJson({ officeLocation: null });
    await renderSignedIn();
    screen.getByText(
      'Data lokasi/radius kantor belum valid, sehingga presensi pulang WFO tidak dapat dilakukan. Pilih status lain atau hubungi admin.',
    );
  });
});

describe('the check-out remark', () => {
  it('is sent without its surrounding spaces', async () => {
    service.attendances = [todayRecord({ masuk: '07:10:00', status: 'WFH' })];
    // Five kilometres away with a radius of 100 m: the check-out still goes through, because the
    // distance rule covers WFO days only.
    phoneAt(metresNorth(5000));
    await renderSignedIn();
    fireEvent.changeText(screen.getByTestId('remark-input'), '  Pulang lebih awal  ');
    await takeSelfie('check-out-button');
    await settle(() => screen.getByText('Presensi pulang berhasil!'));
    expect(service.lastSubmissionFields()).toMatchObject({ keterangan: 'Pulang lebih awal' });
    expect(screen.getByTestId('remark-input').props.value).toBe('');
  });
});

describe('a check-out before the end of the schedule', () => {
  // 10:23 on the Monday: 337 minutes before the record's 16:00.
  const MONDAY_MORNING = new Date(2026, 11, 21, 10, 23);
  // The end 16:00 is 57600 seconds into the day and 10:23 is 37380; the difference of 20220
  // seconds makes 337 full minutes.
  const QUESTION =
    'Jadwal pulang 16:00. Presensi pulang sekarang tercatat pulang awal 337 menit. Lanjutkan?';

  // Runs after the outer `beforeEach` and so replaces the evening clock and the empty list. The
  // scheduled end is put on the record itself, because a record for today takes precedence over
  // the weekly schedule.
  beforeEach(() => {
    jest.setSystemTime(MONDAY_MORNING);
    phoneAt(metresNorth(20));
    service.attendances = [
      todayRecord({ masuk: '10:22:54', status: 'WFH', jadwalKeluar: '16:00' }),
    ];
  });

  it('asks first, naming the minutes; "Batal" opens no camera and sends nothing', async () => {
    await renderSignedIn();
    await tap(screen.getByTestId('check-out-button'));
    // Looks for the answers inside the dialog only, so that a button of the same name elsewhere
    // cannot be tapped by mistake.
    const dialog = within(screen.getByTestId('early-check-out-dialog'));
    dialog.getByText(QUESTION);
    await tap(dialog.getByText('Batal'));
    // Gives a camera screen that opens with a delay the time to appear, so that its absence below
    // means something.
    await advance(1000);
    expect(screen.queryByText('Ambil Selfie')).toBeNull();
    expect(service.submissions).toEqual([]);
  });

  it('goes on to the camera and the check-out after "Lanjutkan"', async () => {
    await renderSignedIn();
    await tap(screen.getByTestId('check-out-button'));
    // The dialog comes between the button and the camera, so `takeSelfie`, which expects the
    // camera right after the tap, cannot be used here.
    await tap(within(screen.getByTestId('early-check-out-dialog')).getByText('Lanjutkan'));
    await settle(() => screen.getByTestId('capture-button'));
    await tap(screen.getByTestId('capture-button'));
    await settle(() => screen.getByText('Presensi pulang berhasil!'));
    expect(service.submissions.map((submission) => submission.path)).toEqual([
      '/api/attendance/checkout',
    ]);
  });

  it('is not asked when the day has no scheduled end', async () => {
    // The record has no end, and the page must not fall back on the weekly schedule once a record
    // exists. The check-out then goes straight to the camera, as `takeSelfie` requires.
    service.attendances = [todayRecord({ masuk: '10:22:54', status: 'WFH', jadwalKeluar: null })];
    await renderSignedIn();
    await takeSelfie('check-out-button');
    await settle(() => screen.getByText('Presensi pulang berhasil!'));
    expect(screen.queryByText(QUESTION)).toBeNull();
  });
});

describe('before a WFO check-in', () => {
  it('warns outside the radius with the distance and the office, and still offers the check-in', async () => {
    // Five times the radius of 100 m. A check-out on a WFO day would be closed at this distance,
    // while the check-in only warns.
    phoneAt(metresNorth(500));
    await renderSignedIn();
    const card = within(screen.getByTestId('wfo-check-in-card'));
    card.getByText('Jarak ke kantor: 500 m');
    card.getByText('Radius kantor: 100 m');
    card.getByText('Anda berada di luar radius kantor (500 m dari Kantor Dinas Pendidikan)');
    expect(isDisabled('check-in-button')).toBe(false);
    // Only WFO is measured against the office.
    await tap(screen.getByTestId('status-DL'));
    expect(screen.queryByTestId('wfo-check-in-card')).toBeNull();
  });

  it('says the phone is inside the radius, on it included', async () => {
    // Places the phone at the profile's own radius of 100 m, the edge of the circle.
    phoneAt(metresNorth(100));
    await renderSignedIn();
    within(screen.getByTestId('wfo-check-in-card')).getByText(
      'Anda berada di dalam radius kantor.',
    );
  });
});

describe('for a screen reader', () => {
  it('the status chooser is a radio group whose choice is checked', async () => {
    await renderSignedIn();
    // Collects every option that reports itself as checked, so the comparisons below also fail if
    // two are checked at once or none is.
    const checked = () =>
      ['WFO', 'WFH', 'DL'].filter(
        (code) => screen.getByTestId(`status-${code}`).props.accessibilityState?.checked,
      );
    expect(screen.getByTestId('status-WFH').props.role).toBe('radio');
    expect(checked()).toEqual(['WFO']);
    // The tap has to clear WFO as well as check WFH, as a radio group allows one choice.
    await tap(screen.getByTestId('status-WFH'));
    expect(checked()).toEqual(['WFH']);
  });
});

describe("today's card", () => {
  it('shows the status the check-in recorded', async () => {
    service.attendances = [todayRecord({ masuk: '07:10:00', status: 'DL' })];
    await renderSignedIn();
    expect(screen.getByTestId('today-status')).toHaveTextContent('Status: DL');
  });
});

describe('a position that cannot be read', () => {
  // Help with the permission is shown only when the permission is what blocks the reading. With
  // the location services off, changing it would not bring a position, so the help stays away.
  it.each([
    ['the location permission refused', { status: 'denied' as const, canAskAgain: false }, true],
    ['the location services off', null, false],
  ])('with %s: the way to allow it is shown %p', async (_label, permission, helped) => {
    // A row without a permission stands for location services that are switched off; the other row
    // has them on and refuses the app for good, since `canAskAgain` is false.
    setSimulatedDevice(
      permission
        ? { servicesEnabled: true, permission: { ...permission, always: false } }
        : { servicesEnabled: false },
    );
    await renderSignedIn();
    await settle(() => screen.getByText('Lokasi tidak tersedia'));
    expect(screen.queryByTestId('permission-help') !== null).toBe(helped);
  });
});
