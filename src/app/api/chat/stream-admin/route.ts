import { chatStream, deskFilter } from '@/server/chat/streams';
import { apiRoute, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  await requireUser(request, 'admin');
  return chatStream(request, deskFilter());
});
