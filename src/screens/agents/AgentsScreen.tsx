/*
 * Shows the agent roster as a scrolling column of cards, in the order of AGENTS, and opens a chat
 * from a card's button. The screen settles on one open action, the caller's or a move to the
 * "Chat" route, and binds it to each agent's id. The cards hold no state and know nothing of
 * navigation; they just report the press.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandMark, cardStyle, colors, radius, spacing, typography } from '../../ui';
import type { Agent } from '../../agents';
import { AGENTS } from '../../agents';

/**
 * The number is written out here and does not follow AGENTS, nor does the lead line with its ten
 * specialists and one arbiter. A change to the roster means editing both texts.
 */
export const AGENTS_FOOTNOTE =
  'All eleven agents are live for members — education and read-back from your own data. Not medical advice.';

type AgentsScreenProps = {
  /** Opens the chat with one agent; the stack route "Chat" when not given. */
  onOpenChat?(agentId: string): void;
};

/** The Agents tab: the whole roster, one card each, from which a conversation opens. */
export function AgentsScreen({ onOpenChat }: AgentsScreenProps = {}) {
  // Called even when onOpenChat is given, because a hook may not depend on a condition.
  const navigation = useNavigation();
  // Pressing the card with id 'vad' navigates to "Chat" with `{ agentId: 'vad' }`, the parameter
  // the chat screen looks its agent up by.
  const open = onOpenChat ?? ((agentId: string) => navigation.navigate('Chat', { agentId }));
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <BrandMark />
      <Text style={[typography.title, styles.centred]} accessibilityRole="header">
        Agents
      </Text>
      <Text style={[typography.bodyMuted, styles.centred, styles.lead]}>
        Ten specialists. One arbiter. One plan.
      </Text>
      {AGENTS.map((agent) => (
        <AgentCard key={agent.id} agent={agent} onChat={() => open(agent.id)} />
      ))}
      <Text style={[typography.caption, styles.footnote]}>{AGENTS_FOOTNOTE}</Text>
    </ScrollView>
  );
}

/**
 * The Chat button is the one part that reacts to a press, not the card around it. An arbiter
 * differs by its border and the mark after its name.
 */
function AgentCard({ agent, onChat }: { agent: Agent; onChat(): void }) {
  return (
    <View
      style={[cardStyle, styles.card, agent.isArbiter ? styles.arbiter : null]}
      testID={`agent-card-${agent.id}`}
    >
      <View style={styles.row}>
        <View
          style={[styles.avatar, { backgroundColor: agent.tint }]}
          // The name beside it says who this is; its letter read aloud would only repeat it.
          aria-hidden
        >
          <Text style={styles.initial}>{agent.initial}</Text>
        </View>
        <View style={styles.about}>
          <Text style={typography.heading}>
            {agent.name}
            {agent.isArbiter ? <Text style={styles.arbiterMark}> · Arbiter</Text> : null}
          </Text>
          <Text style={typography.label}>{agent.tagline}</Text>
          <Text style={[typography.bodyMuted, styles.role]}>{agent.role}</Text>
        </View>
      </View>
      <Pressable
        onPress={onChat}
        accessibilityRole="button"
        accessibilityLabel={`Chat with ${agent.name}`}
        style={({ pressed }) => [styles.chat, pressed ? styles.chatPressed : null]}
      >
        <Text style={typography.button}>Chat</Text>
      </Pressable>
    </View>
  );
}

const AVATAR = 56;

/**
 * `arbiter` comes after `cardStyle` in the card's style list, and later entries win, so its border
 * replaces any that the shared card style sets.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingTop: spacing.xl, gap: spacing.md },
  centred: { textAlign: 'center' },
  lead: { marginBottom: spacing.sm },
  card: { padding: spacing.md },
  arbiter: { borderColor: colors.accent, borderWidth: 2 },
  row: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...typography.heading, color: colors.background, fontWeight: '800' },
  about: { flex: 1, gap: 2 },
  arbiterMark: { color: colors.accent },
  role: { marginTop: spacing.xs },
  // `primaryDark`, not `primary`: white button text needs 4.5:1 against its fill.
  chat: {
    marginTop: spacing.md,
    backgroundColor: colors.primaryDark,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 2,
    alignItems: 'center',
  },
  chatPressed: { opacity: 0.85 },
  footnote: { textAlign: 'center', marginTop: spacing.sm, marginBottom: spacing.lg },
});
