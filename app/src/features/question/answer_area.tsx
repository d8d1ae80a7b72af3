import { observer } from 'mobx-react-lite';
import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../core/debug_log';
import { MessageList } from '../../ui/message_list/message_list';
import type { MessageListOptions } from '../../ui/message_list/message_row';
import { fontFamilies } from '../../ui/theme';
import { Utility } from '../../ui/utility';
import { useAppServices } from '../app_services';
import { reportContent } from '../report/report_flow';
import type { QuestionPageStore } from './question_page_store';

// A hashtag is part of the answer: its text stays out of the log.
const onHashTagClick = (_text: string) => debugLog('hashtag pressed');

export interface QuestionAreaProps {
  store: QuestionPageStore;
  options: MessageListOptions;
  /** The page's testID prefix: "chat" gives "chat.message_list", "chat.waiting", "chat.empty_state". */
  idPrefix: string;
  /** Room the list keeps below its newest entry (a floating button's place). */
  bottomRoom?: number;
}

/** The conversation view over the store's entries and waiting flag. */
export const QuestionMessageList = observer(function QuestionMessageList({
  store,
  options,
  idPrefix,
  bottomRoom,
}: QuestionAreaProps) {
  const { reports, overlay } = useAppServices();
  const onReport = useCallback(
    (answer: string, question: string) => void reportContent(reports, overlay, { question, answer }),
    [reports, overlay],
  );
  return (
    <MessageList
      bottomRoom={bottomRoom}
      onReport={options.actions === 'menu' ? onReport : undefined}
      messages={store.newestFirst}
      waiting={store.waiting}
      options={options}
      listRef={store.scrollController}
      onScroll={store.scrollController.onScroll}
      onHashTagClick={onHashTagClick}
      testID={idPrefix + '.message_list'}
    />
  );
});

/** A question page's empty state: its title and its hint, centred. */
export function EmptyState({ title, hint, idPrefix }: { title: string; hint: string; idPrefix: string }) {
  return (
    <View style={styles.empty} testID={idPrefix + '.empty_state'}>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyHint}>{hint}</Text>
    </View>
  );
}

/** The area under the header: the empty state, or the list in its three states. */
export const QuestionAnswerArea = observer(function QuestionAnswerArea({
  store,
  options,
  idPrefix,
  bottomRoom,
  empty,
}: QuestionAreaProps & { empty: React.ReactElement }) {
  if (store.question === '' && store.listMessages.length === 0) return empty;
  if (store.detached) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      <QuestionMessageList store={store} options={options} idPrefix={idPrefix} bottomRoom={bottomRoom} />
      {store.answerState === 'waiting' ? (
        <View testID={idPrefix + '.waiting'} style={styles.waiting}>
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
  // The dots sit where an answer's bubble will, after the row's 15 points and the 30-wide avatar.
  waiting: { paddingLeft: 45 },
  afterLoading: { height: 50 },
  below: { height: 20 },
});
