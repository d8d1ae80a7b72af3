import React, { createContext, memo, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppCatalog } from '../../core/app_catalog';
import type { ChatMessage } from '../../core/chat_message';
import { StringHelper } from '../../core/string_helper';
import { getChatTime } from '../../core/text_actions';
import { useTextActions } from '../../core/widget_services';
import { AppIcon } from '../commons/app_icon';
import { MessageImage, messageImageAddress } from '../commons/message_image';
import { OptionMessage } from '../commons/option_message';
import { appTheme, fontFamilies } from '../theme';
import { TypeText } from '../typewriter/type_text';
import { type HashTagCallback, UrlText } from '../url_text/url_text';

/** How a question page draws its conversation (the pages differ only in these). */
export interface MessageListOptions {
  /** Entries naming a picture are shown as the picture. */
  pictures: boolean;
  /** The newest answer is typed out. */
  typewriter: boolean;
  /** 'menu': a popup with "Copy" and "Share" on answers; 'tap': a tap copies, a long press shares, on every entry. */
  actions: 'menu' | 'tap';
  /** Space kept free inside the list after the newest entry (whatever the waiting flag says). */
  trailingSpace: number;
}

export const chatListOptions: MessageListOptions = {
  pictures: true,
  typewriter: true,
  actions: 'menu',
  trailingSpace: 50,
};

/** Space below the newest entry while no answer is pending, on every page. */
export const newestSpaceBelow = 50;

export const answerGrey = '#D8D8D8';
export const typeDurationMs = 2000;

/** Bubble corners: rounded except the bottom corner on the speaker's side. */
export function getBorder(isQuestion: boolean): ViewStyle {
  return {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: isQuestion ? 20 : 0,
    borderBottomRightRadius: isQuestion ? 0 : 20,
  };
}

/** How often the time labels of a page left open are brought up to date. */
export const labelClockMs = 30_000;

// Changes on every append and on the coarse clock; only the time labels read it, so the rows
// themselves (memoised) are not redrawn for it, nor on the typewriter's ticks.
const LabelClockContext = createContext<object>({});

/** Gives the time labels under it a new moment whenever `version` changes and every `labelClockMs`. */
export function LabelClock({ version, children }: { version: unknown; children: React.ReactNode }) {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), labelClockMs);
    return () => clearInterval(timer);
  }, []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new moment per version and per tick
  const moment = useMemo(() => ({}), [version, tick]);
  return <LabelClockContext.Provider value={moment}>{children}</LabelClockContext.Provider>;
}

const ChatTimeLabel = memo(function ChatTimeLabel({ time, isQuestion }: { time: string; isQuestion: boolean }) {
  useContext(LabelClockContext);
  return (
    <Text
      style={[
        styles.time,
        isQuestion
          ? { paddingLeft: 15, marginTop: 5, textAlign: 'right' }
          : { paddingLeft: 30, marginTop: 10, textAlign: 'left' },
      ]}
      testID="message.time"
    >
      {getChatTime(time)}
    </Text>
  );
});

export interface MessageRowProps {
  entry: ChatMessage;
  isNewest: boolean;
  spaceAbove: number;
  spaceBelow: number;
  screenWidth: number;
  options: MessageListOptions;
  onHashTagClick?: HashTagCallback;
  /** The question this answer replies to (the entry before it), sent with a report. */
  question?: string;
  /** Offers "Report" in an answer's menu; called with the answer and its question. */
  onReport?: ReportCallback;
}

/** Reports an answer the user finds wrong or harmful. */
export type ReportCallback = (answer: string, question: string) => void;

// Typing state lives inside TypeText, so a tick redraws only the text, never this row.
const TypingAnswer = memo(function TypingAnswer({ text }: { text: string }) {
  const typed = <TypeText text={text} duration={typeDurationMs} style={styles.typing} testID="message.typing" />;
  if (Platform.OS !== 'web') return typed;
  // In a browser the bubble is named by its content: a screen reader gets the whole answer from
  // an unseen copy, never a half-typed word (the typed text, which only grows, is hidden from it).
  return (
    <>
      <View aria-hidden>{typed}</View>
      <Text style={styles.unseen}>{text}</Text>
    </>
  );
});

const showsPicture = (message: string, options: MessageListOptions) =>
  options.pictures && StringHelper.isImage(message) && messageImageAddress(message.trim()) !== null;

/** The newest answer is typed out (a picture never is). */
const typesOut = (entry: ChatMessage, isNewest: boolean, options: MessageListOptions) =>
  !entry.isQuestion && isNewest && options.typewriter && !showsPicture(entry.message, options);

function BubbleContent({
  entry,
  isNewest,
  options,
  onHashTagClick,
}: Omit<MessageRowProps, 'spaceAbove' | 'spaceBelow' | 'screenWidth'>) {
  const { message, isQuestion } = entry;
  const textStyle = isQuestion ? styles.questionText : styles.answerText;
  // Links keep a colour of their own that reads on either bubble.
  const linkStyle = isQuestion ? styles.questionLink : styles.answerLink;
  if (showsPicture(message, options)) {
    return (
      <View style={styles.picturePad}>
        <MessageImage text={message.trim()} textStyle={textStyle} />
      </View>
    );
  }
  if (!typesOut(entry, isNewest, options)) {
    return (
      <View style={styles.textPad}>
        <UrlText
          text={StringHelper.removeSpaces(message)}
          style={textStyle}
          urlStyle={linkStyle}
          onHashTagClick={onHashTagClick}
          testID={isQuestion ? 'message.question_text' : 'message.answer_text'}
        />
      </View>
    );
  }
  return (
    <View style={styles.textPad}>
      <TypingAnswer text={message.trim()} />
    </View>
  );
}

/** One conversation entry: its bubble (with the avatar for an answer) and its time label. */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { entry, spaceAbove, spaceBelow, screenWidth, options } = props;
  const { message, isQuestion } = entry;
  const actions = useTextActions();
  const copy = useCallback(() => void actions.copy(message), [actions, message]);
  const share = useCallback(() => void actions.share(message, AppCatalog.appName + ' Share'), [actions, message]);
  const { onReport, question = '' } = props;
  const report = useCallback(() => onReport?.(message, question), [onReport, message, question]);

  const bubbleStyle = [
    styles.bubble,
    getBorder(isQuestion),
    { backgroundColor: isQuestion ? appTheme.colors.primary : answerGrey },
  ];
  // The bubble's side margins sit on its slot, so a wide picture shrinks to fit instead of
  // running off the screen.
  const slotStyle = {
    alignItems: isQuestion ? ('flex-end' as const) : ('flex-start' as const),
    paddingLeft: isQuestion ? screenWidth / 4 : 10,
    paddingRight: isQuestion ? 10 : screenWidth / 4,
  };
  const content = <BubbleContent {...props} />;
  // A bubble is named by what it shows; on the phones one being typed out carries the whole
  // answer instead (in a browser its content holds it, see TypingAnswer).
  const typingLabel = Platform.OS !== 'web' && typesOut(entry, props.isNewest, options) ? message.trim() : undefined;
  let bubble: React.ReactNode;
  if (options.actions === 'menu') {
    bubble = isQuestion ? (
      <View style={bubbleStyle}>{content}</View>
    ) : (
      <OptionMessage
        message={message}
        copy={copy}
        share={share}
        report={onReport ? report : undefined}
        testID="message.answer_bubble"
        accessibilityLabel={typingLabel}
      >
        <View style={bubbleStyle}>{content}</View>
      </OptionMessage>
    );
  } else {
    bubble = (
      <Pressable
        style={bubbleStyle}
        onPress={copy}
        onLongPress={share}
        accessibilityRole="button"
        accessibilityLabel={typingLabel}
        testID={isQuestion ? 'message.question_bubble' : 'message.answer_bubble'}
      >
        {content}
      </Pressable>
    );
  }

  return (
    <View
      style={{ paddingTop: spaceAbove, paddingBottom: spaceBelow }}
      testID={isQuestion ? 'message.question' : 'message.answer'}
    >
      <View style={[styles.row, { justifyContent: isQuestion ? 'flex-end' : 'flex-start' }]}>
        {isQuestion ? null : <View style={styles.avatar}>{<AppIcon />}</View>}
        <View style={[styles.bubbleSlot, slotStyle]}>{bubble}</View>
      </View>
      <ChatTimeLabel time={entry.time} isQuestion={isQuestion} />
    </View>
  );
});

// Named for React's developer tools, which the render benchmark counts through: production
// builds shorten function names.
MessageRow.displayName = 'MessageRow';
TypingAnswer.displayName = 'TypingAnswer';
ChatTimeLabel.displayName = 'ChatTimeLabel';

const styles = StyleSheet.create({
  // Out of sight but in the accessibility tree (not display none).
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingLeft: 15 },
  avatar: { width: 30 },
  bubbleSlot: { flex: 1 },
  bubble: { marginTop: 8, maxWidth: '100%' },
  picturePad: { padding: 10 },
  textPad: { padding: 15 },
  questionText: { color: '#FFFFFF', fontSize: 14, lineHeight: 14, fontFamily: fontFamilies.regular },
  answerText: { color: 'rgba(0,0,0,0.87)', fontSize: 14, lineHeight: 21, fontFamily: fontFamilies.regular },
  questionLink: { color: '#FFFFFF', textDecorationLine: 'underline' },
  answerLink: { color: '#0D47A1' },
  typing: { color: 'rgba(0,0,0,0.87)', fontSize: 14, fontFamily: fontFamilies.regular },
  time: { fontSize: 12, paddingRight: 10, color: '#49454F', fontFamily: fontFamilies.regular },
});
