/*
 * Shows one day's tags as checkbox chips and sends the whole new set on each change. A tap or an
 * added tag goes through one send function, which shows the new set at once, then takes over the
 * set the save returns or puts the previous one back on failure. The loaded record seeds the chips
 * and refreshes them when it changes, except during a save. A ref lets one save run at a time,
 * while matching state disables the controls.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  Button,
  TextField,
  cardStyle,
  colors,
  headingProps,
  radius,
  spacing,
  typography,
} from '../../ui';
import { saveDayTags } from '../../sync';
import { HttpError } from '../../backend';
import type { HubEntry } from '../../backend';
import { FIXED_DAY_TAGS, MAX_OWN_TAGS, dayTagLabel, isOwnTag, ownTag } from '../../wire';

export const TAGS_SAVE_FAILED = "Couldn't save your tags — nothing changed. Try again in a moment.";
export const OWN_TAG_INVALID = 'Use 1 to 24 letters, digits or blanks for a tag of your own.';
/**
 * Shown both when the count here is already at the limit and when the backend refuses with
 * too_many_own_tags.
 */
export const OWN_TAGS_FULL = `You already use ${MAX_OWN_TAGS} tags of your own — reuse one of them.`;

type Props = {
  /** The local date the tags belong to. */
  date: string;
  /** What the card says above the tags. */
  title: string;
  /** The loaded record: the day's tags and the member's own tags come from it. */
  entries: readonly HubEntry[];
  /** Where the tags are sent; the backend operation unless a test gives another. */
  save?: (date: string, tags: readonly string[]) => Promise<string[]>;
};

/** The member's tags for one day: the fixed set and a few of their own, each saved at once. */
export function DayTagsCard({ date, title, entries, save = saveDayTags }: Props) {
  // Memoised because the empty fallback is a new array each time: unmemoised, a day without tags
  // would re-run the effect below after every render and reset the chips.
  const held = useMemo(() => entries.find((e) => e.date === date)?.tags ?? [], [entries, date]);
  const [tags, setTags] = useState<readonly string[]>(held);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [words, setWords] = useState('');
  // A reload of the record brings the stored set, unless a save of this card is under way.
  const busy = useRef(false);
  useEffect(() => {
    if (!busy.current) setTags(held);
  }, [held]);
  // Own tags come from every loaded day, so one used last week is offered today. The current tags
  // are merged in too, giving a tag just added its chip before the record reloads.
  const own = useMemo(() => {
    const known = new Set<string>();
    for (const entry of entries)
      for (const tag of entry.tags ?? []) if (isOwnTag(tag)) known.add(tag);
    for (const tag of tags) if (isOwnTag(tag)) known.add(tag);
    return [...known].sort();
  }, [entries, tags]);

  // Resolves to true only once the save has succeeded; a call made during another save changes
  // nothing and gives false.
  const send = async (next: readonly string[]): Promise<boolean> => {
    if (busy.current) return false;
    // The ref blocks a second tap at once, whereas the saving state only disables the chips after
    // the next render.
    busy.current = true;
    setSaving(true);
    setMessage(null);
    const before = tags;
    setTags(next);
    try {
      // The returned set replaces the one shown early, so the chips end on what the save reports.
      setTags(await save(date, next));
      return true;
    } catch (error) {
      // Undoes the early display, so a failed save leaves no chip checked that wasn't before.
      setTags(before);
      // The record may hold own tags older than the days this screen loaded.
      const full = error instanceof HttpError && error.code === 'too_many_own_tags';
      setMessage(full ? OWN_TAGS_FULL : TAGS_SAVE_FAILED);
      return false;
    } finally {
      // Runs on success and failure alike; otherwise one failed save would block every later one.
      busy.current = false;
      setSaving(false);
    }
  };
  // The full next set is sent, not the difference: with A and B on, tapping B sends only A.
  const toggle = (tag: string) =>
    void send(tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag]);
  const addOwn = async () => {
    const tag = ownTag(words);
    if (tag === null) return setMessage(OWN_TAG_INVALID);
    // The limit applies to new tags only; one already among the own tags can still be put on this
    // day when the list is full.
    if (!own.includes(tag) && own.length >= MAX_OWN_TAGS) return setMessage(OWN_TAGS_FULL);
    // A tag already on just clears the field without a save. After a failed or blocked save the
    // words stay, ready for another try.
    if (tags.includes(tag) || (await send([...tags, tag]))) setWords('');
  };

  return (
    <View style={styles.card} testID={`day-tags-${date}`}>
      <Text style={typography.subheading} {...headingProps(2)}>
        {title}
      </Text>
      <Text style={[typography.caption, styles.gapXs]}>
        Reported by you · kept in your record and your export
      </Text>
      <View style={[styles.chips, styles.gapSm]}>
        {[...FIXED_DAY_TAGS, ...own].map((tag) => {
          const on = tags.includes(tag);
          return (
            <Pressable
              key={tag}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on, disabled: saving }}
              aria-checked={on}
              disabled={saving}
              onPress={() => toggle(tag)}
              style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
            >
              <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>
                {dayTagLabel(tag)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.ownRow, styles.gapSm]}>
        <View style={styles.ownField}>
          <TextField
            label="A tag of your own"
            placeholder="A tag of your own"
            value={words}
            onChangeText={setWords}
            maxLength={40}
            onSubmitEditing={() => void addOwn()}
          />
        </View>
        <Button label="Add" size="small" disabled={saving} onPress={() => void addOwn()} />
      </View>
      {message !== null ? (
        <Text
          style={[typography.bodyMuted, styles.gapSm]}
          accessibilityLiveRegion="polite"
          role="alert"
        >
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Both chip states set a border colour over the shared border width, so checking a chip doesn't
 * change its size.
 */
const styles = StyleSheet.create({
  card: { ...cardStyle, marginTop: spacing.md },
  gapXs: { marginTop: spacing.xs },
  gapSm: { marginTop: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderRadius: radius.pill,
    borderWidth: 1,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  chipOn: { backgroundColor: colors.primaryDark, borderColor: colors.primaryDark },
  chipOff: { backgroundColor: colors.surface, borderColor: colors.border },
  chipText: { ...typography.label, color: colors.text },
  chipTextOn: { color: '#FFFFFF' },
  ownRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  ownField: { flex: 1 },
});
