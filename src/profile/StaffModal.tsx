/*
 * Holds the state of the representatives dialog and switches it between showing the chosen people
 * and selecting them. Opening first loads the ids, the stored choice or else the defaults, and
 * only then makes the dialog visible in the right mode. The selector calls `open` again once it is
 * done, which reads the ids afresh and leaves choosing mode. Callers outside the tree drive the
 * same functions through the ref.
 */
import React, { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';

import AppContext, { type DialogHandle } from '../core/AppContext';
import Logger from '../core/Logger';
import { selectedStaffResource, staffResource } from '../data/resources/staff';
import DialogShell from './DialogShell';
import RepresentativesView from './RepresentativesView';
import StaffSelector from './StaffSelector';
import { t } from './texts';
import { defaultIds } from './staffRules';

export interface StaffModalHandle extends DialogHandle {
  /** The ids to show: the stored choice, else the default representatives (shown, not stored). */
  checkMembers(): Promise<void>;
  /** Shows the dialog; forced, it shows the selection at once. */
  open(force?: boolean): Promise<void>;
  /**
   * Hides the dialog from either view, whereas `cancel` may only leave the selection.
   */
  close(): void;
  /** Leaves the selection; outside it, hides the dialog. */
  cancel(): void;
  /**
   * Switches to the selection without reloading the ids or changing visibility.
   */
  choose(): void;
}

/**
 * Falls back to an empty list when there is no current app or a read fails; the dialog then offers
 * the selection instead. A stored empty choice counts as none, so it leads to the defaults.
 */
async function idsToShow(): Promise<string[]> {
  const appId = AppContext.appId;
  if (!appId) return [];
  try {
    const chosen = (await selectedStaffResource.read(appId, undefined)) ?? [];
    if (chosen.length > 0) return chosen;
    return defaultIds((await staffResource.read(appId, undefined)) ?? []);
  } catch (e) {
    Logger.error('error in checkMembers');
    Logger.error(e);
    return [];
  }
}

/** The representatives dialog the root draws above every screen. */
export default function StaffModal({ ref }: { ref?: Ref<StaffModalHandle> }) {
  const [visible, setVisible] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [ids, setIds] = useState<string[]>([]);
  // The latest state for `cancel`, which is called outside a render.
  const choosingNow = useRef(false);

  // Sets the ref and the state together: the render follows the state and `cancel` the ref, so
  // changing one alone would make them disagree.
  const setChoosingBoth = useCallback((value: boolean) => {
    choosingNow.current = value;
    setChoosing(value);
  }, []);

  const checkMembers = useCallback(async () => {
    setIds(await idsToShow());
  }, []);

  const open = useCallback(
    async (force = false) => {
      // Awaited before the dialog is shown, so it does not first appear with the ids of an earlier
      // showing.
      await checkMembers();
      setChoosingBoth(force === true);
      setVisible(true);
    },
    [checkMembers, setChoosingBoth],
  );

  const close = useCallback(() => setVisible(false), []);

  const cancel = useCallback(() => {
    if (choosingNow.current) setChoosingBoth(false);
    else setVisible(false);
  }, [setChoosingBoth]);

  const choose = useCallback(() => setChoosingBoth(true), [setChoosingBoth]);

  useImperativeHandle(ref, () => ({ checkMembers, open, close, cancel, choose }), [
    checkMembers,
    open,
    close,
    cancel,
    choose,
  ]);

  // Without ids there is nobody to show, so the selector appears even outside choosing mode.
  const showChoice = ids.length > 0 && !choosing;
  return (
    <DialogShell
      visible={visible}
      onRequestClose={close}
      height="window"
      testID="staff-modal"
      label={t(showChoice ? 'your_representatives' : 'select_your_reps')}
    >
      {visible ? (
        showChoice ? (
          <RepresentativesView members={ids} onCancel={close} onChange={choose} />
        ) : (
          <StaffSelector onCancel={cancel} onDone={() => void open()} />
        )
      ) : null}
    </DialogShell>
  );
}
