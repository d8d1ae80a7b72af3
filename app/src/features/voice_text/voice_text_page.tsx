import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigation } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { useAppServices } from '../app_services';
import { TopHeader } from '../question/top_header';
import { AnswerArea } from './answer_area';
import { VoiceFab } from './voice_fab';
import { VoiceTextPageStore } from './voice_text_page_store';

export const voicePageTitle = 'Speech To Text';

interface BeforeRemoveSource {
  addListener(event: 'beforeRemove', callback: () => void): () => void;
}

export interface VoiceTextPageProps {
  navigation?: BeforeRemoveSource;
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: VoiceTextPageStore;
}

/** Spoken questions: press the microphone, speak, and the final words are asked. */
export const VoiceTextPage = observer(function VoiceTextPage({ navigation, store: given }: VoiceTextPageProps) {
  const { pref, openai, platform, overlay } = useAppServices();
  const store = usePageStore(() => new VoiceTextPageStore(pref, openai, platform.speechRecognizer, overlay), given);

  // The system back leaves too, always: the recogniser is told to stop, without waiting for it.
  useEffect(() => navigation?.addListener('beforeRemove', () => void store.stopObjectSpeech()), [navigation, store]);

  const onBack = () => {
    void store.stopObjectSpeech();
    // The "Speak louder" notice belongs to this page; it does not follow the user out.
    overlay.hideTopSnackBar();
    Navigation.back();
  };

  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.body} testID="voice.page">
        <TopHeader
          modelLine={store.modelLine}
          titleLine={voicePageTitle}
          onBack={onBack}
          tileRow={2}
          idPrefix="voice"
          smallModelLine
        />
        <View style={styles.gap} />
        <AnswerArea store={store} />
      </SafeAreaView>
      <VoiceFab store={store} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  gap: { height: 20 },
});
