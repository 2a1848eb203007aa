/*
 * Renders the agents list inside a navigation container and checks it through what is shown and
 * pressed: card order, the arbiter's marking, the fixed texts and the id passed to onOpenChat. A
 * test calls show() first, which mounts the screen for the global queries.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../../ui';
import { AGENTS_FOOTNOTE, AgentsScreen } from '../AgentsScreen';

function show() {
  // The array is handed back empty and fills on later presses, so read it after firing the event.
  const opened: string[] = [];
  render(
    <NavigationContainer>
      <AgentsScreen onOpenChat={(id) => opened.push(id)} />
    </NavigationContainer>,
  );
  return opened;
}

describe('the agents list', () => {
  it('shows eleven cards, Vad first and Rir last; only Rir is marked and bordered as the arbiter', () => {
    show();
    // Matches come back in tree order, which lets indexes 0 and 10 check the first and last card.
    const chats = screen.getAllByRole('button', { name: /^Chat with / });
    expect(chats).toHaveLength(11);
    expect(chats[0]?.props.accessibilityLabel).toBe('Chat with Vad');
    expect(chats[10]?.props.accessibilityLabel).toBe('Chat with Rir');
    expect(screen.getAllByText('· Arbiter', { exact: false })).toHaveLength(1);
    expect(within(screen.getByTestId('agent-card-sol')).getByText(' · Arbiter')).toBeTruthy();
    // Flattening merges nested styles with later entries winning, so the effective border is
    // compared.
    const bordered = ['vad', 'vev', 'sol'].map((id) => {
      const style = StyleSheet.flatten(screen.getByTestId(`agent-card-${id}`).props.style);
      return [id, style.borderColor, style.borderWidth];
    });
    expect(bordered).toEqual([
      ['vad', colors.border, 1],
      ['vev', colors.border, 1],
      ['sol', colors.accent, 2],
    ]);
    expect(screen.getByText('Ten specialists. One arbiter. One plan.')).toBeTruthy();
    expect(screen.getByText(AGENTS_FOOTNOTE)).toBeTruthy();
  });

  it('opens the chat with the agent’s id', () => {
    const opened = show();
    fireEvent.press(screen.getByRole('button', { name: 'Chat with Vev' }));
    expect(opened).toEqual(['vev']);
  });
});
