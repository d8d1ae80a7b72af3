/*
 * Shows one of two views, chosen by the store's query: a fixed invitation while it is empty,
 * otherwise the picture grid with a waiting indicator below it. It keeps no state of its own, and
 * a tap on a tile goes straight back to the store.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppCatalog } from '../../core/app_catalog';
import { fontFamilies } from '../../ui/theme';
import { Utility } from '../../ui/utility';
import type { GenerateImagePageStore } from './generate_image_page_store';
import { GenerateListImage } from './image_grid';

function EmptyState() {
  return (
    <View style={styles.empty} testID="image.empty_state">
      <Text style={styles.emptyTitle}>{AppCatalog.appName + ' Text to Image Interactive Bot'}</Text>
      <Text style={styles.emptyHint}>
        Try to type something to generate smart, genius images from Bot, powered by DALL·E 2 Model Sagely
      </Text>
    </View>
  );
}

/** Below the entry field: the empty state, or the grid of the last description while and after it is asked. */
export const AnswerArea = observer(function AnswerArea({ store }: { store: GenerateImagePageStore }) {
  // The choice rests on the query and not on the list, so a description whose pictures have not
  // come yet shows an empty grid with the indicator, not the invitation.
  if (store.query === '') return <EmptyState />;
  // The grid gets a copy of the list, so later changes to the store's array do not alter the one
  // it holds. The indicator sits outside the scroll view and stays in sight however far the grid
  // is scrolled.
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} testID="image.answer">
        <GenerateListImage
          list={store.listImages.slice()}
          generation={store.listSerial}
          onOpen={(url) => store.openImage(url)}
        />
      </ScrollView>
      {store.answerState === 'waiting' ? <View testID="image.waiting">{Utility.loading}</View> : null}
      <View style={styles.below} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyTitle: { fontSize: 20, fontFamily: fontFamilies.bold, textAlign: 'center', color: '#1C1B1F', marginBottom: 10 },
  emptyHint: { fontSize: 14, textAlign: 'center', color: '#757575', lineHeight: 20, fontFamily: fontFamilies.regular },
  below: { height: 20 },
});
