import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';

import { colors } from '../../ui';
import type { MainTabParamList } from '../../screens/shared/routes';
import { SleepMiniPlayer } from '../../screens/sleep/SleepMiniPlayer';
import { TabIcon } from './TabIcon';
import {
  AgentsScreen,
  FitnessScreen,
  HealthScreen,
  SleepScreen,
  TodayScreen,
  TrendsScreen,
} from './screens';

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * How long after the tabs first show the other tabs' code is fetched: after Today's own requests,
 * so it never competes with them, and before a member is likely to tap another tab.
 */
export const TAB_PRELOAD_DELAY_MS = 3000;
const OTHER_TABS = [FitnessScreen, SleepScreen, HealthScreen, AgentsScreen, TrendsScreen];

export function MainTabs() {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const screen of OTHER_TABS) screen.preload().catch(() => undefined);
    }, TAB_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Tab.Navigator
      // A guided sleep session that plays on is shown just above the tabs.
      tabBar={(props) => (
        <>
          <SleepMiniPlayer />
          <BottomTabBar {...props} />
        </>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.teal,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
        tabBarIcon: ({ color, size }) => <TabIcon name={route.name} color={color} size={size} />,
      })}
    >
      <Tab.Screen name="Today" component={TodayScreen} />
      <Tab.Screen name="Fitness" component={FitnessScreen} />
      <Tab.Screen name="Sleep" component={SleepScreen} />
      <Tab.Screen name="Health" component={HealthScreen} />
      <Tab.Screen name="Agents" component={AgentsScreen} />
      <Tab.Screen name="Trends" component={TrendsScreen} />
    </Tab.Navigator>
  );
}
