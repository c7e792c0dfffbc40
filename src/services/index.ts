/*
 * Creates the set of services that talk to the game server, handing each one the same event bus
 * and channel. Config and platform go to the app service alone. Construction happens inside
 * createServices, so importing the module has no effect on the bus or the channel, and the caller
 * has to keep the returned set.
 */
import type { EventBus } from '../common/event.ts';
import type { ServerChannel } from '../common/ws.ts';
import type { Platform } from '../platform/index.ts';
import { AddService } from './add-service.ts';
import { AppService } from './app-service.ts';
import type { ClientConfig } from './client-config.ts';
import { ForumsService } from './forums-service.ts';
import { FriendsService } from './friends-service.ts';
import { HistoryService } from './history-service.ts';
import { QuizService } from './quiz-service.ts';
import { TournamentService } from './tournament-service.ts';

/** The protocol services, one instance each for the whole run. */
export interface Services {
  app: AppService;
  quiz: QuizService;
  tournament: TournamentService;
  friends: FriendsService;
  forums: ForumsService;
  history: HistoryService;
  add: AddService;
}

export interface ServiceDeps {
  bus: EventBus;
  ws: ServerChannel;
  config: ClientConfig;
  platform: Platform;
}

/** The one place that builds the services. */
export function createServices({ bus, ws, config, platform }: ServiceDeps): Services {
  // Because the platform's keys are spread after bus, ws and config, they would win if a name were
  // repeated.
  return {
    app: new AppService({ bus, ws, config, ...platform }),
    quiz: new QuizService({ bus, ws }),
    tournament: new TournamentService({ bus, ws }),
    friends: new FriendsService({ bus, ws }),
    forums: new ForumsService({ bus, ws }),
    history: new HistoryService({ bus, ws }),
    add: new AddService({ bus, ws }),
  };
}
