import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';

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

export function MainTabs() {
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
