/** A refusal that reaches the client as { error } with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Per-field texts of a form the answer refuses, sent along as `fields`. */
    readonly fields?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const unauthorized = () => new ApiError(401, 'Требуется вход');
export const forbidden = () => new ApiError(403, 'Недостаточно прав');
export const notFound = (what = 'Не найдено') => new ApiError(404, what);
