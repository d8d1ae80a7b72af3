import {
  NavigationContainer,
  NavigationIndependentTree,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';

import type { HandOverWarmUpProps } from './hand_over_warm_up';

type Rehearsal = { Before: undefined; After: undefined };

const Stack = createNativeStackNavigator<Rehearsal>();

const Blank = () => <View style={{ flex: 1 }} />;

type Step = 'mounting' | 'ready' | 'replaced';

/**
 * The splash's hand-over is the app's first navigation: the browser's script engine compiles much
 * of the code it runs (the navigator's update, the router, React's update and removal of a
 * screen) on the spot, a quarter to a third of that task. A throwaway navigator of two
 * blank screens, of its own and drawn into an element outside the document, makes the same
 * replace once while the splash still shows, each step in a task of its own; the real hand-over
 * then runs code that has been compiled. It touches nothing of the app: not its navigation, the
 * address or the title. `onDone` runs once the replace has drawn.
 */
export function HandOverWarmUp({ onDone }: HandOverWarmUpProps) {
  const [host] = useState(() => document.createElement('div'));
  const ref = useNavigationContainerRef<Rehearsal>();
  const [step, setStep] = useState<Step>('mounting');
  useEffect(() => {
    if (step === 'mounting') return;
    const next = setTimeout(() => (step === 'ready' ? ref.dispatch(StackActions.replace('After')) : onDone()), 0);
    return () => clearTimeout(next);
  }, [step, ref, onDone]);
  return createPortal(
    <NavigationIndependentTree>
      <NavigationContainer
        ref={ref}
        documentTitle={{ enabled: false }}
        onReady={() => setStep('ready')}
        onStateChange={() => setStep('replaced')}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Before" component={Blank} options={{ animation: 'none' }} />
          <Stack.Screen name="After" component={Blank} options={{ animation: 'fade' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
    host,
  );
}
