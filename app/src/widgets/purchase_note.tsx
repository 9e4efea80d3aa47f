// The question that goes before material is asked of purchase: a note for the purchase team.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { buttonProps, colours, fieldProps } from '../theme';
import { showCentred } from './popup';

const _PurchaseNote = function PurchaseNote({
  lead,
  testID,
  onSend,
}: {
  lead: string;
  testID: string;
  onSend: (note: string) => void;
}) {
  const [note, setNote] = useState('');
  return (
    <View style={styles.sheet}>
      <Text style={styles.muted}>{lead}</Text>
      <TextInput
        {...fieldProps}
        label="Note for purchase"
        placeholder="Optional"
        testID={testID}
        value={note}
        onChangeText={setNote}
      />
      <Button {...buttonProps('contained')} icon="send" onPress={() => onSend(note.trim())}>
        Send To Purchase
      </Button>
    </View>
  );
};

/** Asks for the note to purchase about `count` items, under `lead` (who is told when the
 * material arrives). Gives the note trimmed (maybe empty), or nothing when the pop-up is closed. */
export function askPurchaseNote(
  count: number,
  lead: string,
  testID: string,
): Promise<string | undefined> {
  return showCentred<string>(
    (panel) => <_PurchaseNote lead={lead} testID={testID} onSend={(note) => panel.close(note)} />,
    'Request material',
    { subtitle: `${count} item(s) go to the purchase team` },
  );
}

const styles = StyleSheet.create({
  sheet: { gap: 12, paddingHorizontal: 18, paddingBottom: 18 },
  muted: { fontSize: 13, color: colours.muted },
});
