import type { ShellContext } from '../shell/context.ts';
import type { TournamentService } from './tournament-service.ts';

/** What the tournament screens use: the shell's context and the tournament service. */
export interface TournamentContext extends ShellContext {
  services: ShellContext['services'] & { tournament: TournamentService };
}
