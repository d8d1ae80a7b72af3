import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigation, type RootParams } from '../../core/navigation';
import { CacheImage, isLoadableAddress, resolveImageUrl } from '../../ui/commons/cache_image';
import { ZoomableView } from './zoomable_view';

export interface FullImagePageProps {
  route: { params: RootParams['FullImagePage'] };
}

/** One picture full screen under a black app bar; pinch to zoom, drag to move. */
export function FullImagePage({ route }: FullImagePageProps) {
  const { url } = route.params;
  const [failed, setFailed] = useState(false);
  const showPicture = !failed && isLoadableAddress(resolveImageUrl(url));

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.appBar}>
        <IconButton
          icon="arrow-left"
          iconColor="#FFFFFF"
          size={24}
          accessibilityLabel="Back"
          testID="full_image.back"
          onPress={() => Navigation.back()}
        />
      </View>
      <ZoomableView testID="full_image.view">
        {showPicture ? (
          <Image
            testID="full_image.picture"
            source={CacheImage.imageProvider(url)}
            cachePolicy="memory-disk"
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            // Not `alt`: on the web expo-image gives only this to the <img> it shows.
            accessibilityLabel="Picture"
            onError={() => setFailed(true)}
          />
        ) : null}
      </ZoomableView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000' },
});
