import type { QuizService } from '../quiz/quiz-service.ts';
import type { ShellContext } from '../shell/context.ts';
import type { HistoryService } from './history-service.ts';
import type { ReportQuestionDialog } from './report-question-dialog.ts';

/** What the history screens use: the shell's context, the history and quiz services, the report dialog. */
export interface HistoryContext extends ShellContext {
  services: ShellContext['services'] & { history: HistoryService; quiz: QuizService };
  dialogs: ShellContext['dialogs'] & { reportQuestionDialog: ReportQuestionDialog };
}
