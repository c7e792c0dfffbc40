/*
 * Keeps the list of past games and tournaments for the history screen and opens a review when an
 * entry is chosen. It starts from what the history service has cached, while the same call asks
 * the server for a new list; the answer arrives as an event that replaces the data and refreshes
 * the host.
 */
import type { HistoryEntry, TournamentHistoryEntry } from '../../protocol/history.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { HistoryContext } from './context.ts';
import { newestFirst } from './format.ts';
import { historyHomeView } from './history-home.view.ts';

export interface HistoryHomeData {
  langPack: LangPack;
  /** Newest first. */
  games: HistoryEntry[];
  tournaments: TournamentHistoryEntry[];
  /** Only after an answer with no game at all. */
  showEmpty: boolean;
}

export interface HistoryHomeViewRecord {
  /** While nothing is known yet: the spinner in the page. */
  readonly loading: boolean;
  open(entry: HistoryEntry): void;
}

/** `tamo.HistoryHomeController`: the player's past matches and tournaments. */
export class HistoryHomeController implements Controller {
  readonly data: HistoryHomeData;
  readonly view: HistoryHomeViewRecord;
  private readonly store = new DisposableStore();
  private leaving = false;

  constructor(
    private readonly ctx: HistoryContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const history = ctx.services.history;
    history.init();
    this.store.add(ctx.bus.on(history.events.gamesLoaded, (_, games) => this.onGames(games)));
    this.store.add(
      ctx.bus.on(history.events.tournamentsLoaded, (_, tournaments) => {
        this.data.tournaments = tournaments;
        this.host.refresh();
      }),
    );
    this.data = {
      langPack: ctx.langPack,
      tournaments: history.getTournaments(),
      games: newestFirst(history.loadGames()),
      showEmpty: false,
    };
    // The getter below reads this constant, since `this` inside it would be the view record. It is
    // worked out anew on each read, so the spinner goes as soon as an event fills the data.
    const data = this.data;
    this.view = {
      get loading() {
        return !data.showEmpty && data.games.length === 0 && data.tournaments.length === 0;
      },
      open: (entry) => this.open(entry),
    };
    // A lost connection leaves the list as it is; once back, it is asked for again.
    this.store.add(ctx.bus.on(ctx.services.app.events.reConnected, () => history.loadGames()));
  }

  private onGames(games: HistoryEntry[]): void {
    this.data.games = newestFirst(games);
    // Set from an answer alone, not from the empty cache at the start, which means "not known
    // yet".
    this.data.showEmpty = games.length === 0;
    this.host.refresh();
  }

  private open(entry: HistoryEntry): void {
    const id = entry.gameId ?? entry.id;
    // The flag is not reset, so one controller starts at most one move and a double tap opens one
    // review. An entry without an id returns before the flag is set and leaves the other rows
    // usable.
    if (this.leaving || id === undefined) return;
    this.leaving = true;
    void this.ctx.router.go('app.home.history.game', { gameId: String(id), from: 'server' });
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const historyHomeScreen = screen(HistoryHomeController, historyHomeView);
