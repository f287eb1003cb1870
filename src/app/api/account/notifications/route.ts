import { z } from 'zod';
import { NOTIFY_TOPICS, notificationPreferences, setNotification } from '@/server/notify/preferences';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const body = z.object({
  preferences: z
    .array(z.object({ topic: z.enum(NOTIFY_TOPICS), email: z.boolean(), push: z.boolean() }))
    .max(NOTIFY_TOPICS.length),
});

export const GET = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  return json({ preferences: await notificationPreferences(user.id) });
});

export const PUT = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const input = await readJson(request, body);
  for (const p of input.preferences) {
    await setNotification(user.id, p.topic, 'email', p.email);
    await setNotification(user.id, p.topic, 'push', p.push);
  }
  return json({ preferences: await notificationPreferences(user.id) });
});
