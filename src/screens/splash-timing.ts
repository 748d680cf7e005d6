// Kept apart from the splash screen so that the browser tests, which cannot load React Native,
// wait for the same pause.

/** A fixed pause after the last permission answer, before the session check. */
export const SPLASH_WAIT_MS = 3000;
