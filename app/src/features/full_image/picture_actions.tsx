/*
 * Draws the Share and Save buttons and runs one export at a time through the service it is given.
 * A press marks its action as running, which disables both buttons and starts a delay timer; if
 * the service takes longer than the delay, a waiting indicator replaces the pressed button. The
 * outcome or the error is then turned into a text for notify, and the running mark is cleared.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { PictureExportService, PictureSaveOutcome, PictureShareOutcome } from '../../platform/picture_export';
import { PictureExportError } from '../../platform/picture_export/types';

/** A save or share faster than this shows no waiting indicator, so a quick one does not flicker. */
export const waitingIndicatorDelayMs = 300;

export const pictureActionTexts = {
  saved: 'Picture saved to your photos.',
  downloaded: 'Picture downloaded.',
  opened: 'The picture opened in a new tab: save it from there.',
  copied: 'Picture address copied.',
  permission: 'Palvor may not add pictures to your photos. Allow it in the settings to save pictures.',
  unreachable: 'The picture could not be downloaded. Check the connection and try again.',
  shareUnavailable: 'Sharing is not available here.',
  saveFailed: 'The picture could not be saved. Please try again.',
  shareFailed: 'The picture could not be shared. Please try again.',
} as const;

type Action = 'save' | 'share';

/**
 * Partial because some outcomes need no words: "shared" and "dismissed" have no entry, so looking
 * them up gives undefined and nothing is said.
 */
const outcomeTexts: Partial<Record<PictureSaveOutcome | PictureShareOutcome, string>> = {
  saved: pictureActionTexts.saved,
  downloaded: pictureActionTexts.downloaded,
  opened: pictureActionTexts.opened,
  copied: pictureActionTexts.copied,
};

/** What the user is told when an action fails, in words. */
export function failureText(action: Action, error: unknown): string {
  // An error of another kind, such as a crash in native code, counts as "failed" and gets the
  // general text of its action.
  const problem = error instanceof PictureExportError ? error.problem : 'failed';
  if (problem === 'permission') return pictureActionTexts.permission;
  if (problem === 'unreachable') return pictureActionTexts.unreachable;
  // The text speaks of sharing, so a save that reports "unavailable" falls through to saveFailed.
  if (problem === 'unavailable' && action === 'share') return pictureActionTexts.shareUnavailable;
  return action === 'save' ? pictureActionTexts.saveFailed : pictureActionTexts.shareFailed;
}

export interface PictureActionsProps {
  /** The picture's address. */
  url: string;
  service: PictureExportService;
  /** Says how an action went (the overlay's snack bar). */
  notify: (message: string) => void;
}

/** The viewer's Share and Save buttons; one action at a time, each saying how it went. */
export function PictureActions({ url, service, notify }: PictureActionsProps) {
  const [running, setRunning] = useState<Action | null>(null);
  const [slow, setSlow] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Lets a run that outlives the component skip its state change; its message still goes to
      // notify.
      mounted.current = false;
    },
    [],
  );
  useEffect(() => {
    if (!running) return;
    const timer = setTimeout(() => setSlow(true), waitingIndicatorDelayMs);
    // Runs when the action ends or the component unmounts. An action done in 200 ms clears the
    // timer before it fires; after a slower one, resetting slow keeps the next action from showing
    // its indicator at once.
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [running]);

  const run = async (action: Action) => {
    // Backs up the disabled buttons: a press that arrives while an action is running starts
    // nothing.
    if (running) return;
    setRunning(action);
    try {
      const outcome = action === 'save' ? await service.save(url) : await service.share(url);
      const text = outcomeTexts[outcome];
      if (text) notify(text);
    } catch (e) {
      notify(failureText(action, e));
    } finally {
      // In finally, so the buttons come back after a failure as well as after a success.
      if (mounted.current) setRunning(null);
    }
  };

  // The indicator takes the place of the running action's button; the other button stays visible
  // but disabled.
  const button = (action: Action, icon: string, label: string) =>
    running === action && slow ? (
      <View
        key={action}
        style={styles.waiting}
        testID={`full_image.${action}.waiting`}
        role="progressbar"
        aria-label={action === 'save' ? 'Saving the picture' : 'Sharing the picture'}
      >
        <ActivityIndicator color="#FFFFFF" />
      </View>
    ) : (
      <IconButton
        key={action}
        icon={icon}
        iconColor="#FFFFFF"
        size={24}
        style={styles.button}
        accessibilityLabel={label}
        accessibilityState={{ busy: running === action, disabled: running !== null }}
        disabled={running !== null}
        testID={`full_image.${action}`}
        onPress={() => void run(action)}
      />
    );

  return (
    <View style={styles.row}>
      {button('share', 'share-variant-outline', 'Share picture')}
      {button('save', 'download', 'Save picture')}
    </View>
  );
}

/**
 * waiting has the same 44 by 44 size and margin of 2 as button, so the row does not shift when one
 * replaces the other.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { width: 44, height: 44, margin: 2 },
  waiting: { width: 44, height: 44, margin: 2, alignItems: 'center', justifyContent: 'center' },
});
