// What the root draws above the navigator but no first screen needs: one chunk, loaded once the
// first screen is up (the dialogs and the banner share the banner library).
export { default as ProfileModal } from '../profile/ProfileModal';
export { default as StaffModal } from '../profile/StaffModal';
export { MessageBarHost } from '../platform/messageBarHost';
