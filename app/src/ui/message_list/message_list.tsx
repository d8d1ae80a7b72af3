import React, { type RefObject, useCallback } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ChatMessage } from '../../core/chat_message';
import type { HashTagCallback } from '../url_text/url_text';
import { LabelClock, type MessageListOptions, MessageRow, newestSpaceBelow, type ReportCallback } from './message_row';

export interface MessageListProps {
  /** The entries, newest first. */
  messages: readonly ChatMessage[];
  /** An answer is pending (or failed): no space below the newest entry. */
  waiting: boolean;
  options: MessageListOptions;
  listRef?: RefObject<FlatList<ChatMessage> | null>;
  /** Told where the list is scrolled (the page animates its scroll to the newest entry from there). */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onHashTagClick?: HashTagCallback;
  /** Offers "Report" in each answer's menu. */
  onReport?: ReportCallback;
  /** Room kept below the newest entry, e.g. for a floating button over the list's foot. */
  bottomRoom?: number;
  testID?: string;
}

const keyOf = (entry: ChatMessage) => entry.key;

function questionBefore(messages: readonly ChatMessage[], index: number): string {
  const earlier = messages[index + 1];
  return earlier?.isQuestion ? earlier.message : '';
}

/**
 * A question page's conversation: a virtualised list laid out from the bottom up (offset 0 is
 * the newest entry). Rows are memoised by entry, so appending redraws only the rows whose
 * position changed meaning (the old newest and the new one).
 */
export function MessageList({
  messages,
  waiting,
  options,
  listRef,
  onScroll,
  onHashTagClick,
  bottomRoom = 0,
  onReport,
  testID = 'message_list',
}: MessageListProps) {
  const { width } = useWindowDimensions();
  const count = messages.length;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => (
      <MessageRow
        entry={item}
        isNewest={index === 0}
        spaceAbove={index === count - 1 ? 5 : 0}
        spaceBelow={index === 0 && !waiting ? newestSpaceBelow : 0}
        screenWidth={width}
        options={options}
        onHashTagClick={onHashTagClick}
        // Newest first: the entry after an answer is the question it replies to.
        question={questionBefore(messages, index)}
        onReport={onReport}
      />
    ),
    [count, waiting, options, width, onHashTagClick, messages, onReport],
  );
  const trailing = options.trailingSpace;
  if (count === 0) return null;
  return (
    // Every append gives every label a new moment, so older entries do not keep saying "now".
    <LabelClock version={messages}>
      <FlatList
        ref={listRef}
        onScroll={onScroll}
        scrollEventThrottle={onScroll ? 16 : undefined}
        inverted
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // The list is laid out bottom up, so its header sits after the newest entry.
        ListHeaderComponent={
          trailing > 0 ? <View style={{ height: trailing }} testID={testID + '.trailing_space'} /> : null
        }
        extraData={renderItem}
        style={styles.list}
        // The list is inverted: the content's top is the visible foot.
        contentContainerStyle={bottomRoom > 0 ? { paddingTop: bottomRoom } : undefined}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      />
    </LabelClock>
  );
}

// Named for React's developer tools, which the render benchmark counts through: production
// builds shorten function names.
MessageList.displayName = 'MessageList';

const styles = StyleSheet.create({
  list: { flex: 1 },
});
