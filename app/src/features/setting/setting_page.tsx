/*
 * Draws the settings tab as a fixed header over a scrolling list of cards, one for each entry of
 * the store. A tap passes the entry's index back to the store, which decides what opens. As an
 * observer, the page redraws when observable state it read from the store changes.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageStore } from '../../core/use_page_store';
import { useAppServices } from '../app_services';
import { EntryCard, ListHeader } from './entry_widgets';
import { SettingPageStore } from './setting_page_store';
import { renderSettingSheet } from './setting_sheets';

export interface SettingPageProps {
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: SettingPageStore;
}

/** The settings tab: the three question preferences, each changed in a sheet, and four OpenAI links. */
export const SettingPage = observer(function SettingPage({ store: given }: SettingPageProps) {
  const { pref, ads, overlay } = useAppServices();
  // The store receives the sheet renderer and the ads service here, so the page itself handles
  // neither.
  const store = usePageStore(() => new SettingPageStore(pref, overlay, renderSettingSheet, ads), given);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="setting.page">
      <ListHeader caption="Adjustment your preferences" title="Setting" icon="cog-outline" />
      <ScrollView contentContainerStyle={styles.list}>
        {store.entries.map((entry, index) => (
          <EntryCard
            key={index}
            entry={entry}
            index={index}
            onPress={() => store.onTapEntry(index)}
            testPrefix="setting"
          />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The safe area leaves out the bottom edge, so the 120 of bottom padding lets the last card scroll
 * clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { paddingTop: 20, paddingBottom: 120, gap: 8 },
});
