/*
 * Covers the UTC text form of a moment, and the identity and immutability of conversation entries.
 */
import { ChatMessage, utcTimeText } from './chat_message';

describe('utcTimeText', () => {
  it.each([
    ['2024-03-05T07:08:09.012Z', '2024-03-05 07:08:09.012Z'],
    ['1999-12-31T23:59:59.999Z', '1999-12-31 23:59:59.999Z'],
    ['2025-01-01T00:00:00.000Z', '2025-01-01 00:00:00.000Z'],
    // a local offset in the input still comes out in UTC
    ['2024-06-30T23:30:00.500-02:00', '2024-07-01 01:30:00.500Z'],
  ])('%s → %s', (iso, expected) => {
    // In the offset case, 23:30 on 30 June at -02:00 is 01:30 on 1 July in UTC, so day and month
    // roll over too.
    expect(utcTimeText(new Date(iso))).toBe(expected);
  });
});

describe('ChatMessage', () => {
  it('is frozen and every entry gets its own key', () => {
    const a = ChatMessage.now('hi', true);
    const b = ChatMessage.now('hi', true);
    expect(a.key).not.toBe(b.key);
    expect(Object.isFrozen(a)).toBe(true);
    expect(a.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
