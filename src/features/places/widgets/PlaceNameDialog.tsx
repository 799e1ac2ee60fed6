import { useState } from 'react';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { colors } from '../../../core/theme/colors';
import { useKeyboardHeight } from '../../../core/widgets/KeyboardAware';
import { NAME_DIALOG_TITLE } from './placeMessages';

export interface PlaceNameDialogProps {
  visible: boolean;
  hint: string;
  /** The counter's limit. */
  max: number;
  initial?: string;
  /** An error text for a name that may not be saved; without it every name goes back. */
  check?: (name: string) => string | null;
  /** The trimmed name, or null when the rider cancelled. */
  onDone: (name: string | null) => void;
}

/** "Name this place": a field with a counter, "Cancel" and "Save". */
export function PlaceNameDialog({
  visible,
  hint,
  max,
  initial = '',
  check,
  onDone,
}: PlaceNameDialogProps) {
  const [name, setName] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  const keyboard = useKeyboardHeight();
  // Each opening starts from the given name again.
  const [shownFor, setShownFor] = useState(visible);
  if (visible !== shownFor) {
    setShownFor(visible);
    if (visible) {
      setName(initial);
      setProblem(null);
    }
  }

  const save = () => {
    const found = check?.(name) ?? null;
    if (found !== null) {
      setProblem(found);
      return;
    }
    onDone(name.trim());
  };

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onDone(null)}
        testID="place-name-dialog"
        // Centred over what the keyboard leaves, not behind it.
        style={keyboard > 0 ? { marginBottom: keyboard } : undefined}
      >
        <Dialog.Title>{NAME_DIALOG_TITLE}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={name}
            placeholder={hint}
            accessibilityLabel={NAME_DIALOG_TITLE}
            onChangeText={(t) => {
              setName(t);
              setProblem(null);
            }}
            maxLength={check ? undefined : max}
            autoFocus
            error={problem !== null}
            testID="place-name-field"
          />
          <HelperText
            type={problem ? 'error' : 'info'}
            testID={problem ? 'place-name-error' : 'place-name-counter'}
            style={problem ? { color: colors.error } : undefined}
          >
            {problem ?? `${name.length}/${max}`}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onDone(null)} testID="place-name-cancel">
            Cancel
          </Button>
          <Button onPress={save} testID="place-name-save">
            Save
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
