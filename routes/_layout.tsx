import { View } from 'react-native';

import { colors } from '../data/theme';

export default function RootLayout() {
  return <View style={{ flex: 1, backgroundColor: colors.canvas }} />;
}
