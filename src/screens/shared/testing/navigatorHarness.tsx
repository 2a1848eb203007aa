import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

const Stack = createNativeStackNavigator();

/** A screen inside a navigator, so its focus effects run as in the app. */
export function InNavigator({ screen }: { screen: ComponentType }) {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Under test" component={screen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export type Deferred<T> = { resolve: (value: T) => void; reject: (error: Error) => void };

/** A loader whose calls wait until the test settles them. */
export function deferredCalls<T>() {
  const calls: Deferred<T>[] = [];
  const fetcher = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, fetcher };
}
