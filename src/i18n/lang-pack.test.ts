/*
 * Pins the English pack's contents and the ways a text is looked up in it. The first tests read
 * the table directly, checking its size, exact wording and key spelling. The later ones go through
 * the lookup functions, where an unknown key gives a blank text and an unknown language gives the
 * English pack. Changing a text or adding an entry therefore means updating the expectations here.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from './en-us.ts';
import { findLangPack, LANGUAGE, langPackFor } from './index.ts';
import { t } from './lang-pack.ts';

describe('language pack', () => {
  it('holds 179 entries: 174 texts and 5 numbers', () => {
    const values = Object.values(enUS);
    // Adding or removing any entry breaks this count, and the two checks after it show which kind
    // changed: 174 strings plus 5 numbers make 179.
    expect(values).toHaveLength(179);
    expect(values.filter((value) => typeof value === 'string')).toHaveLength(174);
    // Comparing whole pairs pins the names, the values and their relative order in the pack, since
    // Object.entries follows insertion order for keys like these.
    expect(Object.entries(enUS).filter(([, value]) => typeof value === 'number')).toEqual([
      ['SECONDS_PER_DAY', 86400],
      ['SECONDS_PER_HOUR', 3600],
      ['SECONDS_PER_MINUTE', 60],
      ['MILLISECONDS_PER_SECOND', 1000],
      ['SHOW_OPTIONS_TIME', 2000],
    ]);
  });

  // Each row is a key and its exact text. Spacing and punctuation count: RANK_MESSAGE1 ends in a
  // space and RANK_MESSAGE2 starts with one, so a value can be placed between them. The %j in the
  // title prints the text in quotes, which makes such edge spaces visible in the test report.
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
    ['OK', 'Ok'],
    ['CANCEL', 'Cancel'],
    ['YES', 'Yes'],
    ['NO', 'No'],
    ['ACCEPT', 'Accept'],
    ['DECLINE', 'Decline'],
    ['ERROR', 'Error'],
    ['REPORT_QUESTION', 'Report Question'],
    ['REPORT_OPTION_CONTENT', 'Content'],
    ['REPORT_OPTION_SPELLING', 'Spelling error'],
    ['REPORT_OPTION_CATEGORY', 'Wrong Category'],
    ['REPORT_OPTION_OTHER', 'Other'],
    ['REPORT_QUESTION_CONFIRMATION', 'Are you sure you want to report this question?'],
    ['LOGIN_WELCOME_TEXT', 'Welcome To'],
    ['LOGIN_FACEBOOK_NOPOST', 'We will never post anything without permission'],
    ['LOGIN_GUEST_LOGIN', 'Login as guest'],
    ['OR', 'or'],
    [
      'SHARE_MESSAGE',
      'Zentiq: Fast Paced Quiz App to test your Bollywood and Cricket Knowledge. Chat in our Forums to support your favourite stars and make new friends. Click to install ',
    ],
    ['QUIZ_MENU', 'Quiz'],
    ['TOURNAMENTS', 'Tournaments'],
    ['FORUMS_MENU', 'Forums'],
    ['FRIENDS_MENU', 'Friends'],
    ['HISTORY_MENU', 'History'],
    ['HELP_MENU', 'Help'],
    ['LOGOUT', 'Logout'],
    ['ADD_QUESTION', 'Add Question'],
    ['BALANCE', 'Balance'],
    ['COUNTRY', 'Country'],
    ['EDIT', 'Edit'],
    ['DISPLAY_NAME', 'Display Name'],
    ['NA', 'NA'],
    ['CAPTURE_PHOTO', 'Capture Photo'],
    ['GET_PHOTO', 'Upload Photo from Picture Library'],
    ['GET_AVATAR', 'Choose Your Avatar'],
    ['ZENTIQ_FRIENDS', 'Zentiq Friends'],
    ['ACTIVE_ON_ZENTIQ', 'Active On Zentiq :'],
    ['SURRENDER_TITLE', 'Surrender Game'],
    ['SURRENDER_MESSAGE', 'Leaving now will forfeit your match'],
    ['WAITING_FOR_REMATCH', 'Waiting for response'],
    ['OPPONENT_DECLINED', 'Declined'],
    ['WANTS_REMATCH', 'Wants rematch in'],
    ['THREAD_CREATION_ERROR', 'Unable to create thread. Please try later'],
    ['REPORT_QUESTION_FAILURE', 'oops! Something not right. Try again.'],
    ['NO_HISTORY_2', 'Go to Quiz section, choose your favorite category and test your wits!'],
    [
      'ALREADY_REGISTERED_MSG',
      'You have registered for a tournament already.You can play only one tournament at a time. Clicking on yes below will unregister you from the old tournament and will allow you to register or create a private room for this tournament ',
    ],
    [
      'PRIVATE_TOURNAMENT_CREATE_MSG',
      'You have pending request for this tournament. Creating a private room will reject all the pending requests. Do you want to proceed?',
    ],
    [
      'CREATED_PRIVATE_ROOM_MSG',
      'This tournament conflicts with a private room you created. Please delete the private room if you wish to register for this tournament',
    ],
    [
      'ROOM_NAME_ERROR_MSG',
      'You already have created a room with this room name please enter different room name',
    ],
    ['DELETE_ROOM_TEXT', 'Do you really want to delete this room?'],
    ['ROOM_DELETED', 'Room has been deleted'],
    ['SAVE_THE_QUESTION_FIRST', 'Please save this Question before proceeding.'],
    ['DO_YOU_REALLY_WANT_TO_DELETE_THIS_QUESTION', 'Do you really want to delete this question?'],
    ['YOUR_QUESTION_HAS_BEEN_DELETED', 'Your question has been deleted'],
    [
      'YOUR_QUESTIONS_HAVE_NOT_BEEN_SUBMITTED',
      'Your questions have not been submitted. Do you want to proceed anyways?',
    ],
    ['ROUND', 'Round'],
    ['TwoX', 'Double up'],
    ['FRIENDS_OF', 'Friends of '],
  ])('%s reads %j', (key, value) => {
    // Reads the table itself rather than calling t, so a missing key shows up as undefined and not
    // as a blank text.
    expect(enUS[key]).toBe(value);
  });

  it('ends the share message with the space before the link', () => {
    // String() is needed because a pack entry may be a string or a number. The space before the
    // end anchor is the point: trimming the text would join the link to the last word.
    expect(String(enUS.SHARE_MESSAGE)).toMatch(/^Zentiq: Fast Paced Quiz App .*Click to install $/);
  });

  it('keys are upper case with underscores, except TwoX, Q and T0TAL_SCORE', () => {
    // The first segment allows letters only, while later ones may hold digits. RANK_MESSAGE1
    // therefore passes, but T0TAL_SCORE fails on the zero in its first segment, and TwoX fails on
    // its lower-case letters.
    const odd = Object.keys(enUS).filter((key) => !/^[A-Z]+(_[A-Z0-9]+)*$/.test(key));
    // Both sides are sorted, so moving entries around in the pack doesn't matter here.
    expect(odd.sort()).toEqual(['T0TAL_SCORE', 'TwoX'].sort());
    // Q matches the pattern as a single capital letter, so it is absent from the odd list and is
    // checked by its value.
    expect(enUS.Q).toBe('Question');
  });

  it('a key spelt with the letter O gives an empty text', () => {
    // The pack's key has a zero as its second character. With a letter O the lookup finds
    // undefined, which t turns into a blank text instead of throwing.
    expect(t(enUS, 'TOTAL_SCORE')).toBe('');
  });

  it("the build's language setting names the English pack itself, not a fallback", () => {
    expect(LANGUAGE).toBe('en_us');
    // findLangPack returns undefined for an unregistered name. Asking langPackFor instead would
    // prove nothing, since it answers with the English pack either way.
    expect(findLangPack(LANGUAGE)).toBe(enUS);
  });

  // Names must match exactly: en_us is found in the table, while en-us and fr are not and reach
  // the default.
  it.each(['en_us', 'en-us', 'fr', ''])('language %j selects the English pack', (language) => {
    expect(langPackFor(language)).toBe(enUS);
  });
});
