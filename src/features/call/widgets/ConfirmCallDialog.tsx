import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors } from '../../../core/theme/colors';
import { CONFIRM_CALL_TEXT, confirmCallTitle } from './callMessages';

/**
 * `confirmCall(name)` asks the rider before a call is placed and answers yes or no (no when the
 * dialog is dismissed). Render `dialog` once in the screen that asks.
 */
export function useConfirmCall(): {
  confirmCall: (name: string) => Promise<boolean>;
  dialog: React.ReactElement;
} {
  const [asked, setAsked] = useState<string | null>(null);
  const settle = useRef<((yes: boolean) => void) | null>(null);

  const confirmCall = useCallback((name: string) => {
    settle.current?.(false);
    setAsked(name);
    return new Promise<boolean>((resolve) => {
      settle.current = resolve;
    });
  }, []);

  const answer = (yes: boolean) => {
    const done = settle.current;
    settle.current = null;
    setAsked(null);
    done?.(yes);
  };

  const dialog = (
    <Portal>
      <Dialog visible={asked !== null} onDismiss={() => answer(false)} testID="call-confirm-dialog">
        <Dialog.Title>{confirmCallTitle(asked ?? '')}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{CONFIRM_CALL_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)} testID="call-confirm-cancel">
            Cancel
          </Button>
          <Button mode="contained" onPress={() => answer(true)} testID="call-confirm">
            Call
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { confirmCall, dialog };
}

const styles = StyleSheet.create({
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 },
});
