/*
 * Checks the pure reading step that turns one chat message into a kind of ask, a set of topics and
 * a time reference, by running a table of messages through `understand`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { understand } from '../src/agents/understanding.ts';

describe('reading a message', () => {
  // Each row holds the message, the expected ask, its topics and the expected `when.kind`. An
  // empty topic list is a real expectation: `hello` must yield no topic at all.
  const cases: [string, string, string[], string][] = [
    ['hello', 'greeting', [], 'none'],
    ['thanks!', 'thanks', [], 'none'],
    ['why am I tired after 8 hours', 'why', ['tired'], 'none'],
    ['how was my deep sleep compared to normal', 'compare', ['deep'], 'none'],
    ['train hard or rest?', 'should', ['training', 'recovery'], 'none'],
    ['what should I eat before a run', 'plan', ['run', 'food'], 'none'],
    ['I feel anxious', 'feeling', ['anxiety'], 'none'],
    ['big exam tomorrow', 'statement', ['exam'], 'tomorrow'],
    ['how did I sleep last night?', 'how', ['sleep'], 'latest'],
    ['and the night before?', 'question', ['sleep'], 'before'],
    ['how was my HRV this week?', 'how', ['hrv'], 'week'],
    ['has my resting heart rate gone up since Monday?', 'question', ['restingHr'], 'since'],
    ['I had two coffees and a glass of wine', 'statement', ['caffeine', 'alcohol'], 'none'],
    ['What is the capital of France?', 'question', [], 'none'],
  ];
  for (const [message, ask, topics, when] of cases) {
    it(`“${message}”`, () => {
      const u = understand(message);
      assert.equal(u.ask, ask);
      // Both sides are copied and sorted because topic order is not part of the contract; a
      // duplicate topic would still fail.
      assert.deepEqual([...u.topics].sort(), [...topics].sort());
      assert.equal(u.when.kind, when);
    });
  }
});
