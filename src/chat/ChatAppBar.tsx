import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

export function ChatAppBar() {
  return (
    <Appbar.Header mode="center-aligned">
      <Appbar.Content
        title={
          <View style={styles.titles}>
            <Text variant="titleLarge" role="heading" numberOfLines={1} style={styles.title}>
              Talk freely fast with Quorvel App
            </Text>
            <Text variant="bodyMedium" numberOfLines={1} style={styles.centred}>
              Made to solve a problem! Quorvel App
            </Text>
          </View>
        }
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  titles: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  title: { textAlign: 'center', fontWeight: 'bold' },
});
