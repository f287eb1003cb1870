/*
 * Exposes the chat's shared listEndpoint as a GET web route.
 */
import { listEndpoint } from '@/server/chat/endpoints';
import { webEndpoint } from '@/server/http/endpoint';

export const dynamic = 'force-dynamic';

export const GET = webEndpoint(listEndpoint);
