/*
 * Runs the friends service against a scripted server, then the profile lookup on top of that same
 * service. `deliver` plays server messages in, `friends.seen` holds the bus events that result,
 * and `friends.rig.sent` gives the requests that went out. The lookup tests add a fake dialog, so
 * they can check when a card opens, with which data, and what happens when it is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useServiceFixture } from '../../test/support/scripted-server.ts';
import type { FriendProfileDialog } from './friend-profile-dialog.ts';
import { FriendsService } from './friends-service.ts';
import {
  type FriendProfileDialogData,
  type FriendProfileDialogPort,
  ProfileLookup,
} from './profile-lookup.ts';

// The friend-profile dialog must fit the lookup's port as it is; the typecheck fails otherwise.
const dialogFits: FriendProfileDialog extends FriendProfileDialogPort ? true : never = true;

const asha = { _id: 'u7', displayName: 'Asha', picture: 'img/avatars/2.png' };

/** Stands in for the shell's friend-profile dialog: one slot, refused while open. */
class FakeProfileDialog implements FriendProfileDialogPort {
  readonly shown: FriendProfileDialogData[] = [];
  open = false;
  showDialog(data: FriendProfileDialogData): false | Promise<string> {
    // A refusal returns false without recording the data, so the length of `shown` counts the
    // dialogs that really opened.
    if (this.open) return false;
    this.open = true;
    this.shown.push(data);
    // The promise resolves at once, yet `open` stays true until a test resets it, so a second
    // dialog is refused by default.
    return Promise.resolve('friends');
  }
}

describe('FriendsService against a scripted game server', () => {
  const friends = useServiceFixture((rig) => new FriendsService(rig));
  const { deliver } = friends;

  it('leaves nothing subscribed once disposed', () => {
    friends.expectCleanDispose();
  });

  it('answers the empty record before the first list, then the last list; a second init adds nothing', async () => {
    // A repeated `init` that registered its handlers again would make the single `userFriends`
    // message below show up twice in `seen`.
    friends.service.init();
    expect(friends.service.getFriends()).toEqual({});
    // This returns the cached friends list and not the Facebook friends, so it is empty here and
    // equals `list` once that has arrived.
    expect(friends.service.getFBFriends()).toEqual({});
    expect(await friends.rig.sent(2)).toEqual([
      { name: 'getFriends', args: [] },
      { name: 'getFBFriends', args: [] },
    ]);
    const list = { invites: [asha], friends: [] };
    await deliver(['userFriends', { res: list }]);
    expect(friends.seen).toEqual([{ name: 'userFriends', payload: list }]);
    expect(friends.service.getFBFriends()).toEqual(list);
  });

  it.each([
    ['userFriends', { err: 'boom' }],
    ['searchResult', {}],
    ['FBFriends', { err: 'no' }],
    ['gettingWins', { res: null }],
  ])('drops %s without res: no event and the cache unchanged', async (wire, payload) => {
    // Fills the cache first, so an unwanted overwrite would show. Its own event is the one counted
    // below, and the bad payload must add none.
    await deliver(['userFriends', { res: { friends: [asha] } }]);
    await deliver([wire, payload]);
    expect(friends.seen).toHaveLength(1);
    expect(friends.service.getFriends()).toEqual({ friends: [asha] });
  });

  // Each row gives the wire name, the payload, the bus event and what subscribers receive. Answers
  // are unwrapped to their `res`, and those for friends of a friend, score and status go on as
  // undefined without one. Notices pass through whole.
  it.each([
    ['searchResult', { res: [asha] }, 'generalSearchResult', [asha]],
    ['FBFriends', { res: [asha] }, 'fbFriends', [asha]],
    ['gettingWins', { res: { wins: 3, losses: 1, draws: 0 } }, 'getWins', { wins: 3, losses: 1, draws: 0 }],
    ['friendFriends', { res: [asha] }, 'myFriendFriends', [asha]],
    ['friendFriends', { err: 'x' }, 'myFriendFriends', undefined],
    ['userOfScore', { res: 1200 }, 'gettingScore', 1200],
    ['userOfScore', {}, 'gettingScore', undefined],
    [
      'friendStatus',
      { res: { count: 2, friendStatus: 'friend' } },
      'gettingFriendStatus',
      { count: 2, friendStatus: 'friend' },
    ],
    ['friendStatus', {}, 'gettingFriendStatus', undefined],
    ['friendRequestSent', { any: 1 }, 'onFriendRequestSent', { any: 1 }],
    ['friendAdded', { any: 1 }, 'onFriendAdded', { any: 1 }],
    ['friendRequestAccepted', { any: 1 }, 'onFriendRequestAccepted', { any: 1 }],
    ['friendDeclined', { any: 1 }, 'onFriendDecline', { any: 1 }],
    ['friendRequest', { any: 1 }, 'onFriendRequest', { any: 1 }],
  ])('passes %s %j on as %s', async (wire, payload, event, expected) => {
    await deliver([wire, payload]);
    expect(friends.seen).toEqual([{ name: event, payload: expected }]);
    // None of these messages may touch the cached friends list, which is filled by `userFriends`
    // alone.
    expect(friends.service.getFriends()).toEqual({});
  });

  // The calls are wrapped in functions so that they run inside the test and not while the table is
  // being built. The search row keeps its leading space to show that the text is not trimmed.
  it.each([
    ['addFriend', () => friends.service.addFriend('u7'), 'addFriend', { userId: 'u7' }],
    ['acceptFriend', () => friends.service.acceptFriend('u7'), 'acceptFriendRequest', { userId: 'u7' }],
    ['declineFriend', () => friends.service.declineFriend('u7'), 'declineFriendRequest', { userId: 'u7' }],
    ['doingUnFriend', () => friends.service.doingUnFriend('u7'), 'unFriend', { friendId: 'u7' }],
    ['searchFor', () => friends.service.searchFor(' As'), 'searchFriend', { key: ' As' }],
    ['getFriendStatus', () => friends.service.getFriendStatus('u7'), 'getFriendStatus', { friendId: 'u7' }],
    ['getUserScoreInfo', () => friends.service.getUserScoreInfo('u7'), 'getUserScore', { friendId: 'u7' }],
    ['getWinsStatus', () => friends.service.getWinsStatus('u7'), 'getWins', { friendId: 'u7' }],
    [
      'getMyFriendFriends',
      () => friends.service.getMyFriendFriends('u7'),
      'myFriendFriends',
      { friendId: 'u7' },
    ],
    [
      'clearFriendNotifications',
      () => friends.service.clearFriendNotifications(),
      'clearFriendNotifications',
      undefined,
    ],
  ])('%s goes out on the wire', async (_, call, wire, payload) => {
    call();
    // A request without a payload must go out with no argument at all, not with an undefined one.
    expect(await friends.rig.sent(1)).toEqual([{ name: wire, args: payload === undefined ? [] : [payload] }]);
  });

  describe('friend trail', () => {
    it('pops only when both tops match, comparing text and number forms', () => {
      friends.service.setFriendOfFriendHandlerId({ Id: 'a', Name: 'Ann' });
      friends.service.setFriendOfFriendHandlerId({ Id: 12, Name: 'Bo' });
      // The same player is pushed twice on purpose: the trail keeps duplicates, and one matching
      // call later removes just one of them.
      friends.service.setFriendOfFriendHandlerId({ Id: 12, Name: 'Bo' });
      // The id matches the top but the name does not, Ann against Bo, so nothing is popped.
      expect(friends.service.getFriendOfFriendHandlerId({ Id: 12, Name: 'Ann' })).toEqual({
        Id: ['a', 12, 12],
        Name: ['Ann', 'Bo', 'Bo'],
      });
      // This pair is in the trail, but at the bottom. Only the top counts, so all three steps
      // stay.
      expect(friends.service.getFriendOfFriendHandlerId({ Id: 'a', Name: 'Ann' }).Id).toHaveLength(3);
      // The text '12' equals the number 12 and the name matches, so the trail goes from three
      // steps to two.
      expect(friends.service.getFriendOfFriendHandlerId({ Id: '12', Name: 'Bo' })).toEqual({
        Id: ['a', 12],
        Name: ['Ann', 'Bo'],
      });
      expect(friends.service.getFriendOfFriendName()).toEqual(['Ann', 'Bo']);
      friends.service.emptyFriendOfFriendIdArray();
      // On an empty trail there is no top to compare, so the call returns two empty stacks.
      expect(friends.service.getFriendOfFriendHandlerId({ Id: 'a', Name: 'Ann' })).toEqual({
        Id: [],
        Name: [],
      });
    });
  });

  describe('profile lookup', () => {
    let dialog: FakeProfileDialog;
    let lookup: ProfileLookup;
    let outcomes: unknown[];

    beforeEach(() => {
      dialog = new FakeProfileDialog();
      outcomes = [];
      // The language pack holds just two of the texts, so the other labels expected below, such as
      // `Losses` and `Draws`, show the fallback wording.
      lookup = new ProfileLookup({
        bus: friends.rig.bus,
        friends: friends.service,
        dialog,
        langPack: { T0TAL_SCORE: 'Total Score', WINS: 'Wins' },
        onDialog: (outcome) => outcomes.push(outcome),
      });
    });
    afterEach(() => lookup.dispose());

    // Server answers under short keys, so that a test can deliver them in an order given as a list
    // of keys.
    const answers: Record<string, [string, unknown]> = {
      status: ['friendStatus', { res: { count: 4, friendStatus: 'unknown' } }],
      score: ['userOfScore', { res: 870 }],
      wins: ['gettingWins', { res: { wins: 5, losses: 2, draws: 1 } }],
    };

    it('sends the three requests in order and remembers the name', async () => {
      // The real check is the constant's type, made by the typecheck. Reading it here merely puts
      // it to use.
      expect(dialogFits).toBe(true);
      lookup.lookUp(asha);
      expect((await friends.rig.sent(3)).map((r) => [r.name, r.args[0]])).toEqual([
        ['getFriendStatus', { friendId: 'u7' }],
        ['getUserScore', { friendId: 'u7' }],
        ['getWins', { friendId: 'u7' }],
      ]);
      // The friends-of-a-friend screen takes its title from this remembered name.
      expect(friends.service.getFriendOfFriend()).toBe('Asha');
    });

    // Each order sits in an extra array because `it.each` spreads a row into arguments, and the
    // test wants the three keys as one.
    it.each([[['status', 'score', 'wins']], [['wins', 'score', 'status']], [['score', 'wins', 'status']]])(
      'opens one dialog when the last of %j is in',
      async (order) => {
        lookup.lookUp(asha);
        for (const [i, key] of order.entries()) {
          await deliver(answers[key] as [string, unknown]);
          // The index runs 0, 1, 2, so the dialog must be absent after the first two answers and
          // present after the third.
          expect(dialog.shown).toHaveLength(i === 2 ? 1 : 0);
        }
        expect(dialog.shown[0]).toEqual({
          friend: asha,
          userScore: 870,
          winsState: { wins: 5, losses: 2, draws: 1 },
          friends: 4,
          makingFriend: 'unknown',
          TotalScore_text: 'Total Score',
          wins_text: 'Wins',
          loss_text: 'Losses',
          draws_text: 'Draws',
          Friend_text: 'Friends',
          UnFriend_text: 'Unfriend',
          addFriend_text: 'Add',
        });
        expect(outcomes).toHaveLength(1);
        // The same answers again do not reopen it.
        dialog.open = false;
        await deliver(
          answers.status as [string, unknown],
          answers.score as [string, unknown],
          answers.wins as [string, unknown],
        );
        expect(dialog.shown).toHaveLength(1);
      },
    );

    it('ends without a dialog on a missing status answer, and the next lookup starts afresh', async () => {
      lookup.lookUp(asha);
      // The status answer has no `res`, which ends the lookup although the score is in. The wins
      // that follow find no lookup waiting and must not open anything.
      await deliver(
        answers.score as [string, unknown],
        ['friendStatus', { err: 'x' }],
        answers.wins as [string, unknown],
      );
      expect(dialog.shown).toEqual([]);
      lookup.lookUp({ ...asha, _id: 'u8', displayName: 'Bea' });
      // Two of Bea's answers are in. Had the score from the first lookup been carried over, the
      // dialog would open here, but it has to wait for her own.
      await deliver(answers.wins as [string, unknown], answers.status as [string, unknown]);
      expect(dialog.shown).toEqual([]);
      await deliver(answers.score as [string, unknown]);
      expect(dialog.shown.map((d) => d.friend.displayName)).toEqual(['Bea']);
    });

    it('reports no outcome when a profile dialog is already open, and stops listening once disposed', async () => {
      // Makes the fake return false when all three answers are in, so there is no outcome to
      // report.
      dialog.open = true;
      lookup.lookUp(asha);
      await deliver(
        answers.status as [string, unknown],
        answers.score as [string, unknown],
        answers.wins as [string, unknown],
      );
      expect(outcomes).toEqual([]);
      lookup.dispose();
      // The dialog would now accept a card, so an empty `shown` at the end proves that the
      // disposed lookup no longer reacts to the answers.
      dialog.open = false;
      lookup.lookUp(asha);
      await deliver(
        answers.status as [string, unknown],
        answers.score as [string, unknown],
        answers.wins as [string, unknown],
      );
      expect(dialog.shown).toEqual([]);
      // A lookup that was still subscribed would raise this count above one.
      expect(friends.rig.bus.subscriberCount('gettingScore')).toBe(1);
    });
  });
});
