/*
 * Builds the services and dialogs used behind the login. `createAppContext` receives this module
 * as an option or imports it on demand, then copies the results onto its own `services` and
 * `dialogs` objects, so the property names here are the ones the screens read. Building is
 * separate from subscribing: nothing here calls a service's `init`.
 */
import { AddService } from './add-question/add-service.ts';
import type { EventBus } from './base/event.ts';
import { ForumsService } from './forums/forums-service.ts';
import { FriendProfileDialog } from './friends/friend-profile-dialog.ts';
import { FriendsService } from './friends/friends-service.ts';
import { HistoryService } from './history/history-service.ts';
import { ReportQuestionDialog } from './history/report-question-dialog.ts';
import type { Channel } from './net/server-channel.ts';
import { QuizService } from './quiz/quiz-service.ts';
import { TournamentService } from './tournaments/tournament-service.ts';
import type { DialogManager } from './ui/dialogs/dialog-manager.ts';

/** The services of the areas behind the login, one instance each for the whole run. */
export interface AreaServices {
  quiz: QuizService;
  tournament: TournamentService;
  friends: FriendsService;
  forums: ForumsService;
  history: HistoryService;
  add: AddService;
}

/** The dialogs the areas add to the dialog manager. */
export interface AreaDialogs {
  friendProfileDialog: FriendProfileDialog;
  reportQuestionDialog: ReportQuestionDialog;
}

/**
 * The services share one bus and one channel, so an event emitted by one reaches listeners across
 * the application. The context calls `dispose` on each entry when it ends, so a service added here
 * needs that method.
 */
export function createAreaServices(bus: EventBus, ws: Channel): AreaServices {
  return {
    quiz: new QuizService({ bus, ws }),
    tournament: new TournamentService({ bus, ws }),
    friends: new FriendsService({ bus, ws }),
    forums: new ForumsService({ bus, ws }),
    history: new HistoryService({ bus, ws }),
    add: new AddService({ bus, ws }),
  };
}

export function createAreaDialogs(manager: DialogManager): AreaDialogs {
  return {
    friendProfileDialog: new FriendProfileDialog(manager),
    reportQuestionDialog: new ReportQuestionDialog(manager),
  };
}
