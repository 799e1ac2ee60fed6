import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '../../../core/theme/colors';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  text: string;
  noLabel: string;
  yesLabel: string;
  /** True for the yes action; false for no and for a dismissal. */
  onDone: (yes: boolean) => void;
  testID: string;
  yesTestID?: string;
  /** The yes action is a destructive one (drawn in red). */
  destructive?: boolean;
}

/** A question with a no and a yes action; dismissing it answers no. */
export function ConfirmDialog({
  visible,
  title,
  text,
  noLabel,
  yesLabel,
  onDone,
  testID,
  yesTestID,
  destructive = false,
}: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onDone(false)} testID={testID}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onDone(false)} testID={`${testID}-no`}>
            {noLabel}
          </Button>
          <Button
            onPress={() => onDone(true)}
            testID={yesTestID ?? `${testID}-yes`}
            textColor={destructive ? colors.error : undefined}
          >
            {yesLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
