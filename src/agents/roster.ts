/** One agent of the roster: who it is and how it looks. Defined at build time, never changed. */
export type Agent = {
  /** Stable lower-case key, sent to the backend and used as the chat route's parameter. */
  readonly id: string;
  readonly name: string;
  /**
   * The round avatar's letter: the first letter of `name`, the name the member reads beside it.
   * Initials repeat, so only `id` identifies an agent.
   */
  readonly initial: string;
  readonly tagline: string;
  readonly role: string;
  /** Avatar background, "#" and six hexadecimal digits. */
  readonly tint: string;
  /** Present only on the arbiter. */
  readonly isArbiter?: true;
};

/** The mind agent: its replies come from its own backend operation and its chat shows a safety note. */
export const MIND_AGENT_ID = 'vev';

/** Ten specialists and the arbiter, in the agents list's display order. */
export const AGENTS: readonly Agent[] = Object.freeze(
  [
    {
      id: 'vad',
      name: 'Vad',
      tagline: 'Sleep',
      role: 'Sleep patterns and recovery rhythm.',
      tint: '#3B82F6',
    },
    {
      id: 'diva',
      name: 'Diva',
      tagline: 'Nutrition',
      role: 'Food, fuel and everyday nutrients.',
      tint: '#16A34A',
    },
    {
      id: 'zevo',
      name: 'Zevo',
      tagline: 'Movement',
      role: 'Daily activity and staying in motion.',
      tint: '#F59E0B',
    },
    {
      id: 'vud',
      name: 'Vud',
      tagline: 'Recovery',
      role: 'Rest, readiness and bounce-back.',
      tint: '#8B5CF6',
    },
    {
      id: 'iris',
      name: 'Varo',
      tagline: 'Insights',
      role: 'Synthesizes what the other agents see.',
      tint: '#0EA5E9',
    },
    {
      id: 'riru',
      name: 'Riru',
      tagline: 'Training',
      role: 'Strength, zone 2 and VO2max training.',
      tint: '#EF4444',
    },
    {
      id: 'dovo',
      name: 'Dovo',
      tagline: 'Metabolism',
      role: 'Glucose, insulin sensitivity and lipids.',
      tint: '#F97316',
    },
    {
      id: 'vev',
      name: 'Vev',
      tagline: 'Mind',
      role: 'Stress, resilience and calm.',
      tint: '#14B8A6',
    },
    {
      id: 'sage',
      name: 'Dozu',
      tagline: 'Evidence',
      role: 'Research scout and evidence grades.',
      tint: '#6366F1',
    },
    {
      id: 'zaz',
      name: 'Zaz',
      tagline: 'Momentum',
      role: 'Habit and adherence coaching for the daily loop.',
      tint: '#EC4899',
    },
    {
      id: 'sol',
      name: 'Rir',
      tagline: 'Arbiter',
      role: 'Breaks 50/50 specialist splits and issues your single daily decision.',
      tint: '#7C3AED',
      isArbiter: true,
    },
  ].map((agent): Agent =>
    Object.freeze({
      ...(agent as Omit<Agent, 'initial'>),
      initial: agent.name.charAt(0).toUpperCase(),
    }),
  ),
);

/** The roster entry with exactly this id (case-sensitive), or undefined. */
export function getAgent(id: string): Agent | undefined {
  return AGENTS.find((agent) => agent.id === id);
}
