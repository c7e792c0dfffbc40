import type { FriendStatusAnswer, WinStats } from '../../protocol/friends.ts';
import type { EventBus, Unsubscribe } from '../base/event.ts';
import { count } from '../base/payload.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import type { FriendsService } from './friends-service.ts';

/** Labels used when the language pack lacks them. */
const LABELS = {
  T0TAL_SCORE: 'Total Score',
  WINS: 'Wins',
  LOSS: 'Losses',
  DRAWS: 'Draws',
  FRIENDS: 'Friends',
  UN_FRIEND: 'Unfriend',
  ADD_FRIEND: 'Add',
} as const;

/** The player whose card is shown; the dialog shows `picture` and `displayName`. */
export interface ProfileSubject {
  _id: string;
  displayName: string;
  picture: string;
}

export interface FriendProfileDialogData {
  friend: ProfileSubject;
  userScore: unknown;
  winsState: WinStats;
  /** How many friends the subject has. */
  friends: number;
  /** The relation the server reported: "friend", "unknown", "user" or "invited". */
  makingFriend: string;
  TotalScore_text: string;
  wins_text: string;
  loss_text: string;
  draws_text: string;
  Friend_text: string;
  UnFriend_text: string;
  addFriend_text: string;
}

/** What the lookup needs of the friend-profile dialog: false when one is already open, else its outcome. */
export interface FriendProfileDialogPort {
  showDialog(data: FriendProfileDialogData): false | PromiseLike<unknown>;
}

export interface ProfileLookupDeps {
  bus: EventBus;
  friends: FriendsService;
  dialog: FriendProfileDialogPort;
  langPack: LangPack;
  /** Receives the outcome of each dialog the lookup opens. */
  onDialog?: (outcome: PromiseLike<unknown>, subject: ProfileSubject) => void;
}

/**
 * Gathers a player's relation, total score and wins, and opens the friend-profile dialog once all
 * three answers are in, in whatever order they come. A screen owns one and disposes it when left.
 */
export class ProfileLookup {
  private subject: ProfileSubject | undefined;
  private status: FriendStatusAnswer | undefined;
  private score: unknown;
  private wins: WinStats | undefined;
  private hasStatus = false;
  private hasScore = false;
  private hasWins = false;
  private readonly subscriptions: Unsubscribe[];

  constructor(private readonly deps: ProfileLookupDeps) {
    const { bus, friends } = deps;
    this.subscriptions = [
      bus.on(friends.events.gettingFriendStatus, (_, answer) => this.onStatus(answer)),
      bus.on(friends.events.gettingScore, (_, score) => {
        if (!this.subject) return;
        this.score = score;
        this.hasScore = true;
        this.showWhenComplete();
      }),
      bus.on(friends.events.getWins, (_, wins) => {
        if (!this.subject) return;
        this.wins = wins;
        this.hasWins = true;
        this.showWhenComplete();
      }),
    ];
  }

  /** Starts afresh for this player: any answers gathered for an earlier one are forgotten. */
  lookUp(subject: ProfileSubject): void {
    const { friends } = this.deps;
    friends.setFriendOfFriend(subject.displayName);
    this.reset();
    this.subject = subject;
    friends.getFriendStatus(subject._id);
    friends.getUserScoreInfo(subject._id);
    friends.getWinsStatus(subject._id);
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.reset();
  }

  private reset(): void {
    this.subject = undefined;
    this.status = undefined;
    this.score = undefined;
    this.wins = undefined;
    this.hasStatus = false;
    this.hasScore = false;
    this.hasWins = false;
  }

  private onStatus(answer: FriendStatusAnswer | undefined): void {
    if (!this.subject) return;
    // Without a relation there is no card to show: the lookup ends here.
    if (!answer) {
      this.reset();
      return;
    }
    this.status = answer;
    this.hasStatus = true;
    this.showWhenComplete();
  }

  private showWhenComplete(): void {
    const subject = this.subject;
    if (!subject || !this.hasStatus || !this.hasScore || !this.hasWins) return;
    const status = this.status as FriendStatusAnswer;
    // A lookup whose wins never came shows them as unknown.
    const wins = this.wins ?? ({} as WinStats);
    const text = (key: keyof typeof LABELS): string => String(this.deps.langPack[key] ?? LABELS[key]);
    const data: FriendProfileDialogData = {
      friend: subject,
      userScore: this.score,
      winsState: { wins: wins.wins, losses: wins.losses, draws: wins.draws },
      friends: count(status.count),
      makingFriend: typeof status.friendStatus === 'string' ? status.friendStatus : '',
      TotalScore_text: text('T0TAL_SCORE'),
      wins_text: text('WINS'),
      loss_text: text('LOSS'),
      draws_text: text('DRAWS'),
      Friend_text: text('FRIENDS'),
      UnFriend_text: text('UN_FRIEND'),
      addFriend_text: text('ADD_FRIEND'),
    };
    // One dialog per lookup: answers that come again later do not reopen it.
    this.reset();
    const outcome = this.deps.dialog.showDialog(data);
    if (outcome !== false) this.deps.onDialog?.(outcome, subject);
  }
}
