/*
 * Asks the user for consent before questions go to the AI service and resolves to the answer.
 * askAiDisclosure opens the sheet through askInSheet, which passes an answer function to
 * DisclosureBody, whose two buttons call it with true or false. Nothing is stored or sent here, so
 * the caller has to wait for true before it sends anything.
 */
import React from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppCatalog } from '../../core/app_catalog';
import { debugLog } from '../../core/debug_log';
import type { OverlayStore } from '../../core/overlay_store';
import { appTheme, fontFamilies } from '../theme';
import { askInSheet, SheetPanel } from './ask_in_sheet';

/**
 * The body tells users what leaves the device and who receives it, so it has to be kept in step
 * with what the app really sends.
 */
export const aiDisclosureTexts = {
  title: 'Before your first question',
  body:
    'To answer you, ' +
    AppCatalog.appName +
    ' sends what you ask to OpenAI through our server: the questions you type, the text read ' +
    'from your pictures, the words you speak and the descriptions of pictures you ask for. ' +
    'OpenAI uses them to write the answers and pictures. Your name and e-mail address are not sent to OpenAI. ' +
    'Nothing is sent until you accept.',
  policy: 'Privacy policy',
  accept: 'Accept',
  decline: 'Not now',
} as const;

function DisclosureBody({ privacyPolicyUrl, answer }: { privacyPolicyUrl: string; answer: (yes: boolean) => void }) {
  // Gives no answer: reading the policy is neither acceptance nor refusal. A failure to open the
  // address is logged and leaves the sheet as it was.
  const openPolicy = () =>
    // The system browser (a new tab on the web): the sheet stays up over the app meanwhile.
    void Linking.openURL(privacyPolicyUrl).catch((e: unknown) => debugLog('opening the privacy policy failed', e));
  // The buttons are outside the ScrollView, so both remain in view when the text is too long for
  // the panel and has to scroll.
  return (
    <SheetPanel label={aiDisclosureTexts.title} bottomGap={20} modal style={styles.panel}>
      <Text style={styles.title} role="heading">
        {aiDisclosureTexts.title}
      </Text>
      <ScrollView style={styles.scroll}>
        <Text style={styles.body} testID="ai_disclosure.body">
          {aiDisclosureTexts.body}
        </Text>
        <Text
          style={styles.link}
          onPress={openPolicy}
          accessibilityRole="link"
          accessibilityHint={privacyPolicyUrl}
          testID="ai_disclosure.policy"
        >
          {aiDisclosureTexts.policy}
        </Text>
      </ScrollView>
      <View style={styles.buttons}>
        <Button mode="text" onPress={() => answer(false)} testID="ai_disclosure.decline">
          {aiDisclosureTexts.decline}
        </Button>
        <Button
          mode="contained"
          buttonColor={appTheme.colors.primary}
          textColor="#FFFFFF"
          onPress={() => answer(true)}
          testID="ai_disclosure.accept"
        >
          {aiDisclosureTexts.accept}
        </Button>
      </View>
    </SheetPanel>
  );
}

/**
 * Shows what is sent to the AI service and to whom, with the privacy policy; true once the user
 * accepts. Closing it any other way (the back key) is no acceptance.
 */
export function askAiDisclosure(overlay: Pick<OverlayStore, 'openSheet'>, privacyPolicyUrl: string): Promise<boolean> {
  // With barrier taps and dragging turned off, a stray touch can't dismiss the question. The
  // unanswered value is false so that a sheet closed without a button never counts as consent.
  return askInSheet(overlay, {
    testID: 'sheet.ai_disclosure',
    dismissOnBarrierTap: false,
    enableDrag: false,
    unanswered: false,
    render: (answer) => <DisclosureBody privacyPolicyUrl={privacyPolicyUrl} answer={answer} />,
  });
}

/**
 * The panel stops growing at 520 points. flexGrow 0 keeps the scroll area no taller than its text,
 * so a short text leaves no gap above the buttons.
 */
const styles = StyleSheet.create({
  panel: { maxHeight: 520 },
  scroll: { flexGrow: 0 },
  title: { fontSize: 20, fontFamily: fontFamilies.bold, color: '#1C1B1F', marginBottom: 12 },
  body: { fontSize: 15, lineHeight: 22, color: '#1C1B1F', fontFamily: fontFamilies.regular },
  link: {
    marginTop: 12,
    fontSize: 15,
    color: appTheme.colors.primary,
    textDecorationLine: 'underline',
    fontFamily: fontFamilies.regular,
    paddingVertical: 8,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
