import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { LOADING_LABEL } from './loading-page';

/** The spinner shown in place of a list while its data is fetched. */
export function CircularLoadingIndicator() {
  return (
    <View style={styles.centre} testID="list-spinner">
      <View style={styles.box}>
        <ActivityIndicator size={30} accessibilityLabel={LOADING_LABEL} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
