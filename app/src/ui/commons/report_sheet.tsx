/*
 * Asks why an answer or a picture is being reported. The list of reasons is shown in a bottom
 * sheet, and the press is handed back through a promise by askInSheet, so a caller simply awaits a
 * string or null.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { OverlayStore } from '../../core/overlay_store';
import { fontFamilies } from '../theme';
import { askInSheet, SheetPanel } from './ask_in_sheet';

/**
 * The texts serve as both button labels and the values returned to the caller. They are also React
 * keys, so they must stay distinct, and their order sets the index in each button's testID.
 */
export const reportReasons = [
  'Harmful or dangerous',
  'Offensive or hateful',
  'Sexual content',
  'Wrong or misleading',
  'Something else',
] as const;

/**
 * Holds no state: each button reports straight through choose, with Cancel passing null.
 */
function ReasonList({ what, choose }: { what: 'answer' | 'picture'; choose: (reason: string | null) => void }) {
  return (
    <SheetPanel label={`Report this ${what}`} bottomGap={16} style={styles.panel}>
      <Text style={styles.title} role="heading">
        {`Report this ${what}`}
      </Text>
      <Text style={styles.hint}>What is wrong with it?</Text>
      {reportReasons.map((reason, i) => (
        <Button
          key={reason}
          mode="outlined"
          style={styles.reason}
          onPress={() => choose(reason)}
          testID={`report.reason.${i}`}
        >
          {reason}
        </Button>
      ))}
      <Button mode="text" onPress={() => choose(null)} testID="report.cancel">
        Cancel
      </Button>
    </SheetPanel>
  );
}

/** The reasons to choose from; the chosen one, or null when the sheet was closed without one. */
export function askReportReason(
  overlay: Pick<OverlayStore, 'openSheet'>,
  what: 'answer' | 'picture',
): Promise<string | null> {
  // Cancel and closing the sheet both give null, so a caller cannot tell them apart.
  return askInSheet<string | null>(overlay, {
    testID: 'sheet.report',
    unanswered: null,
    render: (answer) => <ReasonList what={what} choose={answer} />,
  });
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  title: { fontSize: 20, fontFamily: fontFamilies.bold, color: '#1C1B1F' },
  hint: { fontSize: 14, color: '#49454F', fontFamily: fontFamilies.regular, marginBottom: 4 },
  reason: { borderRadius: 12 },
});
