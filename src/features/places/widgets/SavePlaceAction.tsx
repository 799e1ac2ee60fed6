import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { displayName, SavedPlaceType, type SavedPlace } from '../../../core/models/savedPlace';
import { useNotifier } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { useMounted } from '../../../core/widgets/useMounted';
import { MenuSheet } from '../../../core/widgets/MenuSheet';
import { DUPLICATE_RESERVED_TYPE, savedPlacesProvider } from '../providers/savedPlacesNotifier';
import { PlaceNameDialog } from './PlaceNameDialog';
import {
  QUICK_NAME_HINT,
  QUICK_NAME_MAX,
  replaceText,
  replaceTitle,
  SAVED_TEXT,
} from './placeMessages';

export interface SavePlaceActionProps {
  address: string;
  latitude: number;
  longitude: number;
  /** Shows the outcome ("Saved." or an error text) in the screen's snack bar. */
  tell: (text: string) => void;
}

type Step =
  | { kind: 'idle' }
  | { kind: 'sheet' }
  | { kind: 'name' }
  | { kind: 'replace'; existing: SavedPlace };

/**
 * "Save this place" for the destination on the search screen: as Home, Work or a named place.
 * A second Home or Work asks whether to replace the one saved before.
 */
export function SavePlaceAction({ address, latitude, longitude, tell }: SavePlaceActionProps) {
  const saved = useNotifier(savedPlacesProvider);
  const isMounted = useMounted();
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const [saving, setSaving] = useState(false);
  const answer = useRef<((value: unknown) => void) | null>(null);

  const ask = <T,>(next: Step) =>
    new Promise<T>((resolve) => {
      answer.current = resolve as (value: unknown) => void;
      setStep(next);
    });
  const reply = (value: unknown) => {
    const resolve = answer.current;
    answer.current = null;
    setStep({ kind: 'idle' });
    resolve?.(value);
  };

  if (address.trim() === '') return null;

  const findExisting = async (type: SavedPlaceType) => {
    const found = saved.visible.places.find((p) => p.type === type);
    if (found) return found;
    await saved.load();
    return saved.visible.places.find((p) => p.type === type) ?? null;
  };

  const run = async () => {
    const type = await ask<SavedPlaceType | null>({ kind: 'sheet' });
    if (type === null || !isMounted()) return;
    let name: string | null = null;
    if (type === SavedPlaceType.custom) {
      name = await ask<string | null>({ kind: 'name' });
      if (!isMounted() || name === null || name === '') return;
    }
    setSaving(true);
    let error = await saved.create(address, name, type, latitude, longitude);
    if (error !== null && saved.lastCode === DUPLICATE_RESERVED_TYPE) {
      const existing = await findExisting(type);
      if (!isMounted()) return;
      if (existing === null) {
        setSaving(false);
        tell(error);
        return;
      }
      const replace = await ask<boolean>({ kind: 'replace', existing });
      if (!isMounted()) return;
      if (!replace) {
        setSaving(false);
        return;
      }
      error = await saved.update(existing.id, address, latitude, longitude);
    }
    if (!isMounted()) return;
    setSaving(false);
    tell(error ?? SAVED_TEXT);
  };

  const existing = step.kind === 'replace' ? step.existing : null;
  const existingName = existing ? displayName(existing) : '';
  return (
    <>
      <Button
        icon="bookmark-plus-outline"
        mode="text"
        onPress={() => void run()}
        disabled={saving}
        style={styles.button}
        testID="save-place"
      >
        {saving ? 'Saving…' : 'Save this place'}
      </Button>
      <MenuSheet
        visible={step.kind === 'sheet'}
        onClose={() => reply(null)}
        entries={[
          {
            label: 'Home',
            icon: 'home',
            key: 'save-as-home',
            onPress: () => reply(SavedPlaceType.home),
          },
          {
            label: 'Work',
            icon: 'briefcase',
            key: 'save-as-work',
            onPress: () => reply(SavedPlaceType.work),
          },
          {
            label: 'Another place',
            icon: 'bookmark',
            key: 'save-as-other',
            onPress: () => reply(SavedPlaceType.custom),
          },
        ]}
      />
      <PlaceNameDialog
        visible={step.kind === 'name'}
        hint={QUICK_NAME_HINT}
        max={QUICK_NAME_MAX}
        onDone={(n) => reply(n)}
      />
      <Portal>
        <Dialog visible={existing !== null} onDismiss={() => reply(false)} testID="replace-dialog">
          <Dialog.Title>{replaceTitle(existingName)}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.text}>
              {existing ? replaceText(existingName, existing.address, address) : ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => reply(false)} testID="replace-keep">
              Keep the current one
            </Button>
            <Button onPress={() => reply(true)} testID="replace-confirm">
              Replace
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start' },
  text: { fontSize: 14, lineHeight: 20, color: colors.text },
});
