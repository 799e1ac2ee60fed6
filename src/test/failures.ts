import { ApiFailure } from '../core/api/apiFailure';
import type { RequestConfig } from '../core/api/httpClient';

/** A failed request as the API client raises it: an answer with `status` and `body` for `url`. */
export function answeredFailure(status: number, body: unknown, url = '/'): ApiFailure {
  return new ApiFailure(
    'badResponse',
    `Request failed with status code ${status}`,
    { status, data: body },
    { url, method: 'POST', headers: {}, extra: {} } satisfies RequestConfig,
  );
}

/** A request that never reached the server. */
export function unreachableFailure(url = '/'): ApiFailure {
  return new ApiFailure('connectionError', 'Network Error', null, {
    url,
    method: 'POST',
    headers: {},
    extra: {},
  } satisfies RequestConfig);
}
