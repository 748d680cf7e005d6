import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { onEscapeKey } from '../platform/escape-key';
import { BrandColors } from '../utils/app-theme';

export interface ConfirmationHandle {
  /** Opens the dialog with `body`; true only when the employee chose the confirming action. */
  ask(body: string): Promise<boolean>;
  /** Render this once inside the page. */
  readonly dialog: ReactElement;
}

/**
 * A modal question with "Batal" and a confirming action in brand red. A tap outside it, the
 * back action and, on the web, Escape close it as a cancel.
 */
export function useConfirmation({
  title,
  confirmLabel,
  testID,
}: {
  title: string;
  confirmLabel: string;
  testID: string;
}): ConfirmationHandle {
  const [open, setOpen] = useState(false);
  // Kept after closing, so that the text stays while the dialog fades out.
  const [body, setBody] = useState('');
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const close = useCallback((confirmed: boolean) => {
    setOpen(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(confirmed);
  }, []);

  useEffect(() => (open ? onEscapeKey(() => close(false)) : undefined), [open, close]);

  const ask = useCallback(
    (text: string) =>
      new Promise<boolean>((resolve) => {
        answer.current = resolve;
        setBody(text);
        setOpen(true);
      }),
    [],
  );

  const dialog = (
    <Portal>
      <Dialog visible={open} onDismiss={() => close(false)} testID={testID}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Batal</Button>
          <Button
            mode="contained"
            buttonColor={BrandColors.red}
            textColor={BrandColors.white}
            onPress={() => close(true)}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { ask, dialog };
}
