import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppCatalog } from '../../core/app_catalog';
import { buildSettings } from '../../core/build_settings';
import { openExternalLink } from '../../core/external_link';
import { EntryCard, ListHeader } from '../setting/entry_widgets';
import { privacyPolicyTitle, type SettingEntry } from '../setting/setting_page_store';

const aboutIcon = 'open-in-new';

/** The about page's entries: four links from the build settings, the version and the privacy policy. */
export function aboutEntries(): SettingEntry[] {
  const s = buildSettings();
  return [
    { title: s.aboutLibraryTitle, icon: aboutIcon, value: s.aboutLibraryUrl },
    { title: 'Palvor Frontpage', icon: aboutIcon, value: s.aboutFrontpageUrl },
    { title: 'Developer Web', icon: aboutIcon, value: s.aboutDeveloperUrl },
    { title: 'Market Web', icon: aboutIcon, value: s.aboutMarketUrl },
    // Not a link: no "open" icon.
    { title: 'Version', icon: '', value: AppCatalog.appVersion },
    { title: privacyPolicyTitle, icon: aboutIcon, value: s.privacyPolicyUrl },
  ];
}

const isLink = (entry: SettingEntry) => String(entry.value).includes('http');

/** Opens a link entry in the in-app web page; anything else (the version) does nothing. */
export function openAboutEntry(entry: SettingEntry): void {
  if (isLink(entry)) openExternalLink(String(entry.value), entry.title);
}

/** The about tab: links about the app and its maker, and the version. */
export function AboutPage() {
  const [entries] = useState(aboutEntries);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="about.page">
      <ListHeader caption="Information of application" title="About" icon="information-outline" />
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map((entry, index) => (
          <EntryCard
            key={index}
            entry={entry}
            index={index}
            leadingIcon="check-circle-outline"
            onPress={isLink(entry) ? () => openAboutEntry(entry) : undefined}
            testPrefix="about"
          />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { paddingTop: 20, paddingBottom: 120, gap: 8 },
});
