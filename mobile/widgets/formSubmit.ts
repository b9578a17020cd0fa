import { createContext, useContext } from 'react';

/** The submit action of the form a field sits in (a dialog's button), or none. */
export const FormSubmitContext = createContext<(() => void) | null>(null);

export function useFormSubmit(): (() => void) | null {
  return useContext(FormSubmitContext);
}
