import { createHttpClient } from './client';

export { createHttpClient, toSearchParams, withQuery, HttpError, NOT_MODIFIED } from './client';
export type {
  HttpClient,
  HttpClientOptions,
  HttpFailure,
  HttpMethod,
  NotModified,
  FailureHook,
  FailureReason,
  Prefilter,
  RequestSettings,
} from './client';

/** The app's client; start-up installs its prefilter and failure hook. */
export const http = createHttpClient();
