import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { onEscapeKey } from '../platform/escape-key';
import { useRead } from '../providers/provider-hooks';
import { AuthProvider } from '../providers/auth-provider';
import { textForm } from '../services/app-exception';
import { logger } from '../services/logger';
import { BrandColors } from '../utils/app-theme';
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
  const [open, setOpen] = useState(false);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const close = useCallback((confirmed: boolean) => {
    setOpen(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(confirmed);
  }, []);

  // On the web the dialog closes with Escape as a cancel, like a tap outside it.
  useEffect(() => (open ? onEscapeKey(() => close(false)) : undefined), [open, close]);

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        answer.current = resolve;
        setOpen(true);
      }),
    [],
  );

  const handleLogout = useCallback(async () => {
    const confirmed = await ask();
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

  const dialog = (
    <Portal>
      <Dialog visible={open} onDismiss={() => close(false)} testID="logout-dialog">
        <Dialog.Title>Konfirmasi Logout</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Apakah Anda yakin ingin keluar?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Batal</Button>
          <Button
            mode="contained"
            buttonColor={BrandColors.red}
            textColor={BrandColors.white}
            onPress={() => close(true)}
          >
            Logout
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { handleLogout, dialog };
}
