import 'server-only';
import { pushSender } from './sender';
import { forgetSubscription, type StoredPushSubscription } from './subscriptions';
import { vapidDetails } from './vapid';

/**
 * Sends one payload to each device and forgets those whose push service no longer knows them.
 * Throws when every service refused, so that the outbox tries the notice again later.
 */
export async function pushToDevices(subscriptions: StoredPushSubscription[], payload: string): Promise<void> {
  const vapid = await vapidDetails();
  const outcomes = await Promise.all(
    subscriptions.map(async (subscription) => {
      const outcome = await pushSender()(subscription, payload, vapid);
      if (outcome === 'gone') await forgetSubscription(subscription);
      return outcome;
    }),
  );
  if (outcomes.every((o) => o === 'failed')) throw new Error('every push service refused');
}
