// A stand-in for the backend transport: records every call and answers from a script, so the
// real repositories build the bodies that tests read.
import type { BackendResponse } from '../src/services/all_provider';

export interface BackendCall {
  path: string;
  body: Record<string, unknown>;
}

type Answer = BackendResponse | ((call: BackendCall) => BackendResponse | Promise<BackendResponse>);

export const ok = (json: unknown): BackendResponse => ({
  statusCode: 200,
  body: JSON.stringify(json),
  statusText: 'OK',
  headers: {},
});

export const noResponse: BackendResponse = { statusText: 'connection refused', headers: {} };

export function createFakeBackend() {
  const calls: BackendCall[] = [];
  const answers = new Map<string, Answer>();
  return {
    calls,
    /** Answers every call whose path starts with `pathStart`. */
    answer(pathStart: string, answer: Answer) {
      answers.set(pathStart, answer);
    },
    paths: () => calls.map((c) => c.path.split('?')[0]),
    async pushResponse(path: string, body: string): Promise<BackendResponse> {
      const call = { path, body: JSON.parse(body) as Record<string, unknown> };
      calls.push(call);
      for (const [start, answer] of answers) {
        if (path.startsWith(start)) return typeof answer === 'function' ? answer(call) : answer;
      }
      return noResponse;
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;
