/*
 * Checks that the holder starts without a client and that each `update` reaches a MobX reaction,
 * even when it brings the same client and user again.
 */
import { reaction } from 'mobx';

import { testServices } from '../../../test/services';
import { ChatGPTObjectHolder } from './chat_gpt_object';

describe('ChatGPTObjectHolder', () => {
  it('starts without a client and notifies on every update, even with equal values', () => {
    const holder = new ChatGPTObjectHolder();
    expect(holder.value.client).toBeNull();
    const seen: unknown[] = [];
    // A reaction does not report the starting value, so two updates give two entries.
    const stop = reaction(
      () => holder.value,
      (v) => seen.push(v.client),
    );
    const client = testServices().openai;
    const user = { id_user: '7' };
    holder.update(client, user);
    holder.update(client, user);
    stop();
    expect(seen).toEqual([client, client]);
    expect(holder.value.user).toEqual(user);
  });
});
