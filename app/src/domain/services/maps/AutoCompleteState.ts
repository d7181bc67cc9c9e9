import { reqList } from '@/domain/models/json';
import { devLog } from '@/platform/devLog';
import { placeAutocomplete, type WebServiceKey } from './mapsWebService';
import { Prediction } from './places';

/** The predictions of one search; the box makes a new one each time, so nothing is cached. */
export class AutoCompleteState {
  predictions: Prediction[] = [];

  constructor(private readonly key: WebServiceKey) {}

  /** Never fails: refusals and errors give an empty list. */
  async search(text: string): Promise<Prediction[]> {
    try {
      const answer = await placeAutocomplete(text, this.key);
      if (answer.refused) {
        // The service refuses an empty input; that is the cleared box, not an error.
        if (text !== '') devLog.error(`autocomplete "${text}": ${answer.status}`, answer.errorMessage ?? '');
        return [];
      }
      this.predictions = reqList(answer.json, 'predictions', Prediction.fromJson);
      devLog.debug(
        `autocomplete "${text}"`,
        this.predictions.map((p) => p.toJson()),
      );
      return this.predictions;
    } catch (error) {
      devLog.error(`autocomplete "${text}" failed`, error);
      return [];
    }
  }
}
