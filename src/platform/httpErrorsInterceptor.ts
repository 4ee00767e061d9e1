import type { HttpError, HttpResponse, ResponseHook } from './httpClient';
import { maskAuthToken } from '../shared/tokenMask';

/**
 * Writes each failed response of the app's HTTP client to the console (status and address,
 * token masked) and passes the same failure on; successes pass unchanged. Nothing goes into the
 * in-app log: the callers write their own failure blocks.
 */
export class HttpErrorsInterceptor implements ResponseHook {
  response(response: HttpResponse): HttpResponse {
    return response;
  }

  responseError(failure: HttpError): HttpError {
    console.error(`HTTP request failed: status ${failure.status} (${failure.kind}) ${maskAuthToken(failure.url)}`);
    return failure;
  }
}
