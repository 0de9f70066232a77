// The floor under every start: a blank Expo app, one view with one line of
// text (a browser reports no first contentful paint for a view alone), built
// by the same bundler with the same settings as the app.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

import { blankText } from './text';

function BlankApp() {
  return (
    <View style={{ flex: 1 }} testID="blank-screen">
      <Text>{blankText}</Text>
    </View>
  );
}

registerRootComponent(BlankApp);
