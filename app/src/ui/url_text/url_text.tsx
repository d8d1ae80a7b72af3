import React, { memo, useMemo } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { debugLog } from '../../core/debug_log';
import { Navigation } from '../../core/navigation';
import { fontFamilies } from '../theme';

/** Hashtags, mentions (with their leading blank) and addresses; case-sensitive. */
export const linkPattern =
  /([#])\w+| [@]\w+|(https?|ftp|file|#):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]*/g;

// The pattern's final part may match nothing, so a greedy address would keep a closing ".", ","
// or ";" of the sentence. Those characters go back to the plain text.
const addressEnd = /[-A-Za-z0-9+&@#/%=~_|]/;

/** One piece of a text after link detection. */
export class _ResultMatch {
  constructor(
    readonly text: string,
    readonly isUrl: boolean,
  ) {}
}

/** Splits a text into plain and link pieces, in order; joined they give the text back. */
export function getTextSpans(text: string): _ResultMatch[] {
  const pieces: _ResultMatch[] = [];
  let last = 0;
  for (const match of text.matchAll(new RegExp(linkPattern.source, 'g'))) {
    let found = match[0];
    if (found === '') continue;
    if (match[2] !== undefined) {
      let end = found.length;
      while (end > 0 && !addressEnd.test(found[end - 1]!)) end--;
      found = found.slice(0, end);
    }
    const start = match.index;
    if (start > last) pieces.push(new _ResultMatch(text.slice(last, start), false));
    pieces.push(new _ResultMatch(found, true));
    last = start + found.length;
  }
  if (last < text.length) pieces.push(new _ResultMatch(text.slice(last), false));
  return pieces;
}

export type HashTagCallback = (text: string) => void;

// A hashtag is part of an answer: its text stays out of the log.
const logHashTag: HashTagCallback = () => debugLog('hashtag pressed');

/** What a tap on a link piece does: hashtags go to the callback, anything else opens in-app. */
export function openLinkPiece(text: string, onHashTagClick: HashTagCallback = logHashTag): void {
  if (text.trim().startsWith('#')) {
    onHashTagClick(text);
    return;
  }
  Navigation.push('WebviewPage', { address: text, title: 'Information' });
}

interface LinkProps {
  text: string;
  style?: StyleProp<TextStyle>;
  onHashTagClick?: HashTagCallback;
}

/** A tappable link piece inside a paragraph. */
export function _LinkTextSpan({ text, style, onHashTagClick }: LinkProps) {
  return (
    <Text
      style={[styles.link, style]}
      onPress={() => openLinkPiece(text, onHashTagClick)}
      accessibilityRole="link"
      accessibilityLabel={text.trim()}
      testID="url_text.link"
    >
      {text}
    </Text>
  );
}

export interface UrlTextProps {
  text: string;
  /** Style of the plain pieces. */
  style?: StyleProp<TextStyle>;
  /** Extra style of the link pieces. */
  urlStyle?: StyleProp<TextStyle>;
  onHashTagClick?: HashTagCallback;
  testID?: string;
}

/** A text with its links, hashtags and mentions highlighted and tappable, as one paragraph. */
export const UrlText = memo(function UrlText({ text, style, urlStyle, onHashTagClick, testID }: UrlTextProps) {
  const spans = useMemo(() => getTextSpans(text), [text]);
  return (
    <Text style={[styles.paragraph, style]} testID={testID}>
      {spans.map((span, i) =>
        span.isUrl ? (
          <_LinkTextSpan key={i} text={span.text} style={urlStyle} onHashTagClick={onHashTagClick} />
        ) : (
          span.text
        ),
      )}
    </Text>
  );
});

const styles = StyleSheet.create({
  paragraph: { textAlign: 'left' },
  link: { color: '#2196F3', fontSize: 14, fontFamily: fontFamilies.bold, fontWeight: '800', cursor: 'pointer' },
});
