import React, { useEffect, useRef, useState } from 'react';

import { AppColors } from '../theme/theme_colors';
import { lazyChunk } from '../ui/lazy_chunk';
import { showSnackBar } from '../ui/snack_bar_host';
import type { DobPickerProps } from './login_date_picker';

type Picker = typeof import('./login_date_picker');

/** The date picker is a chunk of its own in the browser build, fetched when first opened. */
const datePicker = lazyChunk<Picker>(() => import('./login_date_picker'));

/** Date of birth picker: shows once its chunk is here; a failed fetch closes it with the reason. */
export function DobPicker(props: DobPickerProps) {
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
  return picker === null ? null : <picker.DobPicker {...props} />;
}
