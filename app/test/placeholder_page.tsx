/*
 * Builds a component that centres its title on a white page and carries the test ID `placeholder.`
 * plus that title.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A titled page that stands in for real ones in navigation tests. */
export function placeholderPage(title: string) {
  // Each call defines a new component type, so calling it during a render would remount the page.
  function PlaceholderPage() {
    return (
      <View style={styles.page} testID={`placeholder.${title}`}>
        <Text style={styles.title}>{title}</Text>
      </View>
    );
  }
  PlaceholderPage.displayName = `Placeholder(${title})`;
  return PlaceholderPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontFamily: 'Roboto_500Medium' },
});
