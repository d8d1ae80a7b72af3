/*
 * Draws the bodies of the three settings sheets and turns taps and drags into calls on the
 * settings store. renderSettingSheet picks a sheet by kind, and the sheet reads its pending choice
 * from the store, so a new choice comes back as a fresh render. Choosing a chip or moving the
 * slider changes that pending choice alone. Save goes through the store's save method, which
 * writes the preference and closes the sheet, while Close leaves the preference as it was.
 */
import { observer } from 'mobx-react-lite';
import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppCatalog } from '../../core/app_catalog';
import { TranslatorGPT } from '../../core/translator_gpt';
import { AppSlider } from '../../ui/commons/app_slider';
import { appTheme, fontFamilies, withOpacity } from '../../ui/theme';
import { maxTokenLabel, type SettingPageStore, sheetHeight, type SheetKind, sheetTitles } from './setting_page_store';

const chipGrey = '#F8F8F8';
// Dark enough to read on the chip's light grey.
const chipTextGrey = '#6E6E6E';
// White reads on it.
const closeGrey = '#757575';

/**
 * The label also serves as the React key and the test id of its chip, so labels must differ within
 * one group.
 */
export interface ChipOption {
  /** What the preference stores. */
  title: string;
  /** What the chip shows. */
  label: string;
}

/** A wrapping row of chips; the one whose title is selected is drawn in the primary colour. */
export function ChipGroup({
  options,
  selected,
  onSelect,
}: {
  options: ChipOption[];
  selected: string;
  onSelect: (title: string) => void;
}) {
  return (
    <View style={styles.chips}>
      {options.map((option) => {
        // An exact match on the stored title, not on the label. A stored value that no option
        // carries leaves the whole row grey until the user picks a chip.
        const on = option.title === selected;
        return (
          <Pressable
            key={option.label}
            onPress={() => onSelect(option.title)}
            style={[styles.chip, { backgroundColor: on ? appTheme.colors.primary : chipGrey }]}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: on }}
            testID={`setting.chip.${option.label}`}
          >
            <Text style={[styles.chipText, { color: on ? '#FFFFFF' : chipTextGrey }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The frame shared by the sheets. Its height is fixed, and the scroll area takes what the title
 * and the buttons leave, so a long list of chips scrolls while Close and Save stay in view.
 */
function SheetFrame({
  kind,
  onClose,
  onSave,
  children,
}: {
  kind: SheetKind;
  onClose: () => void;
  onSave: () => void;
  children: ReactNode;
}) {
  // The hook renders the frame again when the window changes size, so the height follows a
  // rotation. A window 900 high gives 450 for the slider sheet and 600 for the chip sheets.
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.sheet, { height: sheetHeight(kind, height) }]} testID={`setting.sheet.${kind}`}>
      <View style={styles.gap10} />
      <Text style={styles.sheetTitle}>{sheetTitles[kind]}</Text>
      <View style={styles.gap20} />
      <ScrollView style={styles.controls} contentContainerStyle={styles.controlsContent}>
        {children}
      </ScrollView>
      <View style={styles.gap20} />
      <View style={styles.buttons}>
        <Button
          mode="contained"
          buttonColor={closeGrey}
          textColor="#FFFFFF"
          onPress={onClose}
          accessibilityLabel="Close"
          testID="setting.sheet.close"
        >
          Close
        </Button>
        <Button
          mode="contained"
          buttonColor={appTheme.colors.primary}
          textColor="#FFFFFF"
          onPress={onSave}
          accessibilityLabel="Save"
          testID="setting.sheet.save"
        >
          Save
        </Button>
      </View>
    </View>
  );
}

/**
 * Built once when the module loads. The chip shows the code, but the title is what gets selected
 * and saved.
 */
const modelOptions: ChipOption[] = AppCatalog.objectModels.map((row) => ({ title: row.title, label: row.code }));
const translatorOptions: ChipOption[] = new TranslatorGPT().translators.map((row) => ({
  title: row.title,
  label: row.desc,
}));

/**
 * store.modelChat is read while this observer renders, so ChipGroup can stay a plain component: it
 * simply receives the new selection as a prop.
 */
export const ModelChatSheet = observer(function ModelChatSheet({ store }: { store: SettingPageStore }) {
  return (
    <SheetFrame kind="model" onClose={() => store.closeSheet()} onSave={() => store.saveModelChat()}>
      <ChipGroup options={modelOptions} selected={store.modelChat} onSelect={(t) => store.setModelChat(t)} />
    </SheetFrame>
  );
});

export const MaxTokenSheet = observer(function MaxTokenSheet({ store }: { store: SettingPageStore }) {
  // The range was fixed when the sheet opened, so dragging cannot shift it. A stored 5000 gives
  // 100 to 5000, and a stored 50 starts the thumb at 100.
  const bounds = store.maxTokenRange;
  return (
    <SheetFrame kind="maxToken" onClose={() => store.closeSheet()} onSave={() => store.saveMaxToken()}>
      <AppSlider
        style={styles.slider}
        minimumValue={bounds.min}
        maximumValue={bounds.max}
        value={store.maxTokenPosition}
        onValueChange={(v) => store.setMaxTokenPosition(v)}
        minimumTrackTintColor={appTheme.colors.primary}
        maximumTrackTintColor={withOpacity(appTheme.colors.primary, 0.3)}
        thumbTintColor={appTheme.colors.primary}
        accessibilityLabel="Max Token"
        testID="setting.slider"
      />
      <Text style={styles.maxTokenLabel} testID="setting.max_token_label">
        {maxTokenLabel(store.maxTokenPosition)}
      </Text>
    </SheetFrame>
  );
});

export const TranslatorSheet = observer(function TranslatorSheet({ store }: { store: SettingPageStore }) {
  return (
    <SheetFrame kind="translator" onClose={() => store.closeSheet()} onSave={() => store.saveTranslator()}>
      <ChipGroup
        options={translatorOptions}
        selected={store.translatorTitle}
        onSelect={(t) => store.setTranslatorTitle(t)}
      />
    </SheetFrame>
  );
});

/** The body of the sheet of this kind. */
export function renderSettingSheet(store: SettingPageStore, kind: SheetKind): ReactNode {
  // A kind that matches neither test falls through to the translator sheet, so a new kind needs
  // its own branch here.
  if (kind === 'model') return <ModelChatSheet store={store} />;
  if (kind === 'maxToken') return <MaxTokenSheet store={store} />;
  return <TranslatorSheet store={store} />;
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: withOpacity('#000000', 0.12),
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  gap10: { height: 10 },
  gap20: { height: 20 },
  sheetTitle: { fontSize: 22, color: '#000000', fontFamily: fontFamilies.medium },
  controls: { flex: 1 },
  controlsContent: { flexGrow: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { borderRadius: 20, paddingHorizontal: 20, paddingVertical: 10, marginRight: 10, marginBottom: 10 },
  chipText: { fontSize: 14, fontFamily: fontFamilies.medium },
  slider: { width: '100%', height: 40 },
  maxTokenLabel: { width: '100%', fontSize: 16, color: '#000000', fontFamily: fontFamilies.regular, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
