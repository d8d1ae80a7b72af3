/*
 * Replaces the client's question request with a spy that holds each call until the test answers
 * it, and supplies a fixed user record. Calls gather in pending in the order made, and answered
 * ones stay there, so indexes don't shift.
 */
import { type ChatCompletionResponse, OpenAIClient } from '../src/services/openai_client';

export interface PendingQuestion {
  question: string;
  resolve: (texts: string[]) => void;
  reject: (e: unknown) => void;
}

/** Every question request a page makes, answered by the test when it wants (chat completions). */
export function fakeQuestionRequests() {
  const pending: PendingQuestion[] = [];
  const spy = jest.spyOn(OpenAIClient.prototype, 'sendQuestionRequest').mockImplementation((question: string) => {
    // The promise executor runs synchronously, so both are assigned before the push below.
    let resolve!: PendingQuestion['resolve'];
    let reject!: PendingQuestion['reject'];
    const result = new Promise<ChatCompletionResponse>((res, rej) => {
      // resolve(['a', 'b']) becomes two choices with indexes 0 and 1.
      resolve = (texts) =>
        res({
          id: 'x',
          object: 'chat.completion',
          created: 1,
          choices: texts.map((content, index) => ({ index, message: { role: 'assistant', content } })),
        } as unknown as ChatCompletionResponse);
      reject = rej;
    });
    pending.push({ question, resolve, reject });
    return { kind: 'chat', result };
  });
  return { pending, spy };
}

export const storedUserRecord = {
  id_user: 'u1',
  display_name: 'Ann',
  email: 'ann@example.com',
  profile_pic: '',
  type_account: '1',
  created_at: '2024-01-01 00:00:00',
};
