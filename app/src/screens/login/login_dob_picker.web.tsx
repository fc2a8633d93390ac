import { useEffect, useRef, useState, type ComponentType } from 'react';

import { AppColors } from '../../theme/theme_colors';
import { lazyChunk } from '../../ui/lazy_chunk';
import { showSnackBar } from '../../ui/snack_bar_host';
import type { DobPickerProps, RangePickerProps } from './login_date_picker';

type Picker = typeof import('./login_date_picker');

/** The date picker is a chunk of its own in the browser build, fetched when first opened. */
const datePicker = lazyChunk<Picker>(() => import('./login_date_picker'));

/** A picker of the chunk: shows once the chunk is here; a failed fetch closes it with the reason. */
function fromChunk<P extends { visible: boolean; onDismiss: () => void }>(pick: (module: Picker) => ComponentType<P>) {
  return function ChunkPicker(props: P) {
    const [picker, setPicker] = useState(datePicker.loaded);
    const { visible } = props;
    const dismiss = useRef(props.onDismiss);
    dismiss.current = props.onDismiss;
    useEffect(() => {
      if (picker !== null || !visible) return;
      let current = true;
      datePicker.load().then(
        (p) => current && setPicker(p),
        () => {
          if (!current) return;
          dismiss.current();
          showSnackBar({ text: 'The date picker could not be loaded from the server. Check the connection and try again.', color: AppColors.red });
        },
      );
      return () => {
        current = false;
      };
    }, [picker, visible]);
    if (picker === null) return null;
    const Shown = pick(picker);
    return <Shown {...props} />;
  };
}

/** Date of birth picker. */
export const DobPicker = fromChunk<DobPickerProps>((m) => m.DobPicker);

/** The History tab's range of days. */
export const RangePicker = fromChunk<RangePickerProps>((m) => m.RangePicker);
