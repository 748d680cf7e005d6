/*
 * Runs program start with the orientation request replaced by a mock. The request must go out
 * first, and the root must be registered within the same synchronous call, whether the request
 * hangs or fails.
 */
import { AppRegistry } from 'react-native';

import { main } from './main';
import { screenOrientation } from './platform/screen-orientation';

jest.mock('./platform/screen-orientation', () => ({
  screenOrientation: { lockPortrait: jest.fn() },
}));

const lockPortrait = screenOrientation.lockPortrait as jest.Mock;
let registered: jest.SpyInstance;

beforeEach(() => {
  // The reset also drops the promise a previous test set up. A test must supply its own before it
  // calls main, which chains catch on the result and would throw on undefined.
  lockPortrait.mockReset();
  registered = jest.spyOn(AppRegistry, 'registerComponent');
});

afterEach(() => registered.mockRestore());

describe('main', () => {
  it('asks for portrait and starts the root without waiting for the answer', () => {
    lockPortrait.mockReturnValue(new Promise(() => {})); // the platform never answers
    main();
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(registered).toHaveBeenCalledWith('main', expect.any(Function));
    expect(lockPortrait.mock.invocationCallOrder[0]).toBeLessThan(
      registered.mock.invocationCallOrder[0],
    );
  });

  it('goes on when the platform refuses the orientation', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      lockPortrait.mockRejectedValue(new Error('orientation lock refused'));
      main();
      expect(registered).toHaveBeenCalledWith('main', expect.any(Function));
      // Node reports an unhandled rejection only after the microtasks have run, so one turn of the
      // event loop must pass before the missing report proves anything.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
