// A request the server turns down: the status, the code the app branches on, and the text shown.

export type Refusal = {
  ok: false;
  status: number;
  code: string;
  message: string;
  retryAfterSec?: number;
};
export type Outcome<T> = { ok: true; value: T } | Refusal;

export function refuse(
  status: number,
  code: string,
  message: string,
  retryAfterSec?: number,
): Refusal {
  return retryAfterSec === undefined
    ? { ok: false, status, code, message }
    : { ok: false, status, code, message, retryAfterSec };
}
