import React, { useEffect, useRef, useState } from 'react';

import { AppColors } from '../theme/theme_colors';
import { showSnackBar } from '../ui/snack_bar_host';
import type { DobPickerProps } from './login_date_picker';

type Picker = typeof import('./login_date_picker');

let loaded: Picker | null = null;
let loading: Promise<Picker> | null = null;

/** The date picker is a chunk of its own in the browser build, fetched when first opened; a failed fetch is forgotten. */
function load(): Promise<Picker> {
  loading ??= import('./login_date_picker').then(
    (picker) => (loaded = picker),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Date of birth picker: shows once its chunk is here; a failed fetch closes it with the reason. */
export function DobPicker(props: DobPickerProps) {
  const [picker, setPicker] = useState(loaded);
  const { visible } = props;
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;
  useEffect(() => {
    if (picker !== null || !visible) return;
    let current = true;
    load().then(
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
