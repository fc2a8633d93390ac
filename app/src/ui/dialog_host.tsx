import React, { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { DialogFocus, SheetName } from './dialog_focus';
import { openingNow, tapTracking, tooSoonAfterOpening, type Opening } from './tap_grace';

export type CloseDialog<T> = (result?: T) => void;

export interface DialogRequest<T> {
  /** Content of the dialog (for a paper dialog: Dialog.Title, Dialog.Content, Dialog.Actions). */
  render: (close: CloseDialog<T>) => ReactNode;
  /** A tap outside or the back gesture closes it with no result. */
  dismissable?: boolean;
  /** While this says true (a request of the dialog is under way), a tap outside or the back gesture does nothing. */
  holdOpen?: () => boolean;
  /**
   * A name for a dialog that one control opens: while one of that name is open, another is
   * not opened (the second tap of a double tap) and resolves at once with no result.
   */
  single?: string;
  /** "dialog" (centred) or "sheet" (a modal bottom sheet). */
  kind?: 'dialog' | 'sheet';
  style?: StyleProp<ViewStyle>;
}

interface OpenDialog {
  id: number;
  /** When it opened, for the grace of a tap outside. */
  opened: Opening;
  request: DialogRequest<unknown>;
  close: CloseDialog<unknown>;
}

// Dialogs stack in arrival order, the last on top; each resolves its own promise.
let open: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

export function showDialog<T = void>(request: DialogRequest<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (request.single !== undefined && open.some((d) => d.request.single === request.single)) {
      resolve(undefined);
      return;
    }
    const id = nextId++;
    const close: CloseDialog<unknown> = (result) => {
      if (!open.some((d) => d.id === id)) return;
      open = open.filter((d) => d.id !== id);
      emit();
      resolve(result as T | undefined);
    };
    open = [...open, { id, opened: openingNow(), request: request as DialogRequest<unknown>, close }];
    emit();
  });
}

/** Same as showDialog, shown as a modal bottom sheet. */
export function showBottomSheet<T = void>(request: Omit<DialogRequest<T>, 'kind'>): Promise<T | undefined> {
  return showDialog({ ...request, kind: 'sheet' });
}

/** Closes every open dialog with no result (sign-out, tests). */
export function closeAllDialogs(): void {
  for (const dialog of [...open]) dialog.close(undefined);
}

export function openDialogCount(): number {
  return open.length;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => open;

/** Mount once, near the root, inside the paper provider. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Paper's dialog spans the window less its side margins; on a wide screen that pulls the
  // buttons far from the fields, so it stops at a readable width, centred.
  const { width: windowWidth } = useWindowDimensions();
  const capped = windowWidth - 2 * DIALOG_SIDE_MARGIN > DIALOG_MAX_WIDTH ? styles.wideDialog : null;
  return (
    <>
      {dialogs.map((dialog) =>
        dialog.request.kind === 'sheet' ? (
          <BottomSheet key={dialog.id} dialog={dialog} />
        ) : (
          <Portal key={dialog.id}>
            <Dialog visible dismissable={dialog.request.dismissable ?? true} onDismiss={(event?: unknown) => dismissByTap(dialog, event)} style={[capped, dialog.request.style]}>
              {dialogChildren(dialog.request.render(dialog.close))}
              <DialogFocus onEscape={() => dismiss(dialog)} />
            </Dialog>
          </Portal>
        ),
      )}
    </>
  );
}

/** A tap outside, the back gesture or Escape: closes with no result unless the dialog holds itself open. */
function dismiss(dialog: OpenDialog) {
  if ((dialog.request.dismissable ?? true) && !dialog.request.holdOpen?.()) dialog.close(undefined);
}

/** A tap on the backdrop; without an event, the back gesture or a screen reader's escape, which are no stray taps. */
function dismissByTap(dialog: OpenDialog, event?: unknown) {
  if (event === undefined || !tooSoonAfterOpening(dialog.opened, event)) dismiss(dialog);
}

// Paper's dialog styles its first child; a fragment from `render` is unwrapped so
// that child is the title, not the fragment.
function dialogChildren(node: ReactNode): ReactNode {
  if (React.isValidElement<{ children?: ReactNode }>(node) && node.type === React.Fragment) return node.props.children;
  return node;
}

function BottomSheet({ dialog }: { dialog: OpenDialog }) {
  return (
    <Portal>
      <Modal transparent visible animationType="slide" onRequestClose={() => dismiss(dialog)}>
        <View style={styles.sheetRoot} {...tapTracking}>
          <Pressable style={styles.scrim} onPress={(event) => dismissByTap(dialog, event)} accessibilityRole="button" accessibilityLabel="Close sheet" />
          <View style={[styles.sheet, dialog.request.style]}>
            {dialog.request.render(dialog.close)}
            <SheetName />
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

const DIALOG_MAX_WIDTH = 560;
// Paper's own horizontal margin around a dialog.
const DIALOG_SIDE_MARGIN = 26;

const styles = StyleSheet.create({
  wideDialog: { width: DIALOG_MAX_WIDTH, alignSelf: 'center' },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 16, overflow: 'hidden' },
});
