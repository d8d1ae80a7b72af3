import { observer } from 'mobx-react-lite';
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppCatalog, type SlideWording } from '../../core/app_catalog';
import { usePageStore } from '../../core/use_page_store';
import { MaterialCommunityIcons } from '../../ui/icons';
import { SwipeableButtonView } from '../../ui/swipeable_button_view/swipeable_button_view';
import { appTheme, fontFamilies, seedColor, withOpacity } from '../../ui/theme';
import { useAppServices } from '../app_services';
import { useFitTextScale } from './fit_text';
import { IntroCarousel } from './intro_carousel';
import { IntroPageStore } from './intro_page_store';
import { readySlidePictures, SlidePicture } from './slide_picture';

const slideImages: Record<number, number> = {
  1: require('../../../assets/chatbot-001.png'),
  2: require('../../../assets/chatbot-002.png'),
};

/** Fetches and decodes the slides' pictures ahead of the introduction, so its first frame has them. */
export function readyIntroPictures(): Promise<void> {
  return readySlidePictures(Object.values(slideImages));
}

const buttonShadows = [
  { offsetX: 2, offsetY: 3, blurRadius: 4, spreadDistance: 2, color: withOpacity('#2196F3', 0.5) },
];

const viewportFraction = 0.8;

/** The slides' pictures are square (scripts/make_artwork.mjs draws them 600 × 600). */
export const slideAspect = 1;

/**
 * The largest box in the picture's own proportions within `width` × `height`: where `contain`
 * draws it. A box of the picture's shape lets a browser size and scale it as it is.
 */
export function pictureBox(width: number, height: number, aspect: number) {
  return width / height > aspect ? { width: height * aspect, height } : { width, height: width / aspect };
}

export interface IntroPageProps {
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: IntroPageStore;
}

/** The first-run introduction: two slides turning by themselves and the slide-to-start button. */
export const IntroPage = observer(function IntroPage({ store: given }: IntroPageProps) {
  const { session } = useAppServices();
  const store = usePageStore(() => new IntroPageStore(session), given);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const topHeight = height / 1.9;
  const slideWidth = width * viewportFraction - 20;
  const picture = pictureBox(slideWidth, topHeight, slideAspect);
  // The same function while the sizes stay, so that the slides are not drawn again each time
  // the texts below change.
  const renderSlide = useCallback(
    (n: number) => (
      <View style={[styles.slide, { width: slideWidth, height: topHeight }]}>
        <SlidePicture
          source={slideImages[n]!}
          width={picture.width}
          height={picture.height}
          accessibilityLabel={`Slide ${n}`}
          testID={`intro.slide.${n}`}
        />
      </View>
    ),
    [slideWidth, topHeight, picture.width, picture.height],
  );

  return (
    <View style={styles.page} testID="intro.page">
      <View style={[styles.top, { height: topHeight }]}>
        <IntroCarousel
          items={store.slideNumbers}
          width={width}
          height={topHeight}
          viewportFraction={viewportFraction}
          onPageChanged={(i) => store.setCurrentIndex(i)}
          renderItem={renderSlide}
          testID="intro.carousel"
        />
        <SlideDots store={store} />
      </View>
      <View
        style={[
          styles.panel,
          { top: topHeight, paddingLeft: 30 + insets.left, paddingRight: 30 + insets.right },
          { paddingBottom: 20 + insets.bottom },
        ]}
      >
        <SlideTexts store={store} />
        <View style={styles.buttonWrap}>
          <SwipeableButtonView
            color={appTheme.colors.primary}
            icon={<MaterialCommunityIcons name="chevron-double-right" size={30} color="#9E9E9E" />}
            knobColor="#FFFFFF"
            indicatorColor="#FFFFFF"
            text="Slide to Start"
            textStyle={styles.buttonText}
            shadows={buttonShadows}
            isDone={store.finished}
            onSwiped={() => store.onSwiped()}
            onFinished={() => store.onFinished(height)}
            testID="intro.start"
          />
        </View>
      </View>
    </View>
  );
});

// What changes with the slide on show is drawn by these two alone: a turn then redraws them, not
// the whole page, in the frame where the slide changes.
const SlideDots = observer(function SlideDots({ store }: { store: IntroPageStore }) {
  return (
    <View pointerEvents="none" style={styles.dots}>
      {store.slideNumbers.map((n, i) => (
        <View
          key={n}
          style={[styles.dot, { opacity: i === store.currentIndex ? 1 : 0.35 }]}
          testID={`intro.dot.${i}`}
        />
      ))}
    </View>
  );
});

const SlideTexts = observer(function SlideTexts({ store }: { store: IntroPageStore }) {
  const wording = AppCatalog.slideWordings[store.currentIndex] ?? AppCatalog.slideWordings[0]!;
  const textFit = useFitTextScale(String(store.currentIndex));
  // On a short screen the texts shrink to fit, and past a readable size they scroll; the button
  // keeps its place above the bottom edge. A keyboard reaches the scrolled texts too: a named,
  // focusable region.
  return (
    <ScrollView
      style={styles.textScroll}
      contentContainerStyle={styles.textScrollContent}
      onLayout={textFit.onViewportLayout}
      onContentSizeChange={textFit.onContentSize}
      focusable
      role="region"
      aria-label={wording.title}
      testID="intro.texts"
    >
      <BodySlider slide={wording} scale={textFit.scale} />
    </ScrollView>
  );
});

/** The title and description of one slide, at `scale` times their full size. */
export function BodySlider({ slide, scale = 1 }: { slide: SlideWording; scale?: number }) {
  return (
    <View style={styles.texts}>
      <Text style={[styles.title, { fontSize: 22 * scale, marginBottom: 12 * scale }]} testID="intro.title">
        {slide.title}
      </Text>
      <Text style={[styles.desc, { fontSize: 14 * scale, lineHeight: 20 * scale }]} testID="intro.desc">
        {slide.desc}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: seedColor },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  slide: { marginHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    marginVertical: 20,
  },
  dot: {
    width: 12,
    height: 12,
    borderRadius: 6,
    marginHorizontal: 2,
    backgroundColor: appTheme.colors.background,
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingTop: 20,
    justifyContent: 'space-between',
  },
  texts: { alignItems: 'center' },
  // Sizes in BodySlider, scaled to fit.
  title: { color: '#000000', fontFamily: fontFamilies.black, fontWeight: '900', textAlign: 'center' },
  // Dark enough for 4.5:1 on white.
  desc: { color: '#6B6B6B', fontFamily: fontFamilies.regular, textAlign: 'center' },
  // All the room between the top and the button, whatever the texts' height: the fit measures it.
  textScroll: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  textScrollContent: { flexGrow: 1 },
  buttonWrap: { paddingHorizontal: 20, paddingTop: 12 },
  buttonText: { color: '#FFFFFF', fontSize: 18, fontFamily: fontFamilies.black, fontWeight: '800' },
});
