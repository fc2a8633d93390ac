import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { showDialog } from './dialog_host';

/** The one button of a dialog that only closes it; by default in the theme's primary text tone. */
export function DialogCloseAction({
  label = 'OK',
  bold = false,
  color,
  onPress,
}: {
  label?: string | undefined;
  bold?: boolean | undefined;
  color?: string | undefined;
  onPress: () => void;
}) {
  return (
    <Dialog.Actions>
      <Button {...(color === undefined ? {} : { textColor: color })} labelStyle={bold ? styles.bold : undefined} onPress={onPress}>
        {label}
      </Button>
    </Dialog.Actions>
  );
}

export interface MessageDialog {
  surface: string;
  title: string;
  titleColor: string;
  message: string;
  messageColor: string;
  /** Defaults to "OK". */
  button?: string;
  boldButton?: boolean;
  /** For dialogs drawn outside the app's theme (the login screen's own dark look). */
  buttonColor?: string;
}

/** A title, one message and a button that closes the dialog. */
export function showMessageDialog(d: MessageDialog): Promise<void | undefined> {
  return showDialog<void>({
    style: { backgroundColor: d.surface },
    render: (close) => (
      <>
        <Dialog.Title style={{ color: d.titleColor }}>{d.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: d.messageColor }}>{d.message}</Text>
        </Dialog.Content>
        <DialogCloseAction label={d.button} bold={d.boldButton} color={d.buttonColor} onPress={() => close()} />
      </>
    ),
  });
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
});
