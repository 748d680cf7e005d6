/*
 * Drives the login screen through the rendered app against a fake attendance service, checking
 * both what appears and which requests were sent. Stored values are written before rendering,
 * because the screen reads them as it starts. Tests of the form go through showForm, which waits
 * until the start-up checks have made way for the NIP field. From there they type, press the
 * button and let the app settle on the home page, a field error or the message bar.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { keyValueStore } from '../platform/key-value-store';
import { FakeAttendanceService, VALID_TOKEN } from '../../test/support/fake-attendance-service';
import {
  advance,
  attendancePageReady,
  renderApp,
  settle,
  tap,
  serveScreenTests,
} from '../../test/support/render-app';

const VALID_NIP = '198501012010011001';
/**
 * Assigned by the callback below. The beforeEach after it already writes to this variable, so the
 * service has to be handed over by then.
 */
let service: FakeAttendanceService;

serveScreenTests((started) => (service = started));

beforeEach(() => {
  // Besides the full number, the set has one entry of exactly 8 digits and one of 8 letters, which
  // show that the form checks length and not digits. '99999999' is left out so that a later test
  // can have it refused by the service.
  service.acceptedNips = new Set([VALID_NIP, '19850101', 'ABCDEFGH']);
});

/**
 * Renders at Login and waits for the NIP field, which doesn't exist while the start-up spinner is
 * showing.
 */
async function showForm() {
  const app = renderApp('Login');
  await settle(() => screen.getByTestId('nip-input'));
  return app;
}

/**
 * A function, not a stored element, so each use looks the field up again and reads its current
 * props.
 */
const nipField = () => screen.getByTestId('nip-input');
const loginCalls = () => service.requestsTo('/api/auth/login');

describe('LoginScreen start-up', () => {
  it('shows only a spinner until the stored NIP and sign-in are checked', async () => {
    await keyValueStore.setItem('last_nip', VALID_NIP);
    renderApp('Login');
    // getByTestId throws when nothing matches, so the bare call is itself an assertion. It runs
    // straight after rendering, before the start-up work has been waited for.
    screen.getByTestId('login-starting');
    expect(screen.queryByTestId('nip-input')).toBeNull();
    await settle(() => expect(nipField().props.value).toBe(VALID_NIP));
    // A remembered NIP only fills the field; signing in still takes a press of the button.
    expect(loginCalls()).toEqual([]);
  });

  it('starts with an empty field on a phone that never signed in', async () => {
    await showForm();
    expect(nipField().props.value).toBe('');
  });

  it('goes straight on to the home screen when a usable sign-in is stored', async () => {
    await keyValueStore.setItem('token', VALID_TOKEN);
    renderApp('Login');
    await attendancePageReady();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(loginCalls()).toEqual([]);
  });
});

describe('NIP validation', () => {
  // The length counts after trimming: '  1234567  ' is 11 characters as typed but 7 once trimmed,
  // so it is too short. Four spaces trim to nothing and get the message for an empty field.
  it.each([
    ['', 'NIP tidak boleh kosong'],
    ['    ', 'NIP tidak boleh kosong'],
    ['1234567', 'NIP minimal 8 karakter'],
    ['  1234567  ', 'NIP minimal 8 karakter'],
  ])('refuses %j with %j and sends nothing', async (typed, error) => {
    await showForm();
    fireEvent.changeText(nipField(), typed);
    await tap(screen.getByTestId('login-button'));
    expect(screen.getByTestId('nip-error')).toHaveTextContent(error);
    await advance(0);
    expect(loginCalls()).toEqual([]);
  });

  // Typing changes the text but not the stored error. The message for '12' therefore stays after
  // the field is emptied, and only the next press replaces it with the one for an empty field.
  it('checks only when the button is pressed, and keeps the error while typing', async () => {
    await showForm();
    fireEvent.changeText(nipField(), '12');
    expect(screen.getByTestId('nip-error')).toHaveTextContent('');
    await tap(screen.getByTestId('login-button'));
    expect(screen.getByTestId('nip-error')).toHaveTextContent('NIP minimal 8 karakter');
    fireEvent.changeText(nipField(), '');
    expect(screen.getByTestId('nip-error')).toHaveTextContent('NIP minimal 8 karakter');
    await tap(screen.getByTestId('login-button'));
    expect(screen.getByTestId('nip-error')).toHaveTextContent('NIP tidak boleh kosong');
  });

  // The first row types 12 characters that trim to 8, the shortest length accepted. The trimmed
  // text must be both what the service receives and what is stored as last_nip.
  it.each([
    ['  19850101  ', '19850101'],
    ['ABCDEFGH', 'ABCDEFGH'],
  ])('sends %j as %j and stores it as the last NIP', async (typed, sent) => {
    await showForm();
    fireEvent.changeText(nipField(), typed);
    await tap(screen.getByTestId('login-button'));
    await attendancePageReady();
    expect(JSON.parse(loginCalls()[0].body.toString('utf8'))).toMatchObject({ nip: sent });
    expect(await keyValueStore.getItem('last_nip')).toBe(sent);
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });
});

describe('signing in', () => {
  it('disables the button with a spinner while signing in, so a second press sends nothing', async () => {
    await showForm();
    fireEvent.changeText(nipField(), VALID_NIP);
    await tap(screen.getByTestId('login-button'));
    // Looked up right after the press, while the request is still open; once the home page is
    // reached the spinner is gone.
    screen.getByTestId('login-spinner');
    expect(screen.getByTestId('login-button').props.accessibilityState?.disabled).toBe(true);
    await tap(screen.getByTestId('login-button'));
    await attendancePageReady();
    expect(loginCalls()).toHaveLength(1);
  });

  it('shows the refusal on a brand-red bar for 4 s and keeps the NIP', async () => {
    await showForm();
    // Eight characters pass the check on the form, so this refusal has to come from the service.
    fireEvent.changeText(nipField(), '99999999');
    await tap(screen.getByTestId('login-button'));
    await settle(() => screen.getByTestId('message-bar'));
    screen.getByText('Error during login: NIP tidak terdaftar');
    expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor).toBe(
      '#DC143C',
    );
    expect(nipField().props.value).toBe('99999999');
    expect(screen.getByTestId('login-button').props.accessibilityState?.disabled).toBe(false);
    // The bar is still there after 3.9 s and gone once another 0.4 s has passed, which brackets
    // the 4 s without depending on the exact tick.
    await advance(3900);
    expect(screen.queryByTestId('message-bar')).not.toBeNull();
    await advance(400);
    await settle(() => expect(screen.queryByTestId('message-bar')).toBeNull());
  });

  it('stays on the form when the profile cannot be loaded after sign-in', async () => {
    // The NIP is still accepted, so this reaches the step after sign-in: without a profile the app
    // must not move on to the home screen.
    service.profile = null;
    await showForm();
    fireEvent.changeText(nipField(), VALID_NIP);
    await tap(screen.getByTestId('login-button'));
    await settle(() => screen.getByTestId('message-bar'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent(/^Error loading profile: /);
    screen.getByTestId('login-screen');
  });
});
