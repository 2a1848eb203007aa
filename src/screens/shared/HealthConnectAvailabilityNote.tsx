import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui';
import { announcer } from '../../platform/announce';
import { platformBridge } from '../../health';
import type { HealthPlatformAvailability } from '../../health';

type Shown = Exclude<HealthPlatformAvailability, 'available'>;

/** What the note says for each state of Health Connect that keeps NUV from reading. */
export const HEALTH_CONNECT_AVAILABILITY_TEXTS: Record<
  Shown,
  { line: string; button: string | null }
> = {
  notInstalled: {
    line: 'Health Connect isn’t installed on this phone. Install it from the Play Store, then connect again.',
    button: 'Get Health Connect',
  },
  needsUpdate: {
    line: 'Health Connect needs an update before NUV can read from it. Update it from the Play Store, then connect again.',
    button: 'Update Health Connect',
  },
  unsupported: {
    line: 'This phone can’t run Health Connect, so NUV can’t read health data on it.',
    button: null,
  },
};

/**
 * Says when Health Connect is missing, out of date or unsupported, and offers its Play Store page
 * where that helps. Shows nothing while it asks, when Health Connect is available, or when the
 * bridge cannot tell. Used under a refused or failed permission request; a new `checkKey` asks
 * again (after the member may have installed it from the store page and come back).
 */
export function HealthConnectAvailabilityNote({ checkKey = 0 }: { checkKey?: number }) {
  const [availability, setAvailability] = useState<HealthPlatformAvailability | null>(null);

  useEffect(() => {
    let active = true;
    const bridge = platformBridge();
    if (!bridge.getAvailability) return undefined;
    void bridge.getAvailability().then(
      (answer) => {
        if (active) setAvailability(answer);
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [checkKey]);

  const texts =
    availability === null || availability === 'available'
      ? null
      : HEALTH_CONNECT_AVAILABILITY_TEXTS[availability];
  const line = texts?.line ?? null;
  useEffect(() => {
    if (line !== null) announcer.announce(line);
  }, [line]);

  const openStore = () => {
    const open = platformBridge().openPlatformStorePage;
    if (!open) return;
    open().catch((error: unknown) => {
      console.warn(
        '[NUV] opening the Health Connect store page failed:',
        error instanceof Error ? error.message : String(error),
      );
    });
  };

  return (
    <View {...announcer.liveRegion('polite')}>
      {texts ? (
        <View style={styles.note}>
          <Text style={typography.body}>{texts.line}</Text>
          {texts.button !== null && platformBridge().openPlatformStorePage ? (
            <Pressable
              accessibilityRole="button"
              onPress={openStore}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[typography.button, styles.buttonText]}>{texts.button}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  button: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.teal,
    paddingVertical: spacing.sm + 4,
    alignItems: 'center',
  },
  buttonText: { color: colors.teal },
  pressed: { opacity: 0.7 },
});
