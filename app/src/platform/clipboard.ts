import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard; screens copy through this object so tests can stand in for it. */
export const clipboard = {
  copyText(text: string): Promise<boolean> {
    return ExpoClipboard.setStringAsync(text);
  },
};
