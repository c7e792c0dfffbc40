/** Question submission: a batch of new questions for one category. */

export interface SubmittedQuestion {
  /** At most 150 characters. */
  desc: string;
  /** `A` is the right answer, `B` to `D` the wrong ones; at most 50 characters each. */
  options: { A: string; B: string; C: string; D: string };
}

export interface AddQuestionsPayload {
  /** In the order of the editor's slides. */
  questions: SubmittedQuestion[];
  /** A category name of the live quiz. */
  category: string;
  /** The player's user id. */
  user: string;
}

export interface AddQuestionsResponse {
  /** "success" when the batch was taken. */
  status?: string;
  /** Otherwise a negative error code. */
  eCode?: number;
}

declare module './events.ts' {
  interface ClientToServerEvents {
    addQuestions: AddQuestionsPayload;
  }
  interface ServerToClientEvents {
    addQuestionsResponse: AddQuestionsResponse;
  }
}
