import { storeUpload } from '@/server/chat/files';
import { ApiError } from '@/server/http/errors';
import { apiRoute, json, requireUser } from '@/server/http/route';
import { settings } from '@/server/settings';

export const POST = apiRoute(async (request) => {
  const user = await requireUser(request);
  const type = request.headers.get('content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data'))
    throw new ApiError(415, 'Ожидается загрузка файла (multipart/form-data)');
  // Refuse an announced oversize body before reading any of it.
  const length = Number(request.headers.get('content-length') ?? '0');
  if (length > settings().uploadMaxBytes + 64 * 1024) throw new ApiError(413, 'Файл слишком большой');
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    throw new ApiError(400, 'Не удалось прочитать форму');
  }
  const file = form.get('file');
  if (!(file instanceof File)) throw new ApiError(400, 'В форме нет файла');
  return json(await storeUpload(user, file));
});
