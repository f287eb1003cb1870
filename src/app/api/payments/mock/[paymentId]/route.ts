/*
 * Settles a mock payment with the outcome chosen on its page. No sign-in is asked for;
 * settleMockPayment is told whether the request came over loopback.
 */
import { z } from 'zod';
import { DomainError } from '@/server/domain/errors';
import { isLoopbackRequest } from '@/server/http/clientAddress';
import { apiRoute, json, readJson } from '@/server/http/route';
import { settleMockPayment } from '@/server/payments/mockPage';

export const dynamic = 'force-dynamic';

const body = z.object({ outcome: z.enum(['succeeded', 'canceled'], { error: 'Ожидается «succeeded» или «canceled»' }) });

// The stand-in acquirer's confirmation page answers here; only where the stand-in may run.
export const POST = apiRoute(async (request, { params }: { params: Promise<{ paymentId: string }> }) => {
  const { paymentId } = await params;
  const { outcome } = await readJson(request, body, { plainMessages: true });
  // The id must be mock_ followed by exactly 24 lowercase hex digits. The body is read first, so a
  // bad outcome is reported before a bad id.
  if (!/^mock_[0-9a-f]{24}$/.test(paymentId)) throw new DomainError('not_found', 'Платёж не найден');
  return json(await settleMockPayment(paymentId, outcome, isLoopbackRequest(request)));
});
