import 'server-only';
import { cookies } from 'next/headers';
import { knownTimeZone, TIME_ZONE_COOKIE } from '@/contract/viewerTime';

/** The zone the visitor's browser last reported, Moscow before it has. */
export async function viewerTimeZone(): Promise<string> {
  const jar = await cookies();
  return knownTimeZone(jar.get(TIME_ZONE_COOKIE)?.value);
}
