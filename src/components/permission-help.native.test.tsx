import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { PermissionHelp, PERMISSION_HELP, type RefusedPermission } from './permission-help';

// On Android the way back from a refused permission is the app's page in the phone's settings:
// React Native's Linking runs as in the app, only its native intent module answers.

// The preset replaces Linking as a whole; the real one goes down to the native module.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    openSettings: jest.fn(),
    openURL: jest.fn(),
    canOpenURL: jest.fn(),
    getInitialURL: jest.fn(async () => null),
    sendIntent: jest.fn(),
  },
}));

const intents = jest.requireMock('react-native/Libraries/Linking/NativeIntentAndroid').default as {
  openSettings: jest.Mock;
};

beforeEach(() => {
  jest.clearAllMocks();
  intents.openSettings.mockResolvedValue(undefined);
});

describe.each<RefusedPermission>(['location', 'camera'])(
  'a refused %s permission',
  (permission) => {
    it('says what to allow and opens the app settings from "Buka Pengaturan"', () => {
      render(
        <PaperProvider>
          <PermissionHelp permission={permission} />
        </PaperProvider>,
      );
      screen.getByText(PERMISSION_HELP[permission].phone);
      expect(screen.queryByText(PERMISSION_HELP[permission].browser)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Buka Pengaturan' }));
      expect(intents.openSettings).toHaveBeenCalledTimes(1);
    });
  },
);

it('stays on the page when the settings cannot be opened', async () => {
  intents.openSettings.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  render(
    <PaperProvider>
      <PermissionHelp permission="camera" />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Buka Pengaturan' }));
  await Promise.resolve();
  expect(intents.openSettings).toHaveBeenCalledTimes(1);
  screen.getByText('Buka Pengaturan');
});
