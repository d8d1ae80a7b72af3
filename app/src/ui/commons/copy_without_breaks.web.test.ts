/*
 * Tests copyWithoutBreaks with hand-made selections and copy events, so no browser is needed. One
 * table holds the cases where the function takes over the copy, the other those where it must
 * leave the event alone. Each case checks the return value, the clipboard and preventDefault
 * together, since these have to agree.
 */
import { copyWithoutBreaks, type SelectionLike } from './copy_without_breaks.web';
import { wrappableAddress } from './wrappable_address';

const address = 'https://example.com/privacy?lang=en#top';
/**
 * Plain objects can stand in for nodes because the function merely passes the node to
 * containsNode, which here compares by identity.
 */
const addressNode = { name: 'the address' } as unknown as Node;
const otherNode = { name: 'the title' } as unknown as Node;

function selecting(selected: string, covers: Node[], isCollapsed = false): SelectionLike {
  return { isCollapsed, containsNode: (node) => covers.includes(node), toString: () => selected };
}

function copyEvent(withClipboard = true) {
  const written: Record<string, string> = {};
  // The event is held in a constant so that preventDefault can set the flag on the same object the
  // test reads.
  const e = {
    clipboardData: withClipboard ? { setData: (type: string, data: string) => void (written[type] = data) } : null,
    prevented: false,
    preventDefault() {
      e.prevented = true;
    },
  };
  return { e, written };
}

describe('copying an address shown with break opportunities', () => {
  it.each([
    ['the whole address', wrappableAddress(address), address],
    ['part of it', 'example.\u200Bcom/\u200Bprivacy?\u200Blang', 'example.com/privacy?lang'],
    ['the card from its title into the address', `Privacy\n${wrappableAddress(address)}`, `Privacy\n${address}`],
  ])('%s: the clipboard gets the text as written', (_name, selected, copied) => {
    const { e, written } = copyEvent();
    expect(copyWithoutBreaks(e, selecting(selected, [addressNode, otherNode]), addressNode)).toBe(true);
    // Comparing the whole record also shows that no other clipboard type was written.
    expect(written).toEqual({ 'text/plain': copied });
    expect(e.prevented).toBe(true);
  });

  it.each([
    ['a selection elsewhere on the page', selecting(`a\u200Bb`, [otherNode]), true],
    ['no selection', null, true],
    ['a collapsed selection', selecting('', [addressNode], true), true],
    ['a selection without break opportunities', selecting('example.com', [addressNode]), true],
    ['a browser that gives no clipboard data', selecting(wrappableAddress(address), [addressNode]), false],
  ])('%s: the browser copies as it would', (_name, selection, withClipboard) => {
    const { e, written } = copyEvent(withClipboard);
    expect(copyWithoutBreaks(e, selection, addressNode)).toBe(false);
    expect(written).toEqual({});
    // Had the default been prevented with nothing written, the user's copy would be lost.
    expect(e.prevented).toBe(false);
  });
});
