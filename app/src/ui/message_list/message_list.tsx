import React, { type RefObject, useCallback } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ChatMessage } from '../../core/chat_message';
import type { HashTagCallback } from '../url_text/url_text';
import { LabelClock, type MessageListOptions, MessageRow, newestSpaceBelow } from './message_row';

export interface MessageListProps {
  /** The entries, newest first. */
  messages: readonly ChatMessage[];
  /** An answer is pending (or failed): no space below the newest entry. */
  waiting: boolean;
  options: MessageListOptions;
  listRef?: RefObject<FlatList<ChatMessage> | null>;
  onHashTagClick?: HashTagCallback;
  testID?: string;
}

const keyOf = (entry: ChatMessage) => entry.key;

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
  onHashTagClick,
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
      />
    ),
    [count, waiting, options, width, onHashTagClick],
  );
  const trailing = options.trailingSpace;
  if (count === 0) return null;
  return (
    // Every append gives every label a new moment, so older entries do not keep saying "now".
    <LabelClock version={messages}>
      <FlatList
        ref={listRef}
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
