// The floor for start-up measurements: an Expo web app that renders one line of text.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View testID="blank-ready" style={{ flex: 1, backgroundColor: '#131A24' }}>
      <Text style={{ color: '#EAF1F8' }}>ready</Text>
    </View>
  );
}

registerRootComponent(Blank);
