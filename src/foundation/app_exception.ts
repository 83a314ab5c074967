// An error meant for the user: its text form is "Exception: " + the message,
// which the screens put into their toasts unchanged.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** What a user reads when the backend or a service cannot be reached. */
export const kNetworkErrorText = '网络异常，请稍后重试';

const NETWORK_ERROR_NAMES = new Set(['AuthRetryableFetchError', 'FunctionsFetchError']);
const NETWORK_MESSAGE = /^(TypeError: )?(Failed to fetch|fetch failed|NetworkError|Load failed|Network request failed)/i;

/**
 * Whether the error says the request never got an answer (no network, the
 * server unreachable, a gateway in between failing), as opposed to a refusal
 * by the backend, which carries its own text.
 */
export function isNetworkFailure(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const err = e as { name?: unknown; message?: unknown; type?: unknown };
  if (typeof err.name === 'string' && NETWORK_ERROR_NAMES.has(err.name)) return true;
  if (err.name === 'DioException' && (err.type === 'connectionError' || err.type === 'connectionTimeout')) return true;
  return typeof err.message === 'string' && NETWORK_MESSAGE.test(err.message);
}

/**
 * The text of an error for a toast: the network text when the backend could
 * not be reached, otherwise the error's own text form ("Exception: " and the
 * message for ours, the backend client's for its refusals).
 */
export function userErrorText(e: unknown): string {
  return isNetworkFailure(e) ? kNetworkErrorText : String(e);
}
