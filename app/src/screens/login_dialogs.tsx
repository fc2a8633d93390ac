/*
 * Builds the login form's error and account-created dialogs and hands each to showDialog as a
 * render function with a shared card style. The caller gets showDialog's promise back, and each
 * dialog's button calls the close function passed to its render function.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { signalTones } from '../theme/theme_colors';
import { showDialog } from '../ui/dialog_host';
import { accountCreatedText } from './login_form';
import { LOGIN_COLORS } from './login_colors';

/**
 * The message is shown exactly as given, so the caller picks the wording and any fallback text
 * beforehand.
 */
export function showLoginErrorDialog(message: string): Promise<void | undefined> {
  return showDialog<void>({
    style: styles.dialog,
    render: (close) => (
      <>
        <Dialog.Title style={{ color: LOGIN_COLORS.error }}>Error</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: LOGIN_COLORS.label }}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={LOGIN_COLORS.focus} onPress={() => close()}>
            OK
          </Button>
        </Dialog.Actions>
      </>
    ),
  });
}

/**
 * The body text comes from accountCreatedText, built around the new login id. The LOG IN NOW
 * button only closes the dialog; switching the form to login is left to the caller.
 */
export function showAccountCreatedDialog(loginId: string): Promise<void | undefined> {
  return showDialog<void>({
    style: styles.dialog,
    render: (close) => (
      <>
        <Dialog.Title style={{ color: signalTones({ dark: true }).green }}>Account Created!</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: LOGIN_COLORS.text }}>{accountCreatedText(loginId)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={LOGIN_COLORS.focus} labelStyle={styles.bold} onPress={() => close()}>
            LOG IN NOW
          </Button>
        </Dialog.Actions>
      </>
    ),
  });
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: LOGIN_COLORS.card },
  bold: { fontWeight: 'bold' },
});
