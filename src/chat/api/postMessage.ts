import { type ApiReply, callApi } from '@/shell/api/apiClient';

/** Waits before a second and a third attempt of a send that got no answer or a 502/503. */
export const SEND_RETRY_DELAYS_MS = [500, 1500];

function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends a chat message, trying again when the request got no answer or the server was
 * briefly unavailable (502, 503: an instance going away). Every attempt carries the same
 * random key, so the server stores the message once however many attempts reach it.
 * Answers the last attempt's reply.
 */
export async function postMessage(
  conversationId: string,
  payload: object,
  delays = SEND_RETRY_DELAYS_MS,
): Promise<ApiReply<unknown>> {
  const key = randomKey();
  for (let attempt = 0; ; attempt++) {
    const reply = await callApi(`/api/chat/send/${conversationId}`, { json: payload, headers: { 'Idempotency-Key': key } });
    const answered = reply.status !== 0 && reply.status !== 502 && reply.status !== 503;
    if (answered || attempt >= delays.length) return reply;
    await wait(delays[attempt] ?? 0);
  }
}
