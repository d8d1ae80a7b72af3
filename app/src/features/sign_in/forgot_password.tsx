import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { appTheme } from '../../ui/theme';
import type { AuthScreenStore } from './auth_screen_store';

/** The text button under the password of an existing account; a new account has no password to forget. */
export const ForgotPassword = observer(function ForgotPassword({ state }: { state: AuthScreenStore }) {
  if (state.authModel.label !== 'Sign-In') return null;
  return (
    <View style={styles.row}>
      <Button
        mode="text"
        compact
        textColor={appTheme.colors.primary}
        onPress={() => state.onForgotPassword()}
        accessibilityLabel="Forgot password?"
        testID="auth.forgot_password"
      >
        Forgot password?
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'flex-end', marginTop: 4 },
});
