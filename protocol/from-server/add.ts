import type { AddQuestionsResponse } from '../add.ts';
import { decoder, recordAs } from '../decode.ts';
import type { ServerDecoders } from './table.ts';

export const addServerEvents = {
  /** Passed on as sent; the editor compares `status` and `eCode` with known values. */
  addQuestionsResponse: decoder(recordAs<AddQuestionsResponse>()),
} satisfies ServerDecoders<'addQuestionsResponse'>;
