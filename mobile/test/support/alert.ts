// Answers the app's native questions (Alert.alert) as a person would, by the button's text.
import { Alert, type AlertButton } from 'react-native';

/** Every question from now on is answered with the button labelled `label`; returns the spy. */
export function answerQuestions(label: string): jest.SpyInstance {
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((b) => b.text === label)?.onPress?.();
  });
}
