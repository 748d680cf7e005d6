import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { BrandColors } from '../utils/app-theme';

/** How long a message bar stays when nothing else is said. */
export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageBarOptions {
  /** Background colour; brand red unless given. */
  readonly color?: string;
  readonly durationMs?: number;
}

interface ShownMessage {
  readonly text: string;
  readonly color: string;
  readonly durationMs: number;
  readonly serial: number;
}

export interface MessageBarHandle {
  /** Shows `text` at the bottom of the page, replacing any message still shown. */
  show(text: string, options?: MessageBarOptions): void;
  /** Render this once, last, inside the page's root view. */
  readonly element: ReactElement | null;
}

let serial = 0;

/**
 * A transient message bar at the bottom of the page (white text on a coloured bar). `inFlow`
 * lays it out below the page's content instead of over it, so that it never hides a button
 * there; the page must render `element` after its content, in a column.
 */
export function useMessageBar({ inFlow = false }: { inFlow?: boolean } = {}): MessageBarHandle {
  const [message, setMessage] = useState<ShownMessage | null>(null);

  const show = useCallback((text: string, options: MessageBarOptions = {}) => {
    serial += 1;
    setMessage({
      text,
      color: options.color ?? BrandColors.red,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_MS,
      serial,
    });
  }, []);

  const element = useMemo(
    () =>
      message && (
        // A new key per message starts its own display time.
        <Snackbar
          key={message.serial}
          visible
          duration={message.durationMs}
          onDismiss={() => setMessage((current) => (current === message ? null : current))}
          style={[styles.bar, { backgroundColor: message.color }]}
          wrapperStyle={inFlow ? styles.inFlow : undefined}
          theme={{ colors: { inverseOnSurface: '#FFFFFF' } }}
          testID="message-bar"
        >
          {message.text}
        </Snackbar>
      ),
    [message, inFlow],
  );

  return { show, element };
}

const styles = StyleSheet.create({
  bar: { borderRadius: 8 },
  inFlow: { position: 'relative' },
});
