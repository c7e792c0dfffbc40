import type { OutletName, ScreenDef, ScreenRef } from '../ui/screen.ts';

/**
 * One screen state. `url` is the state's own address segment (`:name` segments are parameters);
 * `views` says what it puts into which named view: a screen, or `null` for an empty view
 * (an empty footer hides the tab bar and ends its controller). A view a state does not name
 * keeps what its nearest ancestor put there.
 */
export interface StateDef {
  name: string;
  url: string;
  abstract?: boolean;
  views: Partial<Record<OutletName, ScreenRef | null>>;
}

/** Picks a module's screen export: `lazy(() => import('../app/x.ts'), 'xScreen')`. */
function lazy<M>(name: string, load: () => Promise<M>, key: keyof M): ScreenRef {
  return { name, load: () => load().then((module) => module[key] as ScreenDef) };
}

/** A state whose screen is not part of this build yet: enterable, shown empty. */
const pending = (name: string): ScreenRef => ({ name });

const header = lazy('tamo.HeaderController', () => import('./header.ts'), 'headerScreen');

export const states: readonly StateDef[] = [
  {
    name: 'login',
    url: '/login',
    views: { root: lazy('tamo.LoginController', () => import('./login.ts'), 'loginScreen') },
  },
  { name: 'autologin', url: '/autologin', views: { root: pending('tamo.AutoLoginController') } },
  {
    name: 'app',
    url: '/app',
    abstract: true,
    views: { root: lazy('app', () => import('./frame.ts'), 'frameScreen') },
  },
  {
    name: 'app.friends',
    url: '/friends',
    abstract: true,
    views: { header, footer: pending('FriendsFooterController') },
  },
  {
    name: 'app.friends.local',
    url: '/local/:tId/:hostId',
    views: { body: pending('LocalFriendsController') },
  },
  { name: 'app.friends.fb', url: '/fb', views: { body: pending('FacebookFriendsController') } },
  {
    name: 'app.friends.friendsOfFriends',
    url: '/:userId/:tId/:hostId',
    views: { body: pending('FriendsOfFriendsController') },
  },
  {
    name: 'app.home',
    url: '',
    abstract: true,
    views: { header, footer: lazy('tamo.FooterController', () => import('./footer.ts'), 'footerScreen') },
  },
  {
    name: 'app.home.quiz',
    url: '/quiz',
    views: { body: lazy('tamo.QuizHomeController', () => import('../quiz/quiz-home.ts'), 'quizHomeScreen') },
  },
  {
    name: 'app.home.quiz.join',
    url: '/join/:topicId/:type',
    views: {
      body: lazy('tamo.JoinQuizController', () => import('../quiz/quiz-join.ts'), 'quizJoinScreen'),
      footer: null,
    },
  },
  {
    name: 'app.home.quiz.game',
    url: '/game/:topicId',
    views: { body: lazy('tamo.QuizController', () => import('../quiz/quiz.ts'), 'quizScreen'), footer: null },
  },
  {
    name: 'app.home.quiz.finish',
    url: '/finish/:topicId',
    views: { body: lazy('tamo.QuizFinished', () => import('../quiz/quiz-finish.ts'), 'quizFinishScreen') },
  },
  { name: 'app.home.forums', url: '/forums', abstract: true, views: {} },
  {
    name: 'app.home.forums.base',
    url: '/base',
    abstract: true,
    views: { body: pending('tamo.ForumsHomeController') },
  },
  { name: 'app.home.forums.base.all', url: '/all', views: { inner: pending('tamo.ForumsAllController') } },
  {
    name: 'app.home.forums.base.following',
    url: '/following',
    views: { inner: pending('ForumsFollowingController') },
  },
  {
    name: 'app.home.forums.base.trending',
    url: '/trending',
    views: { inner: pending('ForumsTrendingController') },
  },
  { name: 'app.home.forums.new', url: '/new', views: { body: pending('NewForumController'), footer: null } },
  {
    name: 'app.home.forums.thread',
    url: '/thread/:id',
    views: { body: pending('ThreadController'), footer: null },
  },
  { name: 'app.home.profile', url: '/profile', views: { body: pending('tamo.ProfileController') } },
  { name: 'app.home.add', url: '/add', views: { body: pending('tamo.AddHomeController') } },
  {
    name: 'app.home.add.question',
    url: '/question/:topicId',
    views: { body: pending('tamo.AddQuestionController') },
  },
  { name: 'app.home.history', url: '/history', views: { body: pending('tamo.HistoryHomeController') } },
  {
    name: 'app.home.history.game',
    url: '/game/:gameId/:from',
    views: { body: pending('tamo.HistoryGameController'), footer: null },
  },
  {
    name: 'app.home.notifications',
    url: '/notifications',
    views: { body: pending('tamo.NotificationsController') },
  },
  {
    name: 'app.home.tournaments',
    url: '/tournaments',
    views: { body: pending('tamo.TournamentHomeController') },
  },
  {
    name: 'app.home.tournaments.game',
    url: '/:tournamentId',
    views: { body: pending('tamo.TournamentGameController') },
  },
];

/** Where every address that matches no state leads. */
export const FALLBACK_STATE = 'login';
