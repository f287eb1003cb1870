/*
 * Stores a file uploaded to the chat by a signed-in user of any role.
 */
import { storeUpload } from '@/server/chat/files';
import { apiRoute, json, requireUser } from '@/server/http/route';
import { uploadOf } from '@/server/http/upload';

export const POST = apiRoute(async (request) => {
  const user = await requireUser(request);
  return json(await storeUpload(user, uploadOf(request)));
});
