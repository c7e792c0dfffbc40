import { describe, expect, it } from 'vitest';
import { appStates } from './app-context.ts';
import { EventBus } from './base/event.ts';
import { Router } from './ui/router.ts';

describe('the state table', () => {
  it('holds every screen state once, parents first, with the addresses of the game', () => {
    const names = appStates.map((state) => state.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(27);
    const router = new Router({
      bus: new EventBus(),
      states: appStates,
      fallback: 'login',
      views: { prepare: async () => {}, commit: () => {} },
    });
    expect(router.href('app.home.history.game', { gameId: 'g1', from: 'local' })).toBe(
      '#/app/history/game/g1/local',
    );
    expect(router.href('app.home.tournaments.game', { tournamentId: 't9' })).toBe('#/app/tournaments/t9');
    expect(router.href('app.friends.friendsOfFriends', { userId: 'u', tId: '', hostId: '' })).toBe(
      '#/app/friends/u//',
    );
    expect(router.match('#/app/forums/base/trending')?.name).toBe('app.home.forums.base.trending');
    expect(router.match('#/app/forums')).toBeUndefined();
  });

  it('gives back targets exactly where the game has them', () => {
    const back = Object.fromEntries(appStates.filter((s) => s.back).map((s) => [s.name, s.back]));
    expect(back).toEqual({
      login: 'exit',
      autologin: 'exit',
      'app.home.quiz': 'exit',
      'app.home.quiz.join': 'app.home.quiz',
      'app.home.quiz.game': 'app.home.quiz',
      'app.home.quiz.finish': 'app.home.quiz',
      'app.home.forums.base.all': 'app.home.quiz',
      'app.home.forums.base.following': 'app.home.forums.base.all',
      'app.home.forums.base.trending': 'app.home.forums.base.all',
      'app.home.forums.new': 'app.home.forums.base.all',
      'app.home.forums.thread': 'app.home.forums.base.all',
      'app.home.profile': 'app.home.quiz',
      'app.home.history': 'app.home.quiz',
      'app.home.history.game': 'app.home.history',
      'app.home.add': 'app.home.quiz',
      'app.home.add.question': 'app.home.quiz',
    });
  });
});
