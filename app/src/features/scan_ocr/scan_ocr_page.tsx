import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { afterPaint } from '../../core/after_paint';
import { Navigation } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { useAppServices } from '../app_services';
import { TopHeader } from '../question/top_header';
import { AnswerArea } from './answer_area';
import { ScanFab } from './scan_fab';
import { ScanOcrPageStore } from './scan_ocr_page_store';

export const ocrPageTitle = 'Image To Text - OCR';

export interface ScanOcrPageProps {
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: ScanOcrPageStore;
}

/** Questions from a picture: photograph or choose one, crop it, and its text is asked. */
export const ScanOcrPage = observer(function ScanOcrPage({ store: given }: ScanOcrPageProps) {
  const { pref, openai, platform, overlay } = useAppServices();
  const store = usePageStore(() => new ScanOcrPageStore(pref, openai, platform, overlay), given);
  // The engine starts while the user picks a picture, not after; but once the page is drawn, as
  // fetching its code would otherwise hold back the page's first frame.
  useEffect(() => afterPaint(() => platform.textRecognizer.prepare()), [platform]);

  // A snack bar on show is closed first; the next press leaves. The client stays attached:
  // leaving disposes the store, which drops a pending result.
  const onBack = () => {
    if (!store.closeSnackBarOnBack()) Navigation.back();
  };

  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.body} testID="ocr.page">
        <TopHeader
          modelLine={store.modelLine}
          titleLine={ocrPageTitle}
          onBack={onBack}
          tileRow={3}
          idPrefix="ocr"
          smallModelLine
        />
        <View style={styles.gap} />
        <AnswerArea store={store} />
      </SafeAreaView>
      <ScanFab store={store} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  gap: { height: 20 },
});
