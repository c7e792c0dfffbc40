import type { QuizService } from '../quiz/quiz-service.ts';
import type { ShellContext } from '../shell/context.ts';
import type { AddService } from './add-service.ts';

/** What the authoring screens use: the shell's context, the submission service and the quiz categories. */
export interface AddContext extends ShellContext {
  services: ShellContext['services'] & { add: AddService; quiz: QuizService };
}
