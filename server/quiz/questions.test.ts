/*
 * Loads the real question bank and checks the rules that the live quiz relies on: enough topics,
 * four distinct options per question, stable unique ids and a few known answers. The shared `bank`
 * is read and never changed, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LETTERS, loadQuestionBank } from './questions.ts';

/**
 * Loaded outside the tests because `it.each` needs the topic list while the cases are being
 * collected.
 */
const bank = loadQuestionBank();

describe('question bank', () => {
  it('has at least six categories of three topics, Bollywood and Cricket among them', () => {
    const names = Object.keys(bank.categories);
    expect(names.length).toBeGreaterThanOrEqual(6);
    expect(names).toEqual(expect.arrayContaining(['Bollywood', 'Cricket']));
    for (const topics of Object.values(bank.categories)) expect(topics.length).toBeGreaterThanOrEqual(3);
  });

  it.each(bank.topics.map((t) => [`${t.category} / ${t.desc}`, t] as const))(
    '%s: 30 or more well-formed questions',
    (_name, topic) => {
      expect(topic.questions.length).toBeGreaterThanOrEqual(30);
      const texts = new Set<string>();
      for (const q of topic.questions) {
        const opts = LETTERS.map((l) => q.options[l]);
        // A set of four means no two letters carry the same text, so one pick cannot match two
        // options.
        expect(new Set(opts).size, q.text).toBe(4);
        for (const o of opts) expect(o.trim(), q.text).not.toBe('');
        expect(LETTERS).toContain(q.answer);
        expect(q.text.trim()).not.toBe('');
        texts.add(q.text);
      }
      // The same question twice would make its answer ambiguous between two ids.
      expect(texts.size).toBe(topic.questions.length);
    },
  );

  it('gives every question and topic a unique id, the same on every load', () => {
    const ids = bank.topics.flatMap((t) => t.questions.map((q) => q.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(bank.topics.map((t) => t.id)).size).toBe(bank.topics.length);
    // A second load must build the same question again; this compares the options and their order
    // as well as the id.
    expect(loadQuestionBank().topics[0]!.questions[5]).toEqual(bank.topics[0]!.questions[5]);
  });

  it('finds a topic by its number only', () => {
    expect(bank.topic(101)?.desc).toBe('Directors');
    for (const bad of [101.5, -101, 0, 999]) expect(bank.topic(bad)).toBeUndefined();
  });

  it('marks the right answers of written facts', () => {
    // Returns the option's text, not its letter, so a different shuffle would not break these
    // checks.
    const find = (topicId: number, text: string) => {
      const q = bank.topic(topicId)!.questions.find((x) => x.text.includes(text))!;
      return q.options[q.answer];
    };
    expect(find(101, '"Sholay"')).toBe('Ramesh Sippy');
    expect(find(102, '"Lagaan"')).toBe('2001');
    expect(find(201, 'won the 1983 Cricket World Cup')).toBe('India');
    expect(find(201, 'captained the winners of the 2024 T20')).toBe('Rohit Sharma');
    expect(find(301, 'capital of France')).toBe('Paris');
    expect(find(601, 'symbol of iron')).toBe('Fe');
    expect(find(603, 'number of gold')).toBe('79');
  });
});
