// iOS leaves the window as it is: the dialog makes room for the keyboard.
export const keyboardBehaviour: 'padding' | undefined = 'padding';
