/*
 * Pins down which texts may name something others see. Tables of refused and accepted screen names
 * run through checkDisplayName, followed by the skeleton used to compare names, the repair of
 * names from outside, and the same checks under the limits for rooms and threads. Hidden
 * characters are mostly written as escapes, since they would not show in the source.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDisplayName,
  checkIdentifyingText,
  fitDisplayName,
  ROOM_NAME,
  skeleton,
  THREAD_TITLE,
} from './validate.ts';

const refused = (name: string) => 'refused' in checkDisplayName(name);

describe('screen names', () => {
  // The rows assert a refusal but not its reason, and an earlier check may stop a name before the
  // one its label suggests. The Cyrillic а in admin falls to the mixed-alphabet check, while the
  // all-Cyrillic look-alike has no Latin letter and gets as far as the reserved skeleton "admin".
  // Likewise "adrnin" is caught there because "rn" is read as "m".
  it.each([
    ['admin with a zero-width space', 'admin\u200b'],
    ['admin with a zero-width joiner inside', 'ad\u200dmin'],
    ['Cyrillic а in admin', '\u0430dmin'],
    ['all-Cyrillic look-alike of admin', '\u0430\u0501\u043c\u0456\u043f'],
    ['fullwidth ADMIN', 'ＡＤＭＩＮ'],
    ['mathematical bold admin', '𝐚𝐝𝐦𝐢𝐧'],
    ['accented admin', 'ádmín'],
    ['admin with a digit for i', 'adm1n'],
    ['admin with a capital I', 'ADMIN'],
    ['admin with l for i', 'admln'],
    ['admin with rn for m', 'adrnin'],
    ['admin in small capitals', 'ᴀᴅᴍɪɴ'],
    ['admin spaced out', 'a d m i n'],
    ['Greek ans', '\u03b1ns'],
    ['fullwidth __proto__', '＿＿proto＿＿'],
    ['a bot name', 'Ava (bot)'],
    ['a bot name in fullwidth parentheses', 'Ava （bot）'],
    ['a bot name with ornamental parentheses', 'Ava ❨bot❩'],
    ['a bot name with Cyrillic о', 'Ava (b\u043et)'],
    ['a bot name with a zero in bot', 'Ava (b0t)'],
    ['a bot name with a trailing zero-width space', 'Ava (bot)\u200b'],
    ['a right-to-left mark', 'Meera\u200f K'],
    ['an Arabic letter mark', 'Meera\u061c K'],
    ['a bidi override', '\u202eMeera'],
    ['a soft hyphen', 'Mee\u00adra'],
    ['a word joiner', 'Mee\u2060ra'],
    ['a byte order mark', 'Mee\ufeffra'],
    ['tag characters', 'Meera\u{e0041}\u{e007f}'],
    ['a line separator', 'Meera\u2028K'],
    ['a paragraph separator', 'Meera\u2029K'],
    ['a private-use character', 'Meera\ue000'],
    ['a variation selector on a letter', 'Mee\ufe0fra'],
    ['Hangul filler U+115F', '\u115f\u115f\u115f'],
    ['Hangul filler U+1160', 'ab\u1160c'],
    ['Hangul filler U+3164', '\u3164\u3164\u3164'],
    ['halfwidth Hangul filler U+FFA0', '\uffa0\uffa0\uffa0'],
    ['a Braille blank', '\u2800\u2800\u2800'],
    ['an ogham space mark', 'Mee\u1680ra'],
    ['only punctuation', '...'],
    ['a leading combining mark', '\u0301Meera'],
    ['a tab', 'Meera\tK'],
    ['Latin mixed with a Cyrillic look-alike', 'Priy\u0430'],
    ['Latin mixed with Greek', 'Ali\u03bae'],
    ['two letters', 'ab'],
    ['sixteen letters', 'a'.repeat(16)],
  ])('refuses %s', (_label, name) => {
    expect(refused(name)).toBe(true);
  });

  // Each row gives the raw name and the exact text to be stored. Joiners pass here because of
  // their neighbours: after a virama, between Arabic letters or between pictographs. "admin fan"
  // passes since its skeleton "adminfan" is compared whole with the reserved ones, and the bot
  // suffix counts just at the end. In the last row NFKC must come before trimming and collapsing,
  // which turns the no-break spaces into plain ones.
  it.each([
    ['plain Latin', 'Meera K', 'Meera K'],
    ['accented Latin', 'José Müller', 'José Müller'],
    ['Hindi', 'प्रिया शर्मा', 'प्रिया शर्मा'],
    ['Hindi with a joiner after a virama', 'क्\u200dष त्र', 'क्\u200dष त्र'],
    ['Chinese', '王小明', '王小明'],
    ['Japanese', 'さくらミク', 'さくらミク'],
    ['Korean', '김민준', '김민준'],
    ['Arabic', 'محمد علي', 'محمد علي'],
    ['Persian with a non-joiner', 'می\u200cخواهم', 'می\u200cخواهم'],
    ['Russian', 'Дмитрий', 'Дмитрий'],
    ['Greek', 'Νίκος', 'Νίκος'],
    ['Tamil', 'கார்த்திக்', 'கார்த்திக்'],
    ['an emoji', 'Ravi 🏏', 'Ravi 🏏'],
    ['an emoji sequence', 'Dev 👩\u200d💻', 'Dev 👩\u200d💻'],
    ['an emoji with its presentation selector', 'Ava ❤\ufe0f', 'Ava ❤\ufe0f'],
    ['Latin with Chinese', 'Li 王小明', 'Li 王小明'],
    ['a name that merely contains admin', 'admin fan', 'admin fan'],
    ['a bot mention not at the end', '(bot) hunter', '(bot) hunter'],
    ['a name made one by NFKC and trimmed', '  Ｍeera\u00a0\u00a0K ', 'Meera K'],
  ])('accepts %s', (_label, raw, stored) => {
    expect(checkDisplayName(raw)).toEqual({ name: stored });
  });

  it('stores the decomposed and composed forms of a name alike', () => {
    // NFKC composes e and the combining accent into é, so both spellings are stored as the same
    // four characters.
    expect(checkDisplayName('Jose\u0301')).toEqual(checkDisplayName('José'));
  });

  it('gives look-alikes one skeleton and different names different ones', () => {
    expect(skeleton('ＡＤＭＩＮ')).toBe(skeleton('\u0430dmin'));
    // The digit 0 folds to o, so both become "ava(bot)".
    expect(skeleton('Ava (bot)')).toBe(skeleton('Ava (b0t)'));
    expect(skeleton('Meera')).not.toBe(skeleton('Meena'));
  });
});

describe('names from outside', () => {
  // Here hidden characters and a bot suffix are removed rather than refused. The long name is cut
  // to 15 characters, "Alexandria " being 11 and "Ocas" 4. The fallback is used when the cleaned
  // name still fails checkDisplayName: the reserved one folds to "admin", and the fillers leave an
  // empty text below the minimum of 3.
  it.each([
    ['keeps a plain name', 'Priya Sharma', 'Priya Sharma'],
    ['drops hidden characters', 'Pri\u200bya\u202e', 'Priya'],
    ['drops a bot suffix', 'Ava (bot)', 'Ava'],
    ['shortens a long name', 'Alexandria Ocasio Smith', 'Alexandria Ocas'],
    ['falls back for a reserved name', 'ＡＤＭＩＮ', 'Guest12'],
    ['falls back for a blank one', '\u3164\u3164\u3164', 'Guest12'],
  ])('%s', (_label, raw, fitted) => {
    expect(fitDisplayName(raw, 'Guest12')).toBe(fitted);
  });
});

describe('room names and thread titles', () => {
  it('apply the same rules with their own lengths', () => {
    expect(checkIdentifyingText('Cricket fans of Pune', ROOM_NAME)).toEqual({ text: 'Cricket fans of Pune' });
    expect(checkIdentifyingText('Ａｄｍｉｎ', ROOM_NAME)).toEqual({ refused: 'that room name is reserved' });
    expect(checkIdentifyingText('Fans\u200b', ROOM_NAME)).toMatchObject({ refused: expect.any(String) });
    // One character over the room limit of 30.
    expect(checkIdentifyingText('x'.repeat(31), ROOM_NAME)).toMatchObject({ refused: expect.any(String) });
    const title = 'Who won the 2011 World Cup final, and where was it played?';
    expect(checkIdentifyingText(title, THREAD_TITLE)).toEqual({ text: title });
    // Four blanks satisfy the minimum length of 3, so the refusal comes from the check for odd
    // spaces.
    expect(checkIdentifyingText('\u2800\u2800\u2800\u2800', THREAD_TITLE)).toMatchObject({
      refused: expect.any(String),
    });
    // The separator stands inside the title, where trimming cannot remove it.
    expect(checkIdentifyingText('Quiz\u2028night', THREAD_TITLE)).toMatchObject({
      refused: expect.any(String),
    });
  });
});
