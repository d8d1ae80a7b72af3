/*
 * Shows the picture named by the route's url over a black page, inside a zoomable view and below a
 * bar with Back and Report. The url is resolved and tested before an Image is mounted, so a text
 * that is no loadable address leaves the area empty. A failed load ends in the same state through
 * the failed flag. The bar does not depend on either check, so Back and Report stay in place
 * without a picture.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigation, type RootParams } from '../../core/navigation';
import { CacheImage, isLoadableAddress, resolveImageUrl } from '../../ui/commons/cache_image';
import { useAppServices } from '../app_services';
import { reportContent } from '../report/report_flow';
import { ZoomableView } from './zoomable_view';

export interface FullImagePageProps {
  route: { params: RootParams['FullImagePage'] };
}

/** One picture full screen under a black app bar; pinch to zoom, drag to move. */
export function FullImagePage({ route }: FullImagePageProps) {
  const { url } = route.params;
  // Nothing sets this back to false: after one load error the picture stays hidden until the page
  // is mounted anew.
  const [failed, setFailed] = useState(false);
  // Worked out on each render from the resolved address, so url needs no state of its own.
  const showPicture = !failed && isLoadableAddress(resolveImageUrl(url));
  const { reports, overlay } = useAppServices();

  // "contain" fits the whole picture inside the view, and the black page shows around it. Report
  // passes the resolved address with an empty question, as this page has the picture but not the
  // words that led to it.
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
        <View style={styles.barGap} />
        {/* A picture the AI service drew can be reported as harmful or wrong. */}
        <IconButton
          icon="flag-outline"
          iconColor="#FFFFFF"
          size={24}
          accessibilityLabel="Report"
          testID="full_image.report"
          onPress={() => void reportContent(reports, overlay, { question: '', picture: resolveImageUrl(url) })}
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

/**
 * barGap takes the free width of the bar, which pushes Report to the right edge while Back stays
 * at the left.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000' },
  barGap: { flex: 1 },
});
