import type { Http } from './http';
import { createFetchHttp } from './http.web';

/**
 * Node's fetch speaks real HTTP, so tests run the app's own client against a server they start on
 * 127.0.0.1 instead of a stand-in that could disagree with the browser about bodies or time-outs.
 */
export function createTestHttp(): Http {
  return createFetchHttp();
}
