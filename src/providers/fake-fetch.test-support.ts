import type { FetchFn } from './api.service';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** An answer of the fake server: a status and a body text, or a thrown network error. */
export type FakeAnswer = { status: number; body?: string } | { networkError: string };

/**
 * A fetch that records what is sent and answers from a script: each request
 * takes the next answer, the last one repeating.
 */
export function fakeFetch(...answers: FakeAnswer[]): FetchFn & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fn = async (url: string, init: RequestInit): Promise<Response> => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    const answer = answers[Math.min(sent.length, answers.length) - 1];
    if ('networkError' in answer) throw new TypeError(answer.networkError);
    return new Response(answer.body ?? null, { status: answer.status });
  };
  return Object.assign(fn, { sent });
}

export const ok = (value: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(value) });
