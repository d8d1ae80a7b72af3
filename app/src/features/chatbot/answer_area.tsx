/*
 * Fits the shared question-and-answer area to the chatbot page by giving it the chat list options,
 * the `chat` id prefix and the text shown while there is nothing to list.
 */
import React from 'react';

import { AppCatalog } from '../../core/app_catalog';
import { chatListOptions } from '../../ui/message_list/message_row';
import { EmptyState, QuestionAnswerArea } from '../question/answer_area';
import type { ChatbotPageStore } from './chatbot_page_store';

/**
 * Built once at module level, so each draw passes the same element.
 */
const emptyState = (
  <EmptyState
    idPrefix="chat"
    title={AppCatalog.appName + ' Question, Answer Interactive Bot'}
    hint="Try to type something your corious about, to get smart, genius answer from Bot powered by ChatBot Sagely"
  />
);

/** The area between the header and the entry field. */
export function AnswerArea({ store }: { store: ChatbotPageStore }) {
  return <QuestionAnswerArea store={store} options={chatListOptions} idPrefix="chat" empty={emptyState} />;
}
