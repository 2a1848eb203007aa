/*
 * Renders the tag card with a `save` written per test, drives it through its checkboxes, text
 * field and Add button, then compares what reached `save` with what the screen shows. Each press
 * sits in an awaited `act`, so the promise from `save` and the state updates after it are done
 * before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HttpError } from '../../../backend';
import { DayTagsCard, OWN_TAGS_FULL, OWN_TAG_INVALID, TAGS_SAVE_FAILED } from '../DayTagsCard';

const DATE = '2026-03-31';

describe('DayTagsCard', () => {
  it('saves a toggled tag at once, and puts the set back when the save fails', async () => {
    const sent: string[][] = [];
    // Read inside `save` at call time, so flipping it later makes the next save fail without
    // rendering again.
    let fail = false;
    const save = async (_date: string, tags: readonly string[]) => {
      // Recorded before the possible throw, and as a copy, so later changes to the card's array
      // cannot alter it.
      sent.push([...tags]);
      if (fail) throw new Error('offline');
      return [...tags].sort();
    };
    render(
      <DayTagsCard
        date={DATE}
        title="Tags for this day"
        entries={[{ date: DATE, tags: ['stress'] }]}
        save={save}
      />,
    );
    expect(screen.getByRole('checkbox', { name: 'Stress' })).toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Alcohol' })));
    expect(sent).toEqual([['stress', 'alcohol']]);
    expect(screen.getByRole('checkbox', { name: 'Alcohol' })).toBeChecked();
    fail = true;
    // This press asks for Stress to be removed; the save rejects, so the box must come back
    // checked.
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Stress' })));
    expect(screen.getByRole('checkbox', { name: 'Stress' })).toBeChecked();
    expect(screen.getByText(TAGS_SAVE_FAILED)).toBeTruthy();
  });

  it('adds a tag of the member’s own words, and refuses words that cannot be one', async () => {
    const save = jest.fn(async (_date: string, tags: readonly string[]) => [...tags]);
    render(<DayTagsCard date={DATE} title="Tags for this day" entries={[]} save={save} />);
    fireEvent.changeText(screen.getByLabelText('A tag of your own'), '<b>');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
    expect(screen.getByText(OWN_TAG_INVALID)).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    // The outer spaces go and the inner run of three becomes one, giving "Late sauna"; `save` gets
    // it with the `own:` prefix, the checkbox label goes without.
    fireEvent.changeText(screen.getByLabelText('A tag of your own'), '  Late   sauna ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
    expect(save).toHaveBeenCalledWith(DATE, ['own:Late sauna']);
    expect(screen.getByRole('checkbox', { name: 'Late sauna' })).toBeChecked();
  });

  it('says the own tags are full when the record holds more of them than the screen loaded', async () => {
    const save = async (): Promise<string[]> => {
      // With `entries` empty the card has no own tags to count, so the full message can only come
      // from this reply.
      throw new HttpError(422, JSON.stringify({ success: false, code: 'too_many_own_tags' }));
    };
    render(<DayTagsCard date={DATE} title="Tags for this day" entries={[]} save={save} />);
    fireEvent.changeText(screen.getByLabelText('A tag of your own'), 'Sauna');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
    expect(screen.getByText(OWN_TAGS_FULL)).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Sauna' })).toBeNull();
  });
});
