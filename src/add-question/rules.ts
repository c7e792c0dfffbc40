export type FieldKey = 'ques' | 'answer1' | 'answer2' | 'answer3' | 'answer4';
export const FIELDS: readonly FieldKey[] = ['ques', 'answer1', 'answer2', 'answer3', 'answer4'];
/** Characters a question (150) and each answer (50) may hold. */
export const LIMITS: Readonly<Record<FieldKey, number>> = {
  ques: 150,
  answer1: 50,
  answer2: 50,
  answer3: 50,
  answer4: 50,
};
