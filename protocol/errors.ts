/** Error codes the server puts into some answers (`eCode`), and the texts of those the client shows. */
export const errors = {
  BET_INSUFFICIENT_BALANCE: -1,
  BUYIN_INSUFFICIENT_BALANCE: -2,
  BET_INVALID_AMOUNT: -3,
  RESTRICTED_ACCESS: -4,
  QUESTION_NOT_AVAILABLE: -5,
  SERVER_ERROR: -6,
  BET_ALREADY_PLACED: -7,
  DATABASE_ERROR: -10,
  ADD_QUESTION_FIELD_EMPTY: -11,
  NO_QUESTION: -12,
  REMATCH_TIMEOUT: -13,
  /** A submitted question breaks a rule the editor itself keeps (limits, plain text, the player's own id, a known category, batch size). */
  ADD_QUESTION_INVALID: -14,
  ERROR_TEXT: {
    SERVER_ERROR: 'Server Busy. Please try again.',
    DATABASE_ERROR: 'DataBase Busy please try again.',
    ADD_QUESTION_FIELD_EMPTY: 'some Fields are empty.',
    NO_QUESTION: 'fill at least one Question First',
  },
} as const;

export type ErrorName = Exclude<keyof typeof errors, 'ERROR_TEXT'>;
