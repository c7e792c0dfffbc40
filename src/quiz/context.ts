import type { ShellContext } from '../shell/context.ts';
import type { QuizService } from './quiz-service.ts';

/** What the quiz screens use: the shell's context and the quiz service. */
export interface QuizContext extends ShellContext {
  services: ShellContext['services'] & { quiz: QuizService };
}
