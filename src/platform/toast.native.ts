import { ToastAndroid } from 'react-native';

import type { Toaster } from './ports';

export const phoneToast: Toaster = {
  show: (text) => ToastAndroid.show(text, ToastAndroid.SHORT),
};
