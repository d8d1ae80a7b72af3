/*
 * Draws the conversation part of the chat page from a ChatbotPageStore. AnswerArea picks between
 * an introduction, a blank area and the message list, and adds the waiting balls under the list
 * while an answer is pending. The components that read the store are observers, so changes in it
 * redraw them without props being passed down.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '../../helpers/constants';
import { debugLog } from '../../helpers/debug_log';
import { fontFamilies } from '../../helpers/theme';
import { Utility } from '../../helpers/utility';
import { MessageList } from '../../widgets/message_list/message_list';
import { chatListOptions } from '../../widgets/message_list/message_row';
import type { ChatbotPageStore } from './chatbot_page_store';

/**
 * Defined once at module level, so the list gets the same function on each redraw.
 */
const onHashTagClick = (text: string) => debugLog('get hashtag ' + text);

/** The conversation view over the store's entries and waiting flag. */
export const GenerateListMessage = observer(function GenerateListMessage({ store }: { store: ChatbotPageStore }) {
  return (
    <MessageList
      messages={store.newestFirst}
      waiting={store.waiting}
      options={chatListOptions}
      listRef={store.scrollController}
      onHashTagClick={onHashTagClick}
      testID="chat.message_list"
    />
  );
});

function EmptyState() {
  return (
    <View style={styles.empty} testID="chat.empty_state">
      <Text style={styles.emptyTitle}>{Constants.appName + ' Question, Answer Interactive Bot'}</Text>
      <Text style={styles.emptyHint}>
        Try to type something your corious about, to get smart, genius answer from Bot powered by ChatBot Sagely
      </Text>
    </View>
  );
}

/** The area between the header and the entry field: empty state, or the list in its three states. */
export const AnswerArea = observer(function AnswerArea({ store }: { store: ChatbotPageStore }) {
  // Tested before the client, so a freshly opened page shows the introduction even while the
  // client is still null.
  if (store.question === '' && store.listMessages.length === 0) return <EmptyState />;
  // With a conversation but no client the area stays blank; the store's onCloseSubscription sets
  // the client back to null.
  if (!store.chatGPTObject.value.client) return <View style={styles.fill} />;
  // The list takes the height left over, so it shrinks when the waiting block appears beneath it
  // and grows back once answerState moves on.
  return (
    <View style={styles.fill}>
      <GenerateListMessage store={store} />
      {store.answerState === 'waiting' ? (
        <View testID="chat.waiting">
          {Utility.loading}
          <View style={styles.afterLoading} />
        </View>
      ) : null}
      <View style={styles.below} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyTitle: { fontSize: 20, fontFamily: fontFamilies.bold, textAlign: 'center', color: '#1C1B1F', marginBottom: 10 },
  emptyHint: { fontSize: 14, textAlign: 'center', color: '#757575', lineHeight: 20, fontFamily: fontFamilies.regular },
  afterLoading: { height: 50 },
  below: { height: 20 },
});
