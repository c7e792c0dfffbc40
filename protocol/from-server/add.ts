import type { AddQuestionsResponse } from '../add.ts';
import { recordAs } from '../decode.ts';
import type { ServerDecoders } from './table.ts';

export const addServerEvents = {
  /** Passed on as sent; the editor compares `status` and `eCode` with known values. */
  addQuestionsResponse: recordAs<AddQuestionsResponse>(),
} satisfies ServerDecoders<'addQuestionsResponse'>;
