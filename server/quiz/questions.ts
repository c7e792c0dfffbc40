/*
 * Builds the quiz's multiple-choice questions in memory from local data lists and the
 * `countries-list` package. One function per subject turns records into drafts, each with a text,
 * a right answer and candidate wrong ones; `topic` then filters, shuffles and numbers them, and
 * `loadQuestionBank` gathers the topics and indexes them. Randomness is seeded by topic id, so
 * equal data gives an equal bank. The order of the records matters: moving, adding or removing one
 * can change the ids and options of the questions after it.
 */
import { countries, languages } from 'countries-list';
import { currencies } from 'countries-list/currencies';
import type { CategoriesMap, OptionLetter, QuestionOptions } from '../../protocol/quiz.ts';
import { films } from './data/bollywood.ts';
import { finals, players, recordsAndRules, testNations } from './data/cricket.ts';
import { elements } from './data/elements.ts';

/**
 * `answer` is a key of `options`, so the right text is `options[answer]`. The id carries the topic
 * number in front: the first question of topic 101 is 101001.
 */
export interface Question {
  id: number;
  text: string;
  options: QuestionOptions;
  answer: OptionLetter;
}

export interface TopicBank {
  id: number;
  desc: string;
  category: string;
  questions: Question[];
}

/**
 * `categories` lists just the id and description of each topic, without questions or answers;
 * `topics` and `topic()` give the full banks, right answers included.
 */
export interface QuestionBank {
  categories: CategoriesMap;
  topic(id: number): TopicBank | undefined;
  topics: TopicBank[];
}

/**
 * The order matters: `topic` turns a position among the shuffled options into a letter through
 * this list.
 */
export const LETTERS: readonly OptionLetter[] = ['A', 'B', 'C', 'D'];

/** Small seeded generator, so the bank (ids, options and their order) is the same on every start. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. Each call of `seededRandom` has its own
  // state, so two generators do not disturb each other.
  let a = seed >>> 0;
  return () => {
    // Adding an odd constant modulo 2^32 makes the state pass through each 32-bit value before it
    // repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `Math.floor(rnd() * n)`
    // stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fisher–Yates on a copy, so the caller's list keeps its order. It draws once per item except one;
 * a list of different length therefore shifts the draws that follow.
 */
function shuffle<T>(items: T[], rnd: () => number): T[] {
  const a = items.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}

/**
 * `wrong` may hold repeats and even the right answer, since `topic` removes both; callers can pass
 * a whole column of their data.
 */
interface Draft {
  text: string;
  right: string;
  /** Candidates for the three wrong answers; the right one and anything in `alsoRight` are left out. */
  wrong: string[];
  alsoRight?: string[];
}

/** Builds one topic's questions; drafts without three usable wrong answers are dropped. */
function topic(id: number, desc: string, category: string, drafts: Draft[]): TopicBank {
  // Seeded by the topic's own id, so adding or reordering other topics leaves this one's options
  // as they were.
  const rnd = seededRandom(id);
  const questions: Question[] = [];
  for (const d of drafts) {
    const excluded = new Set([d.right, ...(d.alsoRight ?? [])]);
    const pool = shuffle(
      [...new Set(d.wrong)].filter((w) => !excluded.has(w) && w !== ''),
      rnd,
    );
    // A draft dropped here has already used draws in the shuffle above, but takes no number: if
    // the second of three drafts is dropped, the third gets the id ending in 002.
    if (pool.length < 3 || !d.right) continue;
    // The pool is already shuffled, so its first three are a random choice. The second shuffle is
    // what moves the right answer away from the first place.
    const picked = shuffle([d.right, ...pool.slice(0, 3)], rnd);
    const [A, B, C, D] = picked as [string, string, string, string];
    // Ids stay apart while a topic has at most 1000 questions: number 1001 of topic 101 would be
    // 102001, the first id of topic 102. `indexOf` finds one place only, because the right text
    // was kept out of the pool.
    questions.push({
      id: id * 1000 + questions.length + 1,
      text: d.text,
      options: { A, B, C, D },
      answer: LETTERS[picked.indexOf(d.right)]!,
    });
  }
  return { id, desc, category, questions };
}

/**
 * Up to six years either side, none after 2024: 2001 gives 1995 to 2007 without itself, 2023 gives
 * 2017 to 2022 and 2024. A year after 2028 would leave fewer than three, and its draft would be
 * dropped.
 */
const nearbyYears = (year: number): string[] => {
  const out: string[] = [];
  for (let d = -6; d <= 6; d++) if (d !== 0 && year + d <= 2024) out.push(String(year + d));
  return out;
};

function bollywood(): TopicBank[] {
  const c = 'Bollywood';
  const directors = films.map((f) => f.director);
  // The first star listed is the right answer, so each film needs at least one. Co-stars go into
  // `alsoRight`, as one of them may lead another film and so turn up among the wrong answers.
  const leads = films.map((f) => f.stars[0]!);
  // A title shared by two films would make a question ambiguous.
  const unique = films.filter((f) => films.filter((g) => g.title === f.title).length === 1);
  return [
    topic(
      101,
      'Directors',
      c,
      unique.map((f) => ({
        text: `Who directed the film "${f.title}" (${f.year})?`,
        right: f.director,
        wrong: directors,
      })),
    ),
    topic(
      102,
      'Release Years',
      c,
      unique.map((f) => ({
        text: `In which year was "${f.title}" released?`,
        right: String(f.year),
        wrong: nearbyYears(f.year),
      })),
    ),
    topic(
      103,
      'Leading Stars',
      c,
      unique.map((f) => ({
        text: `Who played a lead role in "${f.title}" (${f.year})?`,
        right: f.stars[0]!,
        wrong: leads,
        alsoRight: f.stars,
      })),
    ),
  ];
}

function cricket(): TopicBank[] {
  const c = 'Cricket';
  const captains = finals.map((f) => f.captain);
  const cities = finals.map((f) => f.city);
  // Four drafts per final. The winner is kept out of the options for the losing side, while the
  // runner-up may appear as a wrong answer for the winning side.
  const drafts: Draft[] = finals.flatMap((f) => {
    const name = `${f.year} ${f.event}`;
    return [
      { text: `Which team won the ${name}?`, right: f.winner, wrong: testNations.slice(0, 9) },
      {
        text: `Which team lost the final of the ${name}?`,
        right: f.runnerUp,
        wrong: testNations.slice(0, 9),
        alsoRight: [f.winner],
      },
      { text: `Who captained the winners of the ${name}?`, right: f.captain, wrong: captains },
      { text: `In which city was the final of the ${name} played?`, right: f.city, wrong: cities },
    ];
  });
  return [
    topic(201, 'World Cup Finals', c, drafts),
    topic(
      202,
      'Players and Teams',
      c,
      players.map(([p, team]) => ({
        text: `Which team did ${p} play international cricket for?`,
        right: team,
        wrong: testNations,
      })),
    ),
    topic(
      203,
      'Records and Rules',
      c,
      recordsAndRules.map(([text, right, ...wrong]) => ({ text, right, wrong })),
    ),
  ];
}

interface CountryData {
  name: string;
  native: string;
  phone: number[];
  continent: string;
  capital: string;
  currency: string[];
  languages: string[];
}

/**
 * The cast through `unknown` turns off the compiler's check, so a change in the package's field
 * names would show only at run time.
 */
const allCountries = countries as unknown as Record<string, CountryData>;
// Countries whose land lies on two continents: a one-continent question about them is unfair.
const TWO_CONTINENTS = new Set(['RU', 'TR', 'KZ', 'AZ', 'GE', 'AM', 'EG', 'CY', 'UM', 'TF', 'PA', 'ID']);

function capitals(): TopicBank[] {
  const c = 'World Capitals';
  // A capital named like its country would give the answer away in the question.
  const list = Object.values(allCountries).filter((k) => k.capital && k.capital !== k.name);
  const allCaps = list.map((k) => k.capital);
  // A region with ten or more capitals draws its wrong answers from itself, a smaller one from the
  // whole list.
  const make = (id: number, desc: string, conts: string[]) => {
    const own = list.filter((k) => conts.includes(k.continent));
    const ownCaps = own.map((k) => k.capital);
    return topic(
      id,
      desc,
      c,
      own.map((k) => ({
        text: `What is the capital of ${k.name}?`,
        right: k.capital,
        // Wrong answers from the same part of the world are harder to rule out.
        wrong: ownCaps.length >= 10 ? ownCaps : allCaps,
      })),
    );
  };
  return [
    make(301, 'Europe', ['EU']),
    make(302, 'Asia', ['AS']),
    make(303, 'Africa', ['AF']),
    make(304, 'The Americas', ['NA', 'SA']),
  ];
}

function countryFacts(): TopicBank[] {
  const c = 'Countries';
  const entries = Object.entries(allCountries);
  // A continent code not listed here gives no name, and the filter below then skips the country.
  const continentNames: Record<string, string> = {
    AF: 'Africa',
    AS: 'Asia',
    EU: 'Europe',
    NA: 'North America',
    OC: 'Oceania',
    SA: 'South America',
  };
  // Counts how many times each calling code is listed, so that codes shared between countries can
  // be left out.
  const phoneUsers = new Map<number, number>();
  for (const [, k] of entries) for (const p of k.phone) phoneUsers.set(p, (phoneUsers.get(p) ?? 0) + 1);
  // Keeps countries with exactly one code that nobody else lists. Two countries both listing 1
  // would each be skipped, as neither could be told from the other by its code.
  const ownPhone = entries.filter(([, k]) => k.phone.length === 1 && phoneUsers.get(k.phone[0]!) === 1);
  // An unknown currency code becomes an empty name, which the filter for topic 403 and the pool
  // filter in `topic` both drop.
  const currencyName = (code: string) => (currencies as Record<string, { name: string }>)[code]?.name ?? '';
  const allCurrencyNames = Object.keys(currencies).map(currencyName);
  return [
    topic(
      401,
      'Continents',
      c,
      entries
        .filter(([code, k]) => !TWO_CONTINENTS.has(code) && continentNames[k.continent])
        .map(([, k]) => ({
          text: `On which continent is ${k.name}?`,
          right: continentNames[k.continent]!,
          wrong: Object.values(continentNames),
        })),
    ),
    topic(
      402,
      'Calling Codes',
      c,
      ownPhone.map(([, k]) => ({
        text: `What is the international calling code of ${k.name}?`,
        right: `+${k.phone[0]}`,
        wrong: ownPhone.map(([, o]) => `+${o.phone[0]}`),
      })),
    ),
    topic(
      403,
      'Currencies',
      c,
      entries
        .filter(([, k]) => k.currency.length > 0 && currencyName(k.currency[0]!))
        .map(([, k]) => ({
          text: `Which currency is used in ${k.name}?`,
          right: currencyName(k.currency[0]!),
          wrong: allCurrencyNames,
          alsoRight: k.currency.map(currencyName),
        })),
    ),
  ];
}

function languageFacts(): TopicBank[] {
  const c = 'Languages';
  const langs = languages as Record<string, { name: string; native: string }>;
  const entries = Object.values(allCountries);
  // Where the native name equals the English one, the question would contain its own answer.
  // Countries sharing a native name are put in `alsoRight`, so two right options never stand
  // together.
  const named = entries.filter((k) => k.native && k.native !== k.name);
  const nativeLangs = Object.values(langs).filter((l) => l.native && l.native !== l.name);
  // Each language code must be in the table, because the lookups below assert that it is; one
  // unknown code would make them throw.
  const withLangs = entries.filter((k) => k.languages.length > 0 && k.languages.every((l) => langs[l]));
  const langNames = Object.values(langs).map((l) => l.name);
  return [
    topic(
      501,
      'Native Country Names',
      c,
      named.map((k) => ({
        text: `Which country calls itself "${k.native}" in its own language?`,
        right: k.name,
        wrong: named.map((o) => o.name),
        alsoRight: named.filter((o) => o.native === k.native).map((o) => o.name),
      })),
    ),
    topic(
      502,
      'Spoken Where?',
      c,
      withLangs.map((k) => ({
        text: `Which of these is a main language of ${k.name}?`,
        right: langs[k.languages[0]!]!.name,
        wrong: langNames,
        alsoRight: k.languages.map((l) => langs[l]!.name),
      })),
    ),
    topic(
      503,
      'Languages in Their Own Words',
      c,
      nativeLangs.map((l) => ({
        text: `What do its speakers call the ${l.name} language?`,
        right: l.native,
        wrong: nativeLangs.map((o) => o.native),
      })),
    ),
  ];
}

/**
 * Elements are read as number, symbol and name. For atomic numbers the wrong answers lie within
 * three of the right one and above zero: hydrogen, number 1, is left with 2, 3 and 4, just enough
 * to keep its question.
 */
function chemistry(): TopicBank[] {
  const c = 'Chemical Elements';
  const symbols = elements.map(([, s]) => s);
  const names = elements.map(([, , n]) => n);
  return [
    topic(
      601,
      'Element Symbols',
      c,
      elements.map(([, s, n]) => ({
        text: `What is the chemical symbol of ${n.toLowerCase()}?`,
        right: s,
        wrong: symbols,
      })),
    ),
    topic(
      602,
      'Which Element?',
      c,
      elements.map(([, s, n]) => ({
        text: `Which element has the chemical symbol ${s}?`,
        right: n,
        wrong: names,
      })),
    ),
    topic(
      603,
      'Atomic Numbers',
      c,
      elements.map(([z, , n]) => ({
        text: `What is the atomic number of ${n.toLowerCase()}?`,
        right: String(z),
        wrong: [-3, -2, -1, 1, 2, 3]
          .map((d) => z + d)
          .filter((x) => x > 0)
          .map(String),
      })),
    ),
  ];
}

/** The shipped question bank: written facts, and questions generated from country and language data. */
export function loadQuestionBank(): QuestionBank {
  const topics = [
    ...bollywood(),
    ...cricket(),
    ...capitals(),
    ...countryFacts(),
    ...languageFacts(),
    ...chemistry(),
  ];
  const categories: CategoriesMap = {};
  const byId = new Map<number, TopicBank>();
  for (const t of topics) {
    // Topics with the same category text share one list, in the order they were loaded.
    const list = categories[t.category] ?? [];
    list.push({ id: t.id, desc: t.desc });
    categories[t.category] = list;
    // Topic ids must differ: a repeated one would replace the earlier topic here while both stayed
    // in `topics`.
    byId.set(t.id, t);
  }
  return {
    categories,
    topics,
    topic: (id) => byId.get(id),
  };
}
