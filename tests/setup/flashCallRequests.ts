import { advance, answer, type HeldRequest } from './heldFetch';

/** The flash-call requests among a screen's held ones: the starts, the checks, and the first check answered. */
export function flashCallRequests(calls: HeldRequest[]) {
  const starts = () => calls.filter((c) => c.url === '/api/verify/start');
  const checks = () => calls.filter((c) => c.url.startsWith('/api/verify/check'));
  /** Lets two seconds pass, when the latest call's first check goes out, and answers (or fails) that check. */
  async function answerFirstCheck(response: Response | Error) {
    await advance(2000);
    await answer(checks().at(-1), response);
  }
  return { starts, checks, answerFirstCheck };
}
