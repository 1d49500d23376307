// Android resizes a dialog's window for the keyboard itself, and a browser has no soft keyboard.
export const keyboardBehaviour: 'padding' | undefined = undefined;
