/*
 * Puts the picture page together: a header, then the entry field and the answer area, which share
 * one store. What is sent in the field changes the store, and the answer area redraws from it.
 * While mounted, the page also supplies the options sheet under a name, so that the store can ask
 * for it without knowing how it is drawn.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigation } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { showImageOptionsSheet } from '../../ui/commons/image_options_sheet';
import { KeyboardLift } from '../../ui/commons/keyboard_lift';
import { useAppServices } from '../app_services';
import { TopHeader } from '../question/top_header';
import { AnswerArea } from './answer_area';
import { GenerateImagePageStore } from './generate_image_page_store';
import { TopEntryField } from './top_entry_field';

export interface GenerateImagePageProps {
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: GenerateImagePageStore;
}

/** Pictures from a typed description; a new page (and grid) each time it is opened. */
export const GenerateImagePage = observer(function GenerateImagePage(props: GenerateImagePageProps) {
  const { pref, imageOptions, openai, overlay } = useAppServices();
  // The store gets the imageOptions service and not the sheet itself. The two meet only through
  // the name 'imageOptions' registered below, so a changed name has to change on both sides.
  const store = usePageStore(() => new GenerateImagePageStore(pref, imageOptions, openai), props.store);
  // The options button opens this sheet by name.
  useEffect(
    () =>
      overlay.registerSheet('imageOptions', ({ drafts, onClosed }) => showImageOptionsSheet(overlay, drafts, onClosed)),
    [overlay],
  );
  // The header stays outside the keyboard lift, so only the field and the answers are inside the
  // part that deals with the keyboard. The prefix "image" begins the header's test IDs, such as
  // image.header.badge.
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.page} testID="image.page">
        <TopHeader
          modelLine="Image Generator"
          titleLine="Text to Image"
          tileRow={1}
          idPrefix="image"
          smallModelLine
          onBack={() => Navigation.back()}
        />
        <View style={styles.gap} />
        <KeyboardLift testID="image.keyboard_lift">
          <TopEntryField store={store} />
          <AnswerArea store={store} />
        </KeyboardLift>
      </SafeAreaView>
    </View>
  );
});

/**
 * The white background is on the outer view, so it also fills the margins that the safe area
 * leaves free.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1, alignItems: 'stretch' },
  gap: { height: 20 },
});
