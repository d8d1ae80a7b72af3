import React from 'react';

import { AppCatalog } from '../../core/app_catalog';
import { useFabRoom } from '../../ui/commons/fab_room';
import type { MessageListOptions } from '../../ui/message_list/message_row';
import { EmptyState, QuestionAnswerArea } from '../question/answer_area';
import type { VoiceTextPageStore } from './voice_text_page_store';

/** As on the OCR page, except that no answer is typed out: every entry shows at once. */
export const voiceListOptions: MessageListOptions = {
  pictures: false,
  typewriter: false,
  actions: 'tap',
  trailingSpace: 0,
};

const emptyState = (
  <EmptyState
    idPrefix="voice"
    title={AppCatalog.appName + ' Speech Recognition To Text'}
    hint="Click on Mic, and try to say something of your quesiton, to get smart, genius answer from Bot, using ChatBot Sagely"
  />
);

export function AnswerArea({ store }: { store: VoiceTextPageStore }) {
  // The floating button sits over the list's foot: the newest entry scrolls clear of it.
  const room = useFabRoom();
  return (
    <QuestionAnswerArea
      store={store}
      options={voiceListOptions}
      idPrefix="voice"
      bottomRoom={room.listBottom}
      empty={emptyState}
    />
  );
}
