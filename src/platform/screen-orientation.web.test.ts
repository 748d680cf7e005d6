import { screenOrientation } from './screen-orientation.web';

// The browser's Screen Orientation API is all the web adapter talks to; Node has none, so a
// stand-in of it is set as the page's `screen` for each case.
function withScreen(orientation: object | undefined, run: () => Promise<void>): Promise<void> {
  const global = globalThis as { screen?: unknown };
  global.screen = orientation === undefined ? {} : { orientation };
  return run().finally(() => delete global.screen);
}

describe('screen orientation on the web', () => {
  it('asks the browser for portrait and passes its refusal on', async () => {
    const lock = jest.fn().mockRejectedValueOnce(new Error('NotSupportedError'));
    await withScreen({ lock }, async () => {
      await expect(screenOrientation.lockPortrait()).rejects.toThrow('NotSupportedError');
      lock.mockResolvedValueOnce(undefined);
      await expect(screenOrientation.lockPortrait()).resolves.toBeUndefined();
    });
    expect(lock.mock.calls).toEqual([['portrait'], ['portrait']]);
  });

  it('fails where the browser has no orientation lock', async () => {
    await withScreen(undefined, () =>
      expect(screenOrientation.lockPortrait()).rejects.toThrow("doesn't support locking"),
    );
  });
});
