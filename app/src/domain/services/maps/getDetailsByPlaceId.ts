/*
 * Fetches the details of one place and settles in one of three ways: the decoded answer goes to
 * the context, a refusal is logged and shown if the box is still on screen, or a thrown error is
 * only logged, so a failed request does not reject.
 */
import { devLog } from '@/platform/devLog';
import { ADDRESS_NOT_FOUND, placeDetails, type WebServiceKey } from './mapsWebService';
import { PlaceDetailsAnswer } from './places';

export interface PlaceDetailsContext extends WebServiceKey {
  /** Whether the box is still on screen, so a refusal may be shown. */
  isOnScreen(): boolean;
  showMessage(text: string): void;
  onPlaceDetails(answer: PlaceDetailsAnswer): void;
}

export async function getDetailsByPlaceId(placeId: string, context: PlaceDetailsContext): Promise<void> {
  try {
    const answer = await placeDetails(placeId, context);
    if (answer.refused) {
      devLog.error(`place details "${placeId}": ${answer.status}`, answer.errorMessage ?? '');
      if (context.isOnScreen()) context.showMessage(answer.errorMessage ?? ADDRESS_NOT_FOUND);
      return;
    }
    // Still inside the try: a result that fails to decode, or an error thrown by the callback
    // itself, is logged as a failure too.
    context.onPlaceDetails(PlaceDetailsAnswer.fromJson(answer.json));
  } catch (error) {
    devLog.error(`place details "${placeId}" failed`, error);
  }
}
