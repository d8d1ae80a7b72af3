/*
 * Builds simple page components that show nothing but a centred title.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a page that a later change builds. */
export function placeholderPage(title: string) {
  // Each call creates a new component type, so call it outside of rendering; a type that changed
  // between renders would make React remount the page.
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
