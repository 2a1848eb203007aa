import { StyleSheet, Text, View } from 'react-native';

import { Button, colors, spacing, typography } from '../../ui';
import { missingKindLines, partialGrantTitle } from './healthGrant';
import type { HealthGrant } from './healthGrant';

type Props = {
  grant: HealthGrant;
  /** Asks for the kinds not granted yet; the button shows while it is set. */
  onGrantRest?: () => void;
  asking?: boolean;
};

/** A grant of some kinds: the count, what NUV cannot see and why it matters, and a way on. */
export function PartialGrantNote({ grant, onGrantRest, asking = false }: Props) {
  const lines = missingKindLines(grant);
  return (
    <View style={styles.box} testID="partial-grant">
      <Text style={[typography.subheading, styles.title]}>{partialGrantTitle(grant)}</Text>
      <Text style={typography.body}>
        NUV can’t see these yet, so what they feed stays a gap — never estimated:
      </Text>
      <View role="list">
        {lines.map((line) => (
          <Text key={line} style={[typography.bodyMuted, styles.item]} role="listitem">
            {`• ${line}`}
          </Text>
        ))}
      </View>
      {onGrantRest ? (
        <Button
          label={asking ? 'Asking…' : 'Grant the rest'}
          accessibilityLabel="Grant the rest"
          variant="outlined"
          busy={asking}
          onPress={onGrantRest}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  title: { color: colors.success },
  item: { marginTop: spacing.xs },
});
