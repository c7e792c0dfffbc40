/*
 * Builds the protocol services from one set of shared dependencies. They all receive the same bus
 * and server channel; the app service also takes the config and the parts of the platform. Nothing
 * is built on import, and a second call to createServices would make a second full set.
 */
import { AddService } from './add-question/add-service.ts';
import type { ClientConfig } from './base/client-config.ts';
import type { EventBus } from './base/event.ts';
import { ForumsService } from './forums/forums-service.ts';
import { FriendsService } from './friends/friends-service.ts';
import { HistoryService } from './history/history-service.ts';
import type { ServerChannel } from './net/server-channel.ts';
import type { Platform } from './platform/index.ts';
import { QuizService } from './quiz/quiz-service.ts';
import { AppService } from './session/app-service.ts';
import { TournamentService } from './tournaments/tournament-service.ts';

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
  // The platform is spread last into the app service's dependencies, so a platform key called bus,
  // ws or config would replace the shared one.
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
