// The callables as Cloud Functions: each call runs as its signed-in user, and a refusal of the shared logic
// reaches the app as the same callable error ("functions/" and its code, with its sentence).
import { logger } from 'firebase-functions';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';

import { CallableError, type Callable } from '../../cloud-server/callables';

/** The handler `onCall` runs: the caller is the request's signed-in user, or none. */
export function callableHandler(callable: Callable): (request: CallableRequest<unknown>) => Promise<unknown> {
  return async (request) => {
    try {
      return await callable(request.data, request.auth?.uid ? { uid: request.auth.uid } : null);
    } catch (failure) {
      if (failure instanceof CallableError) throw new HttpsError(failure.code, failure.message);
      logger.error('A callable failed', failure);
      throw new HttpsError('internal', 'The cloud function could not complete the request.');
    }
  };
}
