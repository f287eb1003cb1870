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
 * Answers the last response; throws the last failure when no attempt got an answer.
 */
export async function postMessage(conversationId: string, payload: object, delays = SEND_RETRY_DELAYS_MS): Promise<Response> {
  const key = randomKey();
  for (let attempt = 0; ; attempt++) {
    const last = attempt >= delays.length;
    try {
      const response = await fetch(`/api/chat/send/${conversationId}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
        credentials: 'same-origin',
        body: JSON.stringify(payload),
      });
      if (last || (response.status !== 502 && response.status !== 503)) return response;
    } catch (error) {
      if (last) throw error;
    }
    await wait(delays[attempt] ?? 0);
  }
}
