import { useNavigation } from '@react-navigation/native';
import { useCallback, type ReactElement } from 'react';

import { useRead } from '../providers/provider-hooks';
import { AuthProvider } from '../providers/auth-provider';
import { textForm } from '../services/app-exception';
import { logger } from '../services/logger';
import { useConfirmation } from './confirmation-dialog';
import { useMounted } from './use-mounted';

interface ResetNavigation {
  reset(state: { index: number; routes: { name: string }[] }): void;
}

export interface SignOutHandle {
  /** The whole sign-out: confirmation, `AuthProvider.logout`, the login screen alone. */
  handleLogout(): Promise<void>;
  /** Render this once inside the page. */
  readonly dialog: ReactElement;
}

/**
 * Sign-out as every page offers it. `recheckAfterLogout` adds a test that the page is still shown
 * after signing out, before navigating (the attendance and history pages do; the profile page
 * navigates regardless).
 */
export function useSignOut({ recheckAfterLogout }: { recheckAfterLogout: boolean }): SignOutHandle {
  const navigation = useNavigation() as unknown as ResetNavigation;
  const readAuth = useRead(AuthProvider);
  const mounted = useMounted();
  const confirmation = useConfirmation({
    title: 'Konfirmasi Logout',
    confirmLabel: 'Logout',
    testID: 'logout-dialog',
  });
  const { ask } = confirmation;

  const handleLogout = useCallback(async () => {
    const confirmed = await ask('Apakah Anda yakin ingin keluar?');
    if (!confirmed || !mounted.current) return;
    try {
      await readAuth().logout();
    } catch (error) {
      // The store could not be cleared: staying signed in on this page is the honest outcome.
      logger.log(`Error during logout: ${textForm(error)}`);
      return;
    }
    if (recheckAfterLogout && !mounted.current) return;
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [ask, mounted, navigation, readAuth, recheckAfterLogout]);

  return { handleLogout, dialog: confirmation.dialog };
}
