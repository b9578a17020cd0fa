import { Alert } from 'react-native';

export interface Question {
  title: string;
  message: string;
  /** The button that goes ahead (drawn as destructive). */
  confirm: string;
  cancel: string;
}

/** Asks before something that cannot be taken back; true when the person goes ahead. */
export function askToConfirm(q: Question): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(q.title, q.message, [
      { text: q.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: q.confirm, style: 'destructive', onPress: () => resolve(true) },
    ], { cancelable: true, onDismiss: () => resolve(false) });
  });
}
