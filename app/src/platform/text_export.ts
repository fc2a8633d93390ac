import { Share } from 'react-native';

/**
 * Hands a text file to the phone's share sheet (mail, messages, files). The text goes as
 * the message: React Native's Share takes no file without a native module of its own.
 * False when the user dismissed the sheet.
 */
export const textExport = {
  async save(fileName: string, text: string, _mimeType: string): Promise<boolean> {
    const result = await Share.share({ title: fileName, message: text }, { subject: fileName, dialogTitle: fileName });
    return result.action !== Share.dismissedAction;
  },
};
