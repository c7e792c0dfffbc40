import type { OptionLetter } from '../../protocol/quiz.ts';
import type { CountryRecord } from '../../protocol/session.ts';
import type { Rules } from '../config.ts';
import { avatarAddress } from '../validate.ts';
import { LETTERS } from './questions.ts';
import type { Seat } from './seat.ts';

const BOT_NAMES = [
  'Ava',
  'Ravi',
  'Mei',
  'Leo',
  'Zara',
  'Arjun',
  'Noor',
  'Kai',
  'Isla',
  'Dev',
  'Lina',
  'Omar',
];
const BOT_COUNTRIES: CountryRecord[] = [
  { countryName: 'India', countryCode: 'IN' },
  { countryName: 'United Kingdom', countryCode: 'GB' },
  { countryName: 'Australia', countryCode: 'AU' },
  { countryName: 'Canada', countryCode: 'CA' },
  { countryName: 'Singapore', countryCode: 'SG' },
];

export interface BotMove {
  delayMs: number;
  answer: OptionLetter;
  doubleUp: boolean;
}

/** A bot opponent: its name says it is a bot, and it never receives anything. */
export class BotSeat implements Seat {
  readonly userId = null;
  readonly isBot = true;
  readonly connected = true;
  readonly name: string;
  readonly picture: string;
  readonly country: CountryRecord;

  constructor(
    private readonly rules: Rules,
    private readonly random: () => number,
  ) {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    this.name = `Quizbot ${pick(BOT_NAMES)} (bot)`;
    this.picture = avatarAddress(1 + Math.floor(random() * 24));
    this.country = pick(BOT_COUNTRIES);
  }

  send(): void {}

  /** How the bot answers a question: a human-like delay within the answer time, right with the set accuracy. */
  move(right: OptionLetter, doubleUpsLeft: number): BotMove {
    const { botMinDelayMs: min, botMaxDelayMs: max, answerMs, earliestAnswerMs } = this.rules;
    // Never sooner than a player may answer, or the bot would be scored as a script.
    const delayMs = Math.max(earliestAnswerMs, Math.min(min + this.random() * (max - min), answerMs * 0.95));
    const knows = this.random() < this.rules.botAccuracy;
    const wrong = LETTERS.filter((l) => l !== right);
    const answer = knows ? right : wrong[Math.floor(this.random() * wrong.length)]!;
    const doubleUp = knows && doubleUpsLeft > 0 && this.random() < this.rules.botDoubleUpChance;
    return { delayMs, answer, doubleUp };
  }
}
