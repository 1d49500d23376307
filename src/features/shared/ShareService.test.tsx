/*
 * Runs the share service on a really rendered region, with fakes in place of the platform's
 * snapshot, share sheet and toast. Each test sets how the fakes behave, calls the service, then
 * reads what they recorded. Fresh fakes and a reset context before each test keep outcomes and the
 * locale from leaking into the next.
 */
import { act, render } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Text } from 'react-native';

import AppContext from '../../core/AppContext';
import { setStyleVariables } from '../../core/theme';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import ShareRegion, { type ShareRegionHandle } from './ShareRegion';
import ShareService from './ShareService';
import Storage from '../../data/Storage';

let fakes: PlatformFakes;

beforeEach(() => {
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  // Set before any region is rendered, since the region hands its current theme background to the
  // capture.
  setStyleVariables({ $backgroundColor: '#102030' });
});
afterAll(uninstallPlatformFakes);

/**
 * The handle is filled in while rendering, so callers may read `ref.current` as soon as this
 * returns.
 */
function region() {
  const ref = createRef<ShareRegionHandle>();
  render(
    <ShareRegion name="coupon-viewshot" ref={ref}>
      <Text>Oil change</Text>
    </ShareRegion>,
  );
  return ref;
}

/**
 * Lets promises that `shareView` started without awaiting them finish, along with the drawing they
 * cause.
 */
const settle = () => act(async () => {});

describe('ShareService', () => {
  it('shares a picture of the region, taken on the theme background', async () => {
    const ref = region();
    await ShareService.shareView('Oil change', 'March 5th. Cheap', ref.current);
    // `shareView` resolves once the picture is taken; the sheet's own work needs this further
    // turn.
    await settle();
    expect(fakes.snapshot.captures).toHaveLength(1);
    expect(fakes.snapshot.captures[0].options).toEqual({ backgroundColor: '#102030' });
    expect(fakes.share.shared).toEqual([
      {
        title: 'Oil change',
        message: 'March 5th. Cheap',
        subject: 'Oil change',
        url: fakes.snapshot.captures[0].uri,
      },
    ]);
  });

  it('fails to the caller and shares nothing when the capture fails', async () => {
    const ref = region();
    fakes.snapshot.failNext();
    await expect(ShareService.shareView('Oil change', 'x', ref.current)).rejects.toThrow('capture failed');
    // With no region the call rejects before any capture, so the sheet is not reached on this path
    // either.
    await expect(ShareService.shareView('Oil change', 'x', null)).rejects.toThrow();
    expect(fakes.share.shared).toHaveLength(0);
  });

  it('does not wait for the share sheet to close', async () => {
    const ref = region();
    // Replaced by the promise's `resolve` when the sheet opens. Until `close` is called the sheet
    // counts as open, so a `shareView` that awaited it would hang this test.
    let close: (outcome: 'shared') => void = () => {};
    const open = jest
      .spyOn(fakes.share, 'share')
      .mockImplementation(() => new Promise<'shared'>((resolve) => (close = resolve)));
    await ShareService.shareView('Oil change', 'x', ref.current);
    expect(open).toHaveBeenCalledTimes(1);
    close('shared');
    open.mockRestore();
  });

  it.each(['dismissed', 'fail'] as const)('ends quietly when the sheet is %s', async (outcome) => {
    fakes.share.outcome = outcome;
    await expect(
      ShareService.shareLink('Refer', 'Join', 'https://x.test/referral/1'),
    ).resolves.toBeUndefined();
    // A sheet the user closed and one that failed look alike to the caller: the promise resolves
    // and no toast appears.
    expect(fakes.systemToast.shown).toHaveLength(0);
  });

  it('shares a link itself, and says "Copied" when the browser copied it instead', async () => {
    await ShareService.shareLink('Refer', 'Join', 'https://x.test/referral/1');
    expect(fakes.share.shared[0].url).toBe('https://x.test/referral/1');
    expect(fakes.systemToast.shown).toHaveLength(0);
    fakes.share.outcome = 'copied';
    await ShareService.shareLink('Refer', 'Join', 'https://x.test/referral/1');
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual(['Copied']);
  });

  it.each([
    ['en', 'Saved to your downloads'],
    ['fr', 'Enregistré dans vos téléchargements'],
  ])('says where the picture went when the browser downloaded it instead (%s)', async (locale, text) => {
    AppContext.locale = locale;
    fakes.share.outcome = 'downloaded';
    await ShareService.shareView('Oil change', 'x', region().current);
    await settle();
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual([text]);
  });
});
