// What a member's message asks, about what and over which time. The words are read by wink-nlp
// with its small English model (tokens, lemmas, parts of speech and its date and time entities),
// so "slept", "sleeping" and "sleeps" are one word here and "since Monday" arrives as one span.
// Pure apart from the model, which is loaded once.
import winkNLP from 'wink-nlp';
import model from 'wink-eng-lite-web-model';

/**
 * Built once at import and shared by all calls. Each message gets a document of its own from
 * readDoc, so nothing carries over from one message to the next.
 */
const nlp = winkNLP(model);
const its = nlp.its;
// The model's lemma reader; its declared type is narrower than what `out` accepts.
const LEMMA = its.lemma as unknown as typeof its.normal;

export type Ask =
  | 'greeting'
  | 'thanks'
  | 'why'
  | 'compare'
  | 'should'
  | 'plan'
  | 'how'
  | 'feeling'
  | 'question'
  | 'statement';

/**
 * A topic is recognised only through TOPIC_WORDS or TOPIC_PHRASES, and the compiler does not check
 * that a new one has an entry there.
 */
export type Topic =
  | 'sleep'
  | 'deep'
  | 'rem'
  | 'bedtime'
  | 'tired'
  | 'nap'
  | 'caffeine'
  | 'alcohol'
  | 'exam'
  | 'stress'
  | 'anxiety'
  | 'mood'
  | 'training'
  | 'run'
  | 'food'
  | 'hrv'
  | 'restingHr'
  | 'recovery'
  | 'soreness'
  | 'steps'
  | 'energyBurned'
  | 'weight'
  | 'glucose'
  | 'bloodPressure'
  | 'lipids'
  | 'habit'
  | 'evidence'
  | 'decision';

/** Which day or span a message speaks of; `before` is the one before what was just discussed. */
export type When =
  | { kind: 'none' }
  | { kind: 'latest' }
  | { kind: 'before' }
  | { kind: 'week' }
  | { kind: 'since'; weekday: number }
  | { kind: 'tonight' }
  | { kind: 'tomorrow' };

export type Understanding = {
  ask: Ask;
  /**
   * Empty when no measure is named. Several can be present, in the order of the tables and not of
   * the message.
   */
  topics: Topic[];
  when: When;
  /** Speaks of no measure of its own and leans on the turn before ("and the night before?"). */
  followUp: boolean;
  /** The message's words, lower case, as written. */
  words: string[];
};

// Single words, matched against both the written form and the lemma of each token.
const TOPIC_WORDS: readonly (readonly [Topic, readonly string[]])[] = [
  ['deep', ['deep']],
  ['rem', ['rem', 'dream', 'dreaming']],
  ['bedtime', ['bedtime', 'bed', 'schedule']],
  [
    'tired',
    [
      'tired',
      'tire',
      'exhausted',
      'exhaust',
      'fatigue',
      'fatigued',
      'groggy',
      'sleepy',
      'drained',
      'wiped',
    ],
  ],
  ['nap', ['nap', 'napping']],
  [
    'sleep',
    [
      'sleep',
      'slept',
      'sleeping',
      'night',
      'nights',
      'asleep',
      'insomnia',
      'wake',
      'woke',
      'waking',
    ],
  ],
  ['caffeine', ['caffeine', 'coffee', 'espresso', 'latte', 'tea', 'cola', 'caffeinated']],
  [
    'alcohol',
    [
      'alcohol',
      'wine',
      'beer',
      'booze',
      'cocktail',
      'cocktails',
      'hangover',
      'drunk',
      'whisky',
      'vodka',
      'alcoholic',
    ],
  ],
  [
    'exam',
    ['exam', 'exams', 'test', 'interview', 'presentation', 'deadline', 'studying', 'revision'],
  ],
  [
    'stress',
    ['stress', 'stressed', 'stressful', 'pressure', 'tense', 'overwhelmed', 'worry', 'worried'],
  ],
  [
    'anxiety',
    [
      'anxious',
      'anxiety',
      'nervous',
      'panic',
      'panicky',
      'restless',
      'calm',
      'breathe',
      'breathing',
    ],
  ],
  ['mood', ['mood', 'sad', 'happy', 'unhappy', 'motivated', 'motivation', 'grumpy', 'irritable']],
  [
    'training',
    [
      'train',
      'training',
      'workout',
      'workouts',
      'exercise',
      'gym',
      'lift',
      'lifting',
      'strength',
      'cardio',
      'session',
      'intensity',
      'vo2max',
      'interval',
      'intervals',
      'rowing',
    ],
  ],
  ['run', ['run', 'running', 'jog', 'jogging', 'race', 'marathon']],
  [
    'food',
    [
      'eat',
      'eating',
      'ate',
      'food',
      'meal',
      'meals',
      'snack',
      'breakfast',
      'lunch',
      'dinner',
      'protein',
      'carb',
      'carbs',
      'nutrition',
      'fuel',
      'diet',
      'calorie',
      'calories',
      'hungry',
      'fiber',
      'water',
      'hydration',
      'hydrate',
    ],
  ],
  ['hrv', ['hrv', 'variability']],
  ['restingHr', ['pulse']],
  [
    'recovery',
    ['recovery', 'recover', 'recovered', 'readiness', 'ready', 'rest', 'resting', 'bounce'],
  ],
  ['soreness', ['sore', 'soreness', 'ache', 'aching', 'stiff']],
  [
    'steps',
    [
      'step',
      'steps',
      'walk',
      'walking',
      'walked',
      'active',
      'activity',
      'move',
      'moving',
      'movement',
      'sitting',
      'sat',
      'sit',
      'desk',
      'sedentary',
    ],
  ],
  ['energyBurned', ['burn', 'burned', 'burnt', 'kcal']],
  ['weight', ['weight', 'weigh', 'pounds', 'lb', 'kg', 'heavier', 'lighter']],
  ['glucose', ['glucose', 'sugar', 'insulin', 'diabetes']],
  ['bloodPressure', ['bp', 'hypertension']],
  ['lipids', ['cholesterol', 'lipid', 'lipids', 'triglyceride', 'triglycerides', 'ldl', 'hdl']],
  [
    'habit',
    [
      'habit',
      'habits',
      'streak',
      'consistent',
      'consistency',
      'routine',
      'adherence',
      'loop',
      'check-in',
      'checkin',
    ],
  ],
  [
    'evidence',
    ['evidence', 'research', 'study', 'studies', 'science', 'proven', 'proof', 'grade', 'myth'],
  ],
  ['decision', ['decision', 'decide']],
];

// Phrases, matched in the lower-case text; a phrase takes its topic and hides its words' others.
const TOPIC_PHRASES: readonly (readonly [Topic, string])[] = [
  ['hrv', 'heart rate variability'],
  ['restingHr', 'resting heart rate'],
  ['restingHr', 'resting hr'],
  ['restingHr', 'heart rate'],
  ['bloodPressure', 'blood pressure'],
  ['glucose', 'blood sugar'],
  ['deep', 'deep sleep'],
  ['rem', 'rem sleep'],
  ['bedtime', 'went to bed'],
  ['bedtime', 'go to bed'],
  ['training', 'zone 2'],
  ['training', 'train hard'],
  ['mood', 'feeling down'],
  ['mood', 'feel down'],
  ['mood', 'feeling low'],
  ['alcohol', 'a drink'],
  ['alcohol', 'drinks'],
];

/**
 * askOf looks for these at the start of a short message or right after 'good', so 'good morning'
 * greets and 'this morning' does not. Anywhere in a short message, one of them also rules out
 * 'thanks'.
 */
const GREETINGS = new Set([
  'hi',
  'hello',
  'hey',
  'hiya',
  'howdy',
  'morning',
  'evening',
  'afternoon',
  'yo',
  'greetings',
]);
/**
 * Everyday words such as 'great' and 'ok' can stand here only because askOf consults the set for
 * messages of at most five words that name no topic.
 */
const THANKS = new Set([
  'thanks',
  'thank',
  'thx',
  'ty',
  'cheers',
  'appreciate',
  'appreciated',
  'great',
  'helpful',
  'perfect',
  'ok',
  'okay',
  'cool',
  'nice',
]);
/**
 * Sunday is 0, as in Date.getDay(), and the index becomes `weekday` in When: 'since friday' gives
 * 5. The spellings must match the pattern in whenOf, or indexOf would return -1.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const COMPARE = new Set([
  'compare',
  'compared',
  'comparison',
  'normal',
  'usual',
  'usually',
  'average',
  'typical',
  'baseline',
  'versus',
  'vs',
  'than',
]);
/**
 * Compared with the written words, not the lemmas. Both 'am' and "'m" are listed so that "i'm"
 * still counts when it is split into two tokens.
 */
const FEELING = new Set(['feel', 'feeling', 'felt', 'am', "'m", 'be']);

/**
 * Phrases are taken first and cut from the text, then single words are matched in what is left.
 * 'what is my resting heart rate?' gives only 'restingHr': with the phrase gone, 'resting' can no
 * longer add 'recovery'.
 */
function topicsOf(text: string, words: readonly string[], lemmas: readonly string[]): Topic[] {
  const found = new Set<Topic>();
  // The added spaces let a phrase at the very start or end pass the same tests as one in the
  // middle.
  let rest = ` ${text} `;
  // Table order matters: 'heart rate variability' has to come before 'heart rate', which would
  // otherwise claim it for 'restingHr'.
  for (const [topic, phrase] of TOPIC_PHRASES) {
    if (
      rest.includes(` ${phrase} `) ||
      rest.includes(` ${phrase}?`) ||
      rest.includes(` ${phrase},`)
    ) {
      found.add(topic);
      // Joining with a space keeps the words on either side apart. Cutting 'blood pressure' also
      // keeps 'pressure' from counting as stress.
      rest = rest.split(phrase).join(' ');
    }
  }
  const restWords = new Set(rest.split(/[^a-z0-9'-]+/).filter(Boolean));
  const seen = new Set<string>();
  words.forEach((word, i) => {
    // A token hidden by a phrase is skipped together with its lemma. `words` and `lemmas` run in
    // parallel, one entry per token.
    if (restWords.has(word)) {
      seen.add(word);
      seen.add(lemmas[i] ?? word);
    }
  });
  for (const [topic, list] of TOPIC_WORDS) {
    if (list.some((word) => seen.has(word))) found.add(topic);
  }
  // "rest" alone is about recovery; "hard or rest" is a training decision as well.
  if (found.has('deep') || found.has('rem') || found.has('bedtime') || found.has('nap'))
    found.delete('sleep');
  // 'studying' is an exam word, but its lemma 'study' is an evidence word, so talk of an exam
  // would otherwise bring in research as well.
  if (found.has('exam')) found.delete('evidence');
  return [...found];
}

/**
 * The first match wins, so the order of the tests is the priority: 'how was last night against
 * this week' is read as 'week', not 'latest'.
 */
function whenOf(text: string, words: readonly string[], entities: readonly string[]): When {
  const has = (w: string) => words.includes(w);
  // Tested first because 'the day before yesterday' also contains 'yesterday', which would make it
  // 'latest'.
  if (
    /\b(the )?(night|day) before\b|\bbefore that\b|\bprevious (night|day)\b|\bnight prior\b/.test(
      text,
    )
  ) {
    return { kind: 'before' };
  }
  const span = entities.join(' ');
  const since = /\bsince (sunday|monday|tuesday|wednesday|thursday|friday|saturday)\b/.exec(
    `${span} ${text}`,
  );
  if (since?.[1] !== undefined) return { kind: 'since', weekday: WEEKDAYS.indexOf(since[1]) };
  if (has('tomorrow')) return { kind: 'tomorrow' };
  if (has('tonight')) return { kind: 'tonight' };
  if (
    /\b(this|last|past) week\b|\blast (7|seven) (days|nights)\b|\blately\b|\brecently\b|\bthese days\b/.test(
      text,
    )
  ) {
    return { kind: 'week' };
  }
  if (/\blast night\b|\byesterday\b|\bthis morning\b|\btoday\b/.test(text))
    return { kind: 'latest' };
  return { kind: 'none' };
}

/**
 * Gives exactly one label, from the most specific test to the most general. `words`, `lemmas` and
 * `pos` must be index-aligned.
 */
function askOf(
  words: readonly string[],
  lemmas: readonly string[],
  pos: readonly string[],
  topics: readonly Topic[],
  question: boolean,
): Ask {
  const first = words[0] ?? '';
  const content = words.filter((_, i) => pos[i] !== 'PUNCT');
  if (topics.length === 0 && content.length <= 5) {
    if (content.some((w) => THANKS.has(w)) && !content.some((w) => GREETINGS.has(w)))
      return 'thanks';
    if (GREETINGS.has(first) || (first === 'good' && GREETINGS.has(words[1] ?? '')))
      return 'greeting';
  }
  if (first === 'why' || words.includes('why') || (first === 'how' && words[1] === 'come'))
    return 'why';
  const wh = words.some((w) => w === 'what' || w === 'how' || w === 'when' || w === 'which');
  if (lemmas.includes('should') || words.includes('ok') || (words.includes('or') && question)) {
    return wh ? 'plan' : 'should';
  }
  if (content.some((w) => COMPARE.has(w)) || lemmas.includes('compare')) return 'compare';
  if (
    words.includes('tips') ||
    words.includes('plan') ||
    (first === 'how' && (words[1] === 'do' || words[1] === 'can'))
  ) {
    return 'plan';
  }
  if (first === 'how' || words.includes('how')) return 'how';
  if ((first === 'i' || first === "i'm") && words.some((w) => FEELING.has(w))) return 'feeling';
  if (question || wh) return 'question';
  return 'statement';
}

/** Reads one message. */
export function understand(message: string): Understanding {
  // The tables are lower case, with straight apostrophes and single spaces, so the text is brought
  // to that form before anything is matched.
  const text = message.toLowerCase().replace(/[’‘]/g, "'").replace(/\s+/g, ' ').trim();
  const doc = nlp.readDoc(text);
  const words = doc.tokens().out(its.normal) as string[];
  const lemmas = doc.tokens().out(LEMMA) as string[];
  const pos = doc.tokens().out(its.pos) as string[];
  const entities = (doc.entities().out(its.detail) as { value: string; type: string }[])
    .filter((e) => e.type === 'DATE' || e.type === 'TIME' || e.type === 'DURATION')
    .map((e) => e.value.toLowerCase());
  const topics = topicsOf(text, words, lemmas);
  const question =
    text.endsWith('?') ||
    doc
      .sentences()
      .out()
      .some((s: string) => s.trim().endsWith('?'));
  const when = whenOf(text, words, entities);
  const ask = askOf(words, lemmas, pos, topics, question);
  const content = words.filter((_, i) => pos[i] !== 'PUNCT');
  // 'and yesterday?' qualifies through its time, 'tell me more' through its three words.
  // Punctuation is left out of the count, and naming any topic rules a follow-up out.
  const followUp =
    topics.length === 0 &&
    ask !== 'greeting' &&
    ask !== 'thanks' &&
    (when.kind !== 'none' ||
      content[0] === 'and' ||
      content[0] === 'what' ||
      content[0] === 'why' ||
      content.length <= 3);
  return { ask, topics, when, followUp, words };
}
