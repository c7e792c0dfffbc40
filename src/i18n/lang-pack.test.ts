import { describe, expect, it } from 'vitest';
import { enUS } from './en-us.ts';
import { langPackFor } from './index.ts';
import { t } from './lang-pack.ts';

describe('language pack', () => {
  it('holds 178 entries: 173 texts and 5 numbers', () => {
    const values = Object.values(enUS);
    expect(values).toHaveLength(178);
    expect(values.filter((value) => typeof value === 'string')).toHaveLength(173);
    expect(Object.entries(enUS).filter(([, value]) => typeof value === 'number')).toEqual([
      ['SECONDS_PER_DAY', 86400],
      ['SECONDS_PER_HOUR', 3600],
      ['SECONDS_PER_MINUTE', 60],
      ['MILLISECONDS_PER_SECOND', 1000],
      ['SHOW_OPTIONS_TIME', 2000],
    ]);
  });

  it.each([
    ['T0TAL_SCORE', 'Total Score'],
    ['NETWORK_ERROR_MSG', 'Oh No! You have been disconnected'],
    ['CONNECTING', 'Connecting...'],
    ['NO_HISTORY_1', 'You haven\u2019t played a game yet!'],
    ['REPORT_QUESTION_SUCCESS', 'Your question has been reported.Thank you for the feedback.'],
    ['RANK_MESSAGE1', 'You are placed '],
    ['RANK_MESSAGE2', ' in the tournament'],
    ['OPPONENT_REJECTED', 'declined your rematch request'],
    ['LOGIN_FACEBOOK_DISCLAIMER', ''],
    ['ADD_FINISH_TEXT3', 'We will get back to you in no more than 10 days'],
  ])('%s reads %j', (key, value) => {
    expect(enUS[key]).toBe(value);
  });

  it('ends the share message with the space before the link', () => {
    expect(String(enUS.SHARE_MESSAGE)).toMatch(/^Zentiq: Fast Paced Quiz App .*Click to install $/);
  });

  it('keys are upper case with underscores, except TwoX, Q and T0TAL_SCORE', () => {
    const odd = Object.keys(enUS).filter((key) => !/^[A-Z]+(_[A-Z0-9]+)*$/.test(key));
    expect(odd.sort()).toEqual(['T0TAL_SCORE', 'TwoX'].sort());
    expect(enUS.Q).toBe('Question');
  });

  it('a key spelt with the letter O gives an empty text', () => {
    expect(t(enUS, 'TOTAL_SCORE')).toBe('');
  });

  it.each(['en_us', 'en-us', 'fr', ''])('language %j selects the English pack', (language) => {
    expect(langPackFor(language)).toBe(enUS);
  });
});
