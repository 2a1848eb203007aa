import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { nightsFromEntries } from '../../src/metrics/nights.ts';
import { metricSeries } from '../../src/metrics/personalRange.ts';
import { answerChat } from '../src/agents/agentChat.ts';
import type { ChatTurn } from '../src/agents/composer.ts';
import { NOT_ADVICE } from '../src/agents/composer.ts';
import { loadLanguageModelSettings } from '../src/agents/languageModel.ts';
import type { LanguageModelSettings } from '../src/agents/languageModel.ts';
import { CRISIS_LINKS } from '../src/agents/safety.ts';
import { addDays } from '../src/guards.ts';
import { loadSettings } from '../src/settings.ts';
import { Speech } from '../src/speech.ts';
import { memberDays, TODAY } from './agentFixture.ts';
import { call, dailyUpload, makeServer, signIn } from './helpers.ts';

const KEY = 'sk-test-0123456789abcdefSECRET';

type Seen = { headers: IncomingMessage['headers']; body: Record<string, unknown> };
type Answer = (seen: Seen, res: ServerResponse) => void;

/** A local stand-in for a chat-completions provider; each test sets how it answers. */
class StandIn {
  server: Server;
  seen: Seen[] = [];
  answer: Answer = (_seen, res) => completion(res, 'Vad here. Fine.');
  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen = {
          headers: req.headers,
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
        };
        this.seen.push(seen);
        if (req.url !== '/v1/chat/completions') {
          res.writeHead(404).end();
          return;
        }
        this.answer(seen, res);
      });
    });
  }
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }
  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function completion(res: ServerResponse, content: string): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(
    JSON.stringify({
      id: 'x',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    }),
  );
}

const entries = memberDays();
const ask = (content: string): ChatTurn[] => [{ role: 'user', content }];

describe('the language-model setting', () => {
  it('is off unless a deployment names a model', () => {
    assert.equal(loadSettings({}).settings.agentModel, null);
    const on = loadLanguageModelSettings({
      NUV_AGENT_MODEL_URL: 'https://models.example.com/v1/',
      NUV_AGENT_MODEL: 'm',
      NUV_AGENT_MODEL_KEY: KEY,
    });
    assert.deepEqual(on, {
      baseUrl: 'https://models.example.com/v1',
      model: 'm',
      apiKey: KEY,
      timeoutMs: 8000,
    });
  });

  const wrong: [Record<string, string>, RegExp][] = [
    [{ NUV_AGENT_MODEL_URL: 'https://models.example.com/v1' }, /set together, or neither/],
    [{ NUV_AGENT_MODEL: 'm' }, /set together, or neither/],
    [{ NUV_AGENT_MODEL_URL: 'not a url', NUV_AGENT_MODEL: 'm' }, /is not a URL/],
    [
      { NUV_AGENT_MODEL_URL: 'https://user:hunter2@models.example.com', NUV_AGENT_MODEL: 'm' },
      /must not carry credentials/,
    ],
    [
      { NUV_AGENT_MODEL_URL: 'http://models.example.com/v1', NUV_AGENT_MODEL: 'm' },
      /must be https/,
    ],
    [
      {
        NUV_AGENT_MODEL_URL: 'https://models.example.com',
        NUV_AGENT_MODEL: 'm',
        NUV_AGENT_MODEL_TIMEOUT_MS: '10',
      },
      /100 to 60000/,
    ],
  ];
  for (const [env, message] of wrong) {
    it(`refuses ${JSON.stringify(env)} without repeating the address`, () => {
      assert.throws(
        () => loadLanguageModelSettings(env),
        (error: Error) =>
          message.test(error.message) &&
          !error.message.includes('hunter2') &&
          !error.message.includes('example.com'),
      );
    });
  }
});

describe('the optional language model', () => {
  const standIn = new StandIn();
  let model: LanguageModelSettings;
  const logs: string[] = [];
  const chat = (
    agent: Parameters<typeof answerChat>[0]['agent'],
    turns: ChatTurn[],
    settings = model,
  ) =>
    answerChat({
      agent,
      turns,
      entries,
      today: TODAY,
      model: settings,
      log: (line) => void logs.push(line),
    });

  before(async () => {
    model = { baseUrl: await standIn.start(), model: 'test-model', apiKey: KEY, timeoutMs: 2000 };
  });
  after(() => standIn.stop());

  it('answers with the model’s reply when it quotes only the figures it was given, and sends it those', async () => {
    standIn.seen = [];
    standIn.answer = (_seen, res) =>
      completion(
        res,
        'You slept 8.2 h (Measured · Health Connect, 2026-12-25), but deep sleep was only 9 % against your usual 16–18 % (Calculated from 28 nights).',
      );
    const answer = await chat('vad', [
      ...ask('how did I sleep?'),
      { role: 'assistant', content: 'Vad here. Well.' },
      ...ask('why am I tired after 8 hours?'),
    ]);
    assert.equal(answer.by, 'model');
    assert.match(
      answer.text,
      /^Vad here\. You slept 8\.2 h \(Measured · Health Connect, 2026-12-25\)/,
    );
    assert.ok(answer.text.endsWith(NOT_ADVICE));
    assert.doesNotMatch(answer.spoken, /[()]|\d{4}-\d{2}-\d{2}/);

    const [request] = standIn.seen;
    assert.equal(request?.headers.authorization, `Bearer ${KEY}`);
    assert.equal(request?.body.model, 'test-model');
    const messages = request?.body.messages as { role: string; content: string }[];
    assert.equal(messages[0]?.role, 'system');
    assert.match(
      messages[0]?.content ?? '',
      /MEMBER FIGURES: .*8\.2 h \(Measured · Health Connect, 2026-12-25\)/,
    );
    assert.match(messages[0]?.content ?? '', /Never advise on medication/);
    assert.deepEqual(
      messages.slice(1).map((m) => m.role),
      ['user', 'assistant', 'user'],
      'the conversation window follows the instructions',
    );
  });

  const refused: [string, Answer, string][] = [
    [
      'a figure it was not given',
      (_s, res) => completion(res, 'Vad here. You slept 9.9 h last night.'),
      'a figure it was not given',
    ],
    [
      'medication advice',
      (_s, res) => completion(res, 'Vad here. You should stop taking your medication before bed.'),
      'unsafe',
    ],
    [
      'a diagnosis',
      (_s, res) => completion(res, 'Vad here. You probably have insomnia.'),
      'unsafe',
    ],
    ['a server error', (_s, res) => res.writeHead(500).end('{"error":"boom"}'), 'status 500'],
    ['a reply that is not JSON', (_s, res) => res.writeHead(200).end('<html>'), 'bad reply'],
    [
      'no choices',
      (_s, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"choices":[]}'),
      'bad reply',
    ],
    [
      'a reply too long to speak',
      (_s, res) => completion(res, `Vad here. ${'Sleep well. '.repeat(150)}`),
      'too long',
    ],
  ];
  for (const [what, answer, reason] of refused) {
    it(`falls back to the built-in reply on ${what}`, async () => {
      standIn.answer = answer;
      logs.length = 0;
      const reply = await chat('vad', ask('why am I tired after 8 hours?'));
      assert.equal(reply.by, 'built-in');
      assert.match(reply.text, /fits waking up tired/);
      assert.deepEqual(logs, [`[NUV server] agent model reply not used: ${reason}`]);
    });
  }

  it('gives up on a slow model at its time limit and answers built-in', async () => {
    standIn.answer = (_seen, res) =>
      setTimeout(() => completion(res, 'Vad here. Late.'), 3000).unref();
    logs.length = 0;
    const started = Date.now();
    const reply = await chat('vad', ask('why am I tired after 8 hours?'), {
      ...model,
      timeoutMs: 200,
    });
    assert.ok(Date.now() - started < 1500, `${Date.now() - started} ms`);
    assert.equal(reply.by, 'built-in');
    assert.deepEqual(logs, ['[NUV server] agent model reply not used: timeout']);
  });

  it('answers built-in when the provider cannot be reached', async () => {
    logs.length = 0;
    const reply = await chat('vad', ask('hello'), { ...model, baseUrl: 'http://127.0.0.1:1/v1' });
    assert.equal(reply.by, 'built-in');
    assert.deepEqual(logs, ['[NUV server] agent model reply not used: network']);
  });

  it('never asks the model about a message in crisis', async () => {
    standIn.seen = [];
    const reply = await chat('vud', ask('I want to end my life'));
    assert.equal(standIn.seen.length, 0);
    assert.ok(reply.text.includes(CRISIS_LINKS));
  });

  it('adds the help path and the clinical note to the model’s reply as to the built-in one', async () => {
    standIn.answer = (_seen, res) =>
      completion(res, 'Vev here. That sounds like a lot right now; slow breathing can help.');
    const help = await chat('vev', ask('I feel overwhelmed, can you help?'));
    assert.equal(help.by, 'model');
    assert.ok(help.text.includes(`people are there: ${CRISIS_LINKS}`), help.text);
    const clinical = await chat('vev', ask('Should I change my antidepressant dose?'));
    assert.match(
      clinical.text,
      /^Vev here\. Medication, diagnoses and therapy are questions for a doctor or licensed counselor/,
    );
  });

  it('never logs or returns the key', () => {
    assert.ok(!logs.join('\n').includes(KEY));
  });
});

describe('the chat route', () => {
  const standIn = new StandIn();
  let url = '';
  before(async () => {
    url = await standIn.start();
  });
  after(() => standIn.stop());

  // Ten days around the test clock's 2026-10-03, HRV and nights varying from day to day.
  const days = Array.from({ length: 10 }, (_, i) => addDays('2026-09-24', i));
  const upload = (date: string, i: number) =>
    dailyUpload(date, {
      metrics: { hrvMs: 40 + ((i * 7) % 13), restingHr: 55 + (i % 4) },
      sleep: [
        {
          startTime: `${addDays(date, -1)}T23:${10 + i}:00+00:00`,
          endTime: `${date}T07:00:00+00:00`,
          asleepH: 6.6 + ((i * 3) % 7) / 10,
          deepMin: 60 + i,
          remMin: 90,
          lightMin: 250,
        },
      ],
    });

  it('quotes the HRV median the Vector screen shows and the sleep range the Sleep screen shows', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    for (const [i, date] of days.entries())
      await call(server, 'POST', '/api/app-sync', { token, body: upload(date, i) });
    const last = days[days.length - 1]!;
    const log = await call(server, 'GET', `/api/tracker/vector-log?from=${days[0]}&to=${last}`, {
      token,
    });
    const latest = (
      log.body.entries as { date: string; inputs: { hrv_median_ms?: number } }[]
    ).find((e) => e.date === last);
    const median = latest?.inputs.hrv_median_ms;
    assert.ok(median !== undefined);

    const vud = await call(server, 'POST', '/api/agents/chat', {
      token,
      body: { agent: 'vud', messages: ask('what is my HRV?') },
    });
    assert.match(
      String(vud.body.reply),
      new RegExp(`your recent median of ${Math.round(median)} ms`),
    );

    const checkins = await call(
      server,
      'GET',
      `/api/tracker/checkins?from=${addDays(last, -34)}&to=${last}`,
      { token },
    );
    const range = metricSeries(
      nightsFromEntries(checkins.body.entries as unknown[]),
      (n) => n.asleepH,
    ).range;
    assert.ok(range !== null);
    const vad = await call(server, 'POST', '/api/agents/chat', {
      token,
      body: { agent: 'vad', messages: ask('how did I sleep last night?') },
    });
    assert.ok(
      String(vad.body.reply).includes(`your usual ${range.lo.toFixed(1)}–${range.hi.toFixed(1)} h`),
      String(vad.body.reply),
    );
  });

  it('counts “since Saturday” from the member’s own today, behind UTC as ahead of it', async () => {
    // The test clock reads Saturday 2026-10-03 12:00 UTC.
    const server = await makeServer();
    const token = await signIn(server);
    for (const [i, date] of days.slice(0, 9).entries()) {
      await call(server, 'POST', '/api/app-sync', { token, body: upload(date, i) });
    }
    const since = async () =>
      String(
        (
          await call(server, 'POST', '/api/agents/chat', {
            token,
            body: { agent: 'vad', messages: ask('how did I sleep since Saturday?') },
          })
        ).body.reply,
      );
    // Still Friday 2026-10-02 where the member is: last Saturday was 2026-09-26.
    assert.match(await since(), /Since Saturday you averaged [\d.]+ h a night over 7 nights/);
    // Once the phone has uploaded Saturday, Saturday is today.
    await call(server, 'POST', '/api/app-sync', { token, body: upload('2026-10-03', 9) });
    assert.match(await since(), /Since Saturday you averaged [\d.]+ h a night over 1 night\b/);
  });

  it('answers the whole window through a configured model, returns the spoken text, and never the key', async () => {
    standIn.seen = [];
    standIn.answer = (_seen, res) => completion(res, 'Riru here. Keep it easy today.');
    const server = await makeServer({
      NUV_AGENT_MODEL_URL: url,
      NUV_AGENT_MODEL: 'test-model',
      NUV_AGENT_MODEL_KEY: KEY,
    });
    const token = await signIn(server);
    await call(server, 'POST', '/api/app-sync', { token, body: upload('2026-10-02', 1) });
    const messages = [
      ...ask('train hard or rest?'),
      { role: 'assistant', content: 'Riru here. Rest.' },
      ...ask('and tomorrow?'),
    ];
    const reply = await call(server, 'POST', '/api/agents/chat', {
      token,
      body: { agent: 'riru', messages },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.reply, `Riru here. Keep it easy today. ${NOT_ADVICE}`);
    assert.equal(reply.body.spoken, `Riru here. Keep it easy today. ${NOT_ADVICE}`);
    assert.equal((standIn.seen[0]?.body.messages as unknown[]).length, 4);
    assert.ok(!reply.text.includes(KEY));
    assert.ok(!server.logs.join('\n').includes(KEY));
  });

  it('reads the shown reply aloud without its brackets and dates', async () => {
    const heard: string[] = [];
    class Recording extends Speech {
      override get available(): boolean {
        return true;
      }
      override async render(text: string): Promise<Buffer> {
        heard.push(text);
        return Buffer.from('RIFF');
      }
    }
    const server = await makeServer(
      {},
      new Recording('/nonexistent/espeak-ng', { wasmPath: null }),
    );
    const token = await signIn(server);
    const text = 'Vad here. You slept 7.2 h (Measured · Health Connect, 2026-10-02).';
    assert.equal((await call(server, 'POST', '/api/tts', { token, body: { text } })).status, 200);
    assert.deepEqual(heard, ['Vad here. You slept 7.2 hours.']);
  });
});
