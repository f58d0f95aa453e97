/** A refusal a route handler throws; the server answers with its status and Turkish text. */
export class RouteError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_SIGNED_IN = 'Oturum açılmamış';
export const READ_ONLY = 'İzleyici hesabı değişiklik yapamaz';
export const BAD_CSRF = 'Güvenlik belirteci geçersiz; sayfayı yenileyin';
