import React, { createContext, useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { colorVar, useStyleVariables } from '../../core/theme';
import { interceptBack } from '../../navigation/backInterceptors';
import { useWindowSize } from '../../platform/device';
import MenuPanel from './MenuPanel';

export const MENU_WIDTH_SHARE = 0.85;

/** Whether the side menu is open, however it was opened (the button or a drag). */
export const MenuOpenContext = createContext(false);

export interface HomeDrawerProps {
  open: boolean;
  /** Told of every open and close, whether by the user's drag or by an entry. */
  onChange: (open: boolean) => void;
  navigator?: unknown;
  children: ReactNode;
}

/** Puts the side menu at the right edge of the home content, 85 % of the window wide. */
export default function HomeDrawer({ open, onChange, navigator, children }: HomeDrawerProps) {
  const { width } = useWindowSize();
  const vars = useStyleVariables();
  const close = () => onChange(false);

  // While the menu is open, Back closes it rather than leaving Home.
  useEffect(() => {
    if (!open) return undefined;
    return interceptBack(() => {
      onChange(false);
      return true;
    });
  }, [open, onChange]);

  return (
    <Drawer
      open={open}
      onOpen={() => onChange(true)}
      onClose={close}
      drawerPosition="right"
      drawerType="slide"
      drawerStyle={{
        width: Math.round(width * MENU_WIDTH_SHARE),
        backgroundColor: colorVar(vars, '$backgroundColor', '#FFFFFF'),
      }}
      overlayStyle={styles.overlay}
      style={styles.root}
      renderDrawerContent={() => <MenuPanel open={open} navigator={navigator} close={close} />}
    >
      <MenuOpenContext.Provider value={open}>{children}</MenuOpenContext.Provider>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: { backgroundColor: 'transparent' },
});
