import { action, makeObservable, observableRef } from 'mobx';

import type { UserRecord } from '../../core/my_pref';
import type { OpenAIClient } from '../../services/openai_client';

/** A question page's record of its configured OpenAI client and the stored user. */
export class ChatGPTObject {
  constructor(
    /** Absent until the page has configured the client; nothing that needs it is built before. */
    readonly client: OpenAIClient | null = null,
    readonly user: UserRecord | null = null,
  ) {}
}

/**
 * The observable slot a page store keeps its `ChatGPTObject` in. `update` always puts a new
 * object in place, so reactions run even when client and user are unchanged.
 */
export class ChatGPTObjectHolder {
  value: ChatGPTObject = new ChatGPTObject();

  constructor() {
    makeObservable(this, { value: observableRef, update: action });
  }

  update(client: OpenAIClient | null, user: UserRecord | null): void {
    this.value = new ChatGPTObject(client, user);
  }
}
