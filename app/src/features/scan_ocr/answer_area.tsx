import React from 'react';

import { AppCatalog } from '../../core/app_catalog';
import { useFabRoom } from '../../ui/commons/fab_room';
import type { MessageListOptions } from '../../ui/message_list/message_row';
import { EmptyState, QuestionAnswerArea } from '../question/answer_area';
import type { ScanOcrPageStore } from './scan_ocr_page_store';

/** Text only, the newest answer typed out, tap to copy and long press to share, no reserved space. */
export const ocrListOptions: MessageListOptions = {
  pictures: false,
  typewriter: true,
  actions: 'tap',
  trailingSpace: 0,
};

const emptyState = (
  <EmptyState
    idPrefix="ocr"
    title={AppCatalog.appName + ' Image To Text (OCR)'}
    hint="Click on Camera, and scan, image contains text to process to OCR of your quesiton, to get smart, genius answer from Bot, using ChatBot Sagely"
  />
);

export function AnswerArea({ store }: { store: ScanOcrPageStore }) {
  // The floating button sits over the list's foot: the newest entry scrolls clear of it.
  const room = useFabRoom();
  return (
    <QuestionAnswerArea
      store={store}
      options={ocrListOptions}
      idPrefix="ocr"
      bottomRoom={room.listBottom}
      empty={emptyState}
    />
  );
}
