import { RecordingServer, type ScriptedResponse } from './recording-server';

// Shared pieces of the service-client wire tests: a recording server that the client's base
// URL points at, and helpers to capture a failure and compare its text.

// Indirect on purpose: Expo's Babel preset rewrites literal process.env.EXPO_PUBLIC_… reads.
const BASE_URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';

/** Starts a recording server before the tests of the file and points the client at it. */
export function serveForTests(): { readonly server: RecordingServer } {
  const holder = {} as { server: RecordingServer };
  // eslint-disable-next-line expo/no-dynamic-env-var -- Node-only test code, read at run time
  const saved = process.env[BASE_URL_SETTING];
  beforeAll(async () => {
    holder.server = await RecordingServer.start();
  });
  beforeEach(() => {
    holder.server.reset();
    process.env[BASE_URL_SETTING] = holder.server.origin;
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env[BASE_URL_SETTING];
    else process.env[BASE_URL_SETTING] = saved;
    await holder.server.close();
  });
  return holder;
}

/** Sets or clears the base URL setting for the rest of the test. */
export function setBaseUrl(value: string | undefined): void {
  if (value === undefined) delete process.env[BASE_URL_SETTING];
  else process.env[BASE_URL_SETTING] = value;
}

/** The error a promise fails with; fails the test when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('Expected the operation to fail, and it succeeded');
}

/** An exact message, or a pattern where the text comes from the platform (parser, network). */
export type ExpectedMessage = string | RegExp;

export function expectMessage(error: Error, expected: ExpectedMessage): void {
  if (typeof expected === 'string') expect(error.message).toBe(expected);
  else expect(error.message).toMatch(expected);
  // The app's general error: its text form is "Exception: " + message.
  expect(String(error)).toBe(`Exception: ${error.message}`);
}

/** A response whose body is given as text, with the given Content-Type (JSON by default). */
export function reply(
  status: number,
  body: string,
  contentType = 'application/json',
): ScriptedResponse {
  return { status, headers: { 'Content-Type': contentType }, body };
}

/** A response whose body is the ISO-8859-1 encoding of the text. */
export function latin1Reply(status: number, body: string, contentType: string): ScriptedResponse {
  return { status, headers: { 'Content-Type': contentType }, body: Buffer.from(body, 'latin1') };
}

export const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

/** The headers the client set itself, in the order they arrived (lower-cased names). */
export function appHeaders(
  headers: readonly (readonly [string, string])[],
  names: readonly string[],
): [string, string][] {
  return headers
    .filter(([name]) => names.includes(name.toLowerCase()))
    .map(([name, value]) => [name.toLowerCase(), value]);
}
