import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { baselineText } from './text';

type Params = { home: undefined };

const Stack = createStackNavigator<Params>();

/**
 * One screen in a stack navigator, with a Paper text and button, an SVG
 * gradient and a Reanimated view: each core library takes part in the first
 * frame, but nothing moves once it is drawn.
 */
export function BaselineApp() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={BaselineHome} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

function BaselineHome() {
  const scale = useSharedValue(1);
  const grown = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <View style={styles.page} testID="baseline-screen">
      <Animated.View style={grown}>
        <Svg width={96} height={96}>
          <Defs>
            <RadialGradient id="glow" cx={48} cy={48} r={48} gradientUnits="userSpaceOnUse">
              <Stop offset={0} stopColor="#6EE7F9" stopOpacity={0.6} />
              <Stop offset={1} stopColor="#6EE7F9" stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle cx={48} cy={48} r={48} fill="url(#glow)" />
        </Svg>
      </Animated.View>
      <Text variant="headlineSmall">{baselineText}</Text>
      <Button mode="contained" onPress={() => scale.set(scale.get() === 1 ? 1.2 : 1)}>
        확인
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
