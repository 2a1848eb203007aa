/*
 * Checks how the app store is filled from its stored document, changed by its actions, written
 * back, and tied to the member who owns it. An in-memory key-value store takes the place of device
 * storage and can be told to fail once. Each case resets the store onto such a storage, hydrates
 * it, acts, and then awaits flushStoreWrites before looking at what was stored, because writes
 * finish later than the change that caused them. The store is one shared module object, so a case
 * that skips the reset would see the state of the one before.
 */
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import {
  __resetStoreForTests,
  claimStoreForMember,
  flushStoreWrites,
  hydrateStore,
  initialStoreState,
  initialSyncStatus,
  useNuvStore,
} from '../store';
import { STORE_STORAGE_KEY, serializePersisted } from '../storePersistence';
import type { Member, SavedPlan } from '../storeTypes';

const member = (over: Partial<Member> = {}): Member => ({
  timezone: 'Europe/Berlin',
  dateOfBirth: '1990-01-01',
  biologicalSex: 'female',
  units: 'metric',
  onboardingComplete: true,
  healthAccessGranted: false,
  ...over,
});

const plan = (id: string, title = id): SavedPlan => ({
  id,
  savedAt: '2026-12-01T08:00:00.000Z',
  origin: 'library',
  workout: {
    id,
    title,
    category: 'strength',
    level: 'beginner',
    minutes: 20,
    source: 'NUV Program Library · W1 Brisa, Day A',
    summary: 's',
    steps: [{ name: 'Squat', prescription: '2 × 10' }],
    progression: 'p',
  },
});

/**
 * The storage behind the current case, replaced by hydrateFrom or by the case itself.
 */
let kv: MemoryKvStore;

/**
 * Starts a case from the given stored text, or from empty storage for null. The reset has to come
 * before hydration, so that the store reads from the new storage.
 */
async function hydrateFrom(text: string | null) {
  kv = createMemoryKvStore(text === null ? {} : { [STORE_STORAGE_KEY]: text });
  __resetStoreForTests(kv);
  await hydrateStore();
}

/**
 * The stored document parsed, or undefined when there is none, which is how the cases tell a
 * removed document from one with initial values.
 */
const stored = () => {
  const text = kv.snapshot()[STORE_STORAGE_KEY];
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * The state without its actions and without `hydrated`, so it can be compared whole with the
 * initial values.
 */
const dataFields = () => {
  const s = useNuvStore.getState();
  return {
    onboardingComplete: s.onboardingComplete,
    authVersion: s.authVersion,
    member: s.member,
    metrics: s.metrics,
    sleep: s.sleep,
    workouts: s.workouts,
    vector: s.vector,
    savedPlans: s.savedPlans,
    sleepCheckin: s.sleepCheckin,
    sync: s.sync,
  };
};

/**
 * `hydrated` is taken out because it is true after hydration, while the rest should equal the
 * initial state.
 */
const { hydrated: _initialHydrated, ...initialData } = initialStoreState;
const initialValues = { ...initialData, sync: initialSyncStatus };

describe('hydration', () => {
  it.each<[string, string | null]>([
    ['no stored document', null],
    ['text that is not JSON', '{"version":1,"state":'],
    ['JSON that is not our document', '[1,2,3]'],
    ['a document of another version', JSON.stringify({ version: 7, state: {} })],
  ])('with %s ends hydrated with every field at its initial value', async (_case, text) => {
    await hydrateFrom(text);
    expect(useNuvStore.getState().hydrated).toBe(true);
    expect(dataFields()).toEqual(initialValues);
  });

  // A storage error must not leave the app waiting: hydration ends as it does for an empty
  // storage.
  it('ends hydrated when reading fails', async () => {
    kv = createMemoryKvStore();
    kv.failNext('getItem');
    __resetStoreForTests(kv);
    await hydrateStore();
    expect(useNuvStore.getState().hydrated).toBe(true);
    expect(dataFields()).toEqual(initialValues);
  });

  it('replaces each persisted field whole and nothing else', async () => {
    const m = member({ healthAccessGranted: true });
    await hydrateFrom(
      serializePersisted({
        onboardingComplete: true,
        member: m,
        savedPlans: [plan('a'), plan('b')],
        sleepCheckin: { date: '2026-12-20', energy: 4 },
      }),
    );
    const s = useNuvStore.getState();
    expect(s.onboardingComplete).toBe(true);
    expect(s.member).toEqual(m);
    expect(s.savedPlans.map((p) => p.id)).toEqual(['a', 'b']);
    expect(s.sleepCheckin).toEqual({ date: '2026-12-20', energy: 4 });
    // Metrics and authVersion are not part of the document, so they keep their initial values.
    expect(s.metrics).toEqual([]);
    expect(s.authVersion).toBe(0);
  });

  // Damage is judged field by field, and for saved plans element by element: the broken entries
  // are dropped and the good one stays. A member with missing fields is refused whole, as is a
  // check-in with an energy of 9.
  it('keeps the initial value of a damaged field and takes the sound ones', async () => {
    await hydrateFrom(
      JSON.stringify({
        version: 1,
        state: {
          onboardingComplete: 'yes',
          member: { timezone: 'UTC' },
          savedPlans: [plan('keep'), { id: 3 }, null],
          sleepCheckin: { date: '2026-12-20', energy: 9 },
        },
      }),
    );
    const s = useNuvStore.getState();
    expect(s.onboardingComplete).toBe(false);
    expect(s.member).toBeNull();
    expect(s.savedPlans.map((p) => p.id)).toEqual(['keep']);
    expect(s.sleepCheckin).toBeNull();
  });

  it('does not write over the stored document before hydration has finished', async () => {
    const text = serializePersisted({
      onboardingComplete: true,
      member: member(),
      savedPlans: [],
      sleepCheckin: null,
    });
    kv = createMemoryKvStore({ [STORE_STORAGE_KEY]: text });
    __resetStoreForTests(kv);
    // Changes the state once before hydration starts and once while it is reading. A write caused
    // by either would put the initial values, with no member, over the stored profile before it
    // had been read.
    useNuvStore.getState().bumpAuthVersion();
    const reading = hydrateStore();
    useNuvStore.getState().bumpAuthVersion();
    await reading;
    await flushStoreWrites();
    // Compared as exact text, so even a rewrite with the same content in another form would be
    // noticed.
    expect(kv.snapshot()[STORE_STORAGE_KEY]).toBe(text);
    expect(useNuvStore.getState().member).toEqual(member());
  });
});

describe('actions', () => {
  // Returns the promise, so each case waits for a hydrated, empty store; writes are held back
  // until then.
  beforeEach(() => hydrateFrom(null));

  it('setMemberContext lays fields over the member, and drops them when there is none', () => {
    const { setMemberContext, completeOnboarding } = useNuvStore.getState();
    setMemberContext({ healthAccessGranted: true });
    expect(useNuvStore.getState().member).toBeNull();

    completeOnboarding(member({ onboardingComplete: false }));
    const before = useNuvStore.getState().member;
    setMemberContext({ onboardingComplete: true });
    const after = useNuvStore.getState().member;
    expect(after).toEqual(member({ onboardingComplete: true }));
    // The member must be a new object, since subscribers that compare by reference would miss a
    // change made in place.
    expect(after).not.toBe(before);
  });

  it('savePlan puts the plan first and replaces an earlier plan with the same id', () => {
    const { savePlan } = useNuvStore.getState();
    savePlan(plan('a'));
    savePlan(plan('b'));
    // The list is b, a at this point. Saving a again moves it to the front and leaves b once,
    // giving a, b.
    savePlan(plan('a', 'A again'));
    const plans = useNuvStore.getState().savedPlans;
    expect(plans.map((p) => p.id)).toEqual(['a', 'b']);
    expect(plans[0]?.workout.title).toBe('A again');
  });

  it('removePlan removes every plan with the id and leaves the rest in order', () => {
    // Set directly because savePlan replaces a plan with the same id and so could not produce the
    // duplicate.
    useNuvStore.setState({ savedPlans: [plan('a'), plan('b'), plan('a'), plan('c')] });
    useNuvStore.getState().removePlan('a');
    expect(useNuvStore.getState().savedPlans.map((p) => p.id)).toEqual(['b', 'c']);
    useNuvStore.getState().removePlan('missing');
    expect(useNuvStore.getState().savedPlans.map((p) => p.id)).toEqual(['b', 'c']);
  });

  it('writes the four persisted fields after a change', async () => {
    const s = useNuvStore.getState();
    s.completeOnboarding(member());
    s.savePlan(plan('a'));
    // Metrics and authVersion are changed too, to show that they stay out of the document.
    s.setMetrics([]);
    s.bumpAuthVersion();
    await flushStoreWrites();
    expect(stored()).toEqual({
      version: 1,
      state: {
        onboardingComplete: true,
        member: member(),
        savedPlans: [plan('a')],
        sleepCheckin: null,
      },
    });
  });

  it('resetAll clears every field but authVersion and hydrated, then removes the document', async () => {
    const s = useNuvStore.getState();
    // Two bumps make the count differ from its initial 0, so the check below can tell that the
    // reset kept it.
    s.bumpAuthVersion();
    s.bumpAuthVersion();
    s.completeOnboarding(member());
    s.savePlan(plan('a'));
    s.setSleepCheckin({ date: '2026-12-22', energy: 3 });
    s.setVector({ score: 70, trajectory: 'up', window: '2026-12-22', computedAt: '2026-12-22' });
    s.setSyncStatus({ lastSyncAt: '2026-12-22T06:00:00.000Z', pendingUploads: 2, isSyncing: true });
    s.resetAll();
    expect(dataFields()).toEqual({ ...initialValues, authVersion: 2 });
    expect(useNuvStore.getState().hydrated).toBe(true);
    // Setting the fields back is itself a change. The flush shows that no write of the reset
    // values is left behind once the document has been removed.
    await flushStoreWrites();
    expect(stored()).toBeUndefined();

    // The next change writes a fresh document with the reset values.
    useNuvStore.getState().bumpAuthVersion();
    // authVersion is not stored, yet changing it is enough to cause a write of the persisted
    // fields.
    await flushStoreWrites();
    expect(stored()?.state).toEqual({
      onboardingComplete: false,
      member: null,
      savedPlans: [],
      sleepCheckin: null,
    });
  });

  it('a failed write is not reported and the next change writes again', async () => {
    // Fails one write only. The next write carries all persisted fields and not just the one that
    // changed, so the member lost here is stored together with the check-in.
    kv.failNext('setItem');
    useNuvStore.getState().completeOnboarding(member());
    await flushStoreWrites();
    expect(stored()).toBeUndefined();
    useNuvStore.getState().setSleepCheckin({ date: '2026-12-22', energy: 5 });
    await flushStoreWrites();
    expect(stored()?.state.member).toEqual(member());
  });
});

// The document names an owner, and claimStoreForMember compares it with whoever signs in. The same
// owner keeps the profile, a different one starts from initial values, and a document without an
// owner goes to the first to claim it.
describe('the member the stored profile belongs to', () => {
  const ana = {
    onboardingComplete: true,
    member: member(),
    savedPlans: [plan('ana-plan')],
    sleepCheckin: { date: '2026-12-20', energy: 4 },
  };
  const vector = { score: 70, trajectory: 'up', window: '2026-12-22', computedAt: '2026-12-22' };

  it('is left behind when another member signs in: they start at onboarding with nothing of it', async () => {
    await hydrateFrom(serializePersisted(ana, 'ana@example.com'));
    claimStoreForMember('ana@example.com');
    // The Vector is not persisted, so it has to be set here to show that a change of member clears
    // what lives only in memory as well. The cast is needed because `trajectory` in the constant
    // is typed as a plain string.
    useNuvStore.getState().setVector(vector as never);
    expect(useNuvStore.getState().savedPlans).toHaveLength(1);

    claimStoreForMember('bo@example.com');
    expect(dataFields()).toEqual(initialValues);
    expect(useNuvStore.getState().hydrated).toBe(true);
    await flushStoreWrites();
    expect(stored()).toMatchObject({ owner: 'bo@example.com', state: { member: null } });
    // Searches the whole text, so a trace of the earlier member's plan would be found in any
    // field.
    expect(JSON.stringify(stored())).not.toContain('ana-plan');

    // The same member again changes nothing.
    useNuvStore.getState().savePlan(plan('bo-plan'));
    claimStoreForMember('bo@example.com');
    expect(useNuvStore.getState().savedPlans.map((p) => p.id)).toEqual(['bo-plan']);
  });

  it('of a document stored before owners were recorded is the first member who signs in', async () => {
    await hydrateFrom(serializePersisted(ana));
    claimStoreForMember('ana@example.com');
    expect(useNuvStore.getState().savedPlans.map((p) => p.id)).toEqual(['ana-plan']);
    await flushStoreWrites();
    expect(stored()).toMatchObject({ owner: 'ana@example.com' });
    // The first claim has become the recorded owner, so a second member no longer inherits the
    // profile.
    claimStoreForMember('bo@example.com');
    expect(useNuvStore.getState().member).toBeNull();
  });

  it('decides what hydration lays over when the sign-in check finishes first', async () => {
    kv = createMemoryKvStore({
      [STORE_STORAGE_KEY]: serializePersisted(ana, 'ana@example.com'),
    });
    __resetStoreForTests(kv);
    // The claim comes before the document has been read, so there is no owner to compare with yet.
    // Hydration has to make the comparison itself, or Ana's profile would be laid over Bo's
    // session.
    claimStoreForMember('bo@example.com');
    await hydrateStore();
    expect(dataFields()).toEqual(initialValues);
    await flushStoreWrites();
    expect(stored()).toMatchObject({ owner: 'bo@example.com', state: { savedPlans: [] } });

    // After a restart the document is still Bo's, and Ana's profile is gone for good.
    __resetStoreForTests(kv);
    claimStoreForMember('ana@example.com');
    await hydrateStore();
    expect(useNuvStore.getState().savedPlans).toEqual([]);
  });

  it('survives resetAll: the member who reset keeps the store', async () => {
    await hydrateFrom(serializePersisted(ana, 'ana@example.com'));
    // The reset removes the document together with the owner written in it. The new document can
    // name Ana only because the store keeps the owner in memory through the reset.
    useNuvStore.getState().resetAll();
    useNuvStore.getState().completeOnboarding(member());
    await flushStoreWrites();
    expect(stored()).toMatchObject({ owner: 'ana@example.com' });
  });
});
