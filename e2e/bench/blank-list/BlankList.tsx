// The yardstick of the board's frame bench: React Native Web's FlatList with plain text rows and
// nothing else, built by the same toolchain. The bench hands it the board's sizes: `?rows=`,
// `?height=` (a row's height: a card's) and `?list=` (the list's own height on the board).
import { FlatList, StyleSheet, Text, View } from 'react-native';

function param(name: string, fallback: number): number {
  const value = Number(new URLSearchParams(window.location.search).get(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const ROWS = Array.from({ length: param('rows', 100) }, (_, i) => `Row ${i + 1}`);
const HEIGHT = param('height', 180);
const LIST_HEIGHT = param('list', window.innerHeight);

function Row({ item }: { item: string }) {
  return (
    <View style={[styles.row, { height: HEIGHT }]}>
      <Text>{item}</Text>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

export function BlankList() {
  return (
    <FlatList
      testID="blank-list"
      style={{ height: LIST_HEIGHT }}
      contentContainerStyle={styles.list}
      data={ROWS}
      keyExtractor={(item) => item}
      renderItem={Row}
      ItemSeparatorComponent={Gap}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  row: { justifyContent: 'center' },
  gap: { height: 12 },
});
