import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigation } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { KeyboardLift } from '../../ui/commons/keyboard_lift';
import { useAppServices } from '../app_services';
import { TopHeader } from '../question/top_header';
import { AnswerArea } from './answer_area';
import { BottomEntryField } from './bottom_entry_field';
import { ChatbotPageStore } from './chatbot_page_store';

interface BeforeRemoveSource {
  addListener(event: 'beforeRemove', callback: () => void): () => void;
}

export interface ChatbotPageProps {
  navigation?: BeforeRemoveSource;
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: ChatbotPageStore;
}

/** The text chat page; a new page (and conversation) each time it is opened. */
export const ChatbotPage = observer(function ChatbotPage({ navigation, store: given }: ChatbotPageProps) {
  const { pref, openai, ads } = useAppServices();
  const store = usePageStore(() => new ChatbotPageStore(pref, openai, ads), given);

  // The system back action leaves the page too: detach first, then let it go.
  useEffect(() => navigation?.addListener('beforeRemove', () => store.onCloseSubscription()), [navigation, store]);

  const showNewest = () => store.scrollController.current?.scrollToOffset({ offset: 0, animated: true });

  const onBack = () => {
    store.onCloseSubscription();
    Navigation.back();
  };

  return (
    <SafeAreaView style={styles.page} testID="chat.page">
      <TopHeader modelLine={store.modelLine} titleLine={store.titleLine} onBack={onBack} tileRow={0} idPrefix="chat" />
      <View style={styles.gap} />
      {/* The field stays above the keyboard and a snack bar, the newest entry in view above it. */}
      <KeyboardLift onKeyboardShow={showNewest} clearSnackBar testID="chat.keyboard_lift">
        <AnswerArea store={store} />
        <BottomEntryField store={store} />
      </KeyboardLift>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  gap: { height: 10 },
});
