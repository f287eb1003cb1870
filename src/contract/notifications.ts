import { z } from './zod';

// The kinds of notice a person can switch per channel, and which cabinet offers which.

export const NOTIFY_TOPICS = ['answers', 'orders', 'searches'] as const;
export type NotifyTopic = (typeof NOTIFY_TOPICS)[number];
export const NOTIFY_CHANNELS = ['push', 'email'] as const;
export type NotifyChannel = (typeof NOTIFY_CHANNELS)[number];

export const notifyTopicTexts: Record<NotifyTopic, { title: string; hint: string }> = {
  answers: {
    title: 'Ответы в переписке',
    hint: 'Когда в переписке появился ответ, а вы его ещё не прочитали.',
  },
  orders: {
    title: 'Заказы',
    hint: 'Когда заказ ждёт вашего действия или его состояние изменилось.',
  },
  searches: {
    title: 'Новые объявления по поискам',
    hint: 'Раз в день — по тем сохранённым поискам, где включено «Сообщать о новых».',
  },
};

/** What each cabinet offers, and on which channels; a daily digest is a letter, not a push. */
export const cabinetTopics: Record<'buyer' | 'seller', readonly NotifyTopic[]> = {
  buyer: ['answers', 'orders', 'searches'],
  seller: ['answers', 'orders'],
};
export const topicChannels: Record<NotifyTopic, readonly NotifyChannel[]> = {
  answers: ['push', 'email'],
  orders: ['push', 'email'],
  searches: ['email'],
};

export const notificationPreferenceSchema = z.object({ topic: z.enum(NOTIFY_TOPICS), email: z.boolean(), push: z.boolean() });
export type NotificationPreference = z.infer<typeof notificationPreferenceSchema>;
export const notificationPreferencesSchema = z.object({ preferences: z.array(notificationPreferenceSchema) });
