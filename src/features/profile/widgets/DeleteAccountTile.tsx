import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { supportEmail } from '../../../core/config/serverConfig';
import { useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { TextButton } from '../../../core/widgets/TextButton';
import { accountDeletionApiProvider } from '../providers/accountDeletionApi';
import { pendingTileText } from '../screens/deletionMessages';
import { DeleteAccountModal } from './DeleteAccountModal';

/**
 * The profile's deletion entry: the pending request's line when there is one (asked of the backend
 * each time it is shown), and "Delete my account", which opens the deletion screen.
 */
export function DeleteAccountTile() {
  const api = useWatch(accountDeletionApiProvider);
  const [dueBy, setDueBy] = useState<string | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let shown = true;
    api.status().then(
      (answer) => {
        if (shown && answer.status === 'pending') {
          setDueBy(typeof answer.dueBy === 'string' ? answer.dueBy : '');
        }
      },
      () => {
        // The tile stays as it is; the deletion screen asks again when opened.
      },
    );
    return () => {
      shown = false;
    };
  }, [api]);

  return (
    <View style={styles.tile} testID="delete-account-tile">
      {dueBy !== null ? (
        <Text style={styles.pending} testID="deletion-pending">
          {pendingTileText(dueBy, supportEmail())}
        </Text>
      ) : null}
      <TextButton
        label="Delete my account"
        testID="profile-delete-account"
        color={colors.error}
        disabled={dueBy !== null}
        onPress={() => setOpen(true)}
      />
      <DeleteAccountModal
        visible={open}
        onClose={(due) => {
          setOpen(false);
          if (due !== null) setDueBy(due);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', marginTop: 8 },
  pending: {
    fontSize: 13,
    lineHeight: 19,
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: 4,
  },
});
