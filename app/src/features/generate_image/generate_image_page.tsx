// The options button opens this sheet by name; importing it here registers it.
import '../../ui/commons/image_options_sheet';

import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigation } from '../../core/navigation';
import { Registry } from '../../core/registry';
import { usePageStore } from '../../core/use_page_store';
import { OpenAIClient } from '../../services/openai_client';
import { TopHeader } from '../question/top_header';
import { AppController } from '../session/app_controller';
import { AnswerArea } from './answer_area';
import { GenerateImagePageStore } from './generate_image_page_store';
import { TopEntryField } from './top_entry_field';

export interface GenerateImagePageProps {
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: GenerateImagePageStore;
}

function createStore(): GenerateImagePageStore {
  const controller = Registry.find(AppController);
  return new GenerateImagePageStore(controller.box, controller, OpenAIClient.instance);
}

/** Pictures from a typed description; a new page (and grid) each time it is opened. */
export const GenerateImagePage = observer(function GenerateImagePage(props: GenerateImagePageProps) {
  const store = usePageStore(createStore, props.store);
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.page} testID="image.page">
        <TopHeader
          modelLine="Image Generator"
          titleLine="Text to Image"
          tileRow={1}
          idPrefix="image"
          smallModelLine
          onBack={() => Navigation.back()}
        />
        <View style={styles.gap} />
        <TopEntryField store={store} />
        <AnswerArea store={store} />
      </SafeAreaView>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1, alignItems: 'stretch' },
  gap: { height: 20 },
});
