/*
 * Reads and changes the notification preferences of a signed-in buyer or seller. The role picks
 * the cabinet, the cabinet limits which topics may be changed, and both methods answer with the
 * preferences read for that cabinet.
 */
import { cabinetTopics, notificationPreferenceSchema, topicChannels } from '@/contract/notifications';
import { z } from '@/contract/zod';
import { DomainError } from '@/server/domain/errors';
import { changeNotifications, notificationPreferences } from '@/server/notify/preferences';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const body = z.object({ preferences: z.array(notificationPreferenceSchema).max(10) });

const cabinetOf = (role: string) => (role === 'seller' ? 'seller' : 'buyer');

export const GET = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  return json({ preferences: await notificationPreferences(user.id, cabinetOf(user.role)) });
});

export const PUT = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const input = await readJson(request, body);
  // The topic schema is shared by both cabinets, so passing it does not prove that this cabinet
  // offers the topic.
  const offered = cabinetTopics[cabinetOf(user.role)];
  // All or nothing: a kind this cabinet does not offer refuses the whole change.
  const foreign = input.preferences.find((p) => !offered.includes(p.topic));
  if (foreign) throw new DomainError('invalid', 'Такого вида уведомлений в этом кабинете нет');
  // Each preference becomes one row per channel of its topic: a topic with two channels gives two
  // rows, each with its own enabled flag.
  await changeNotifications(
    user.id,
    // A channel the kind is not sent on has no switch to move.
    input.preferences.flatMap((p) => topicChannels[p.topic].map((channel) => ({ topic: p.topic, channel, enabled: p[channel] }))),
    'cabinet',
  );
  return json({ preferences: await notificationPreferences(user.id, cabinetOf(user.role)) });
});
