/*
 * Renders the home logo for a dealer whose logo is a web address and checks what is drawn when the
 * picture arrives, is refused or cannot be fetched offline, plus a packaged logo that needs no
 * fetch. Each test arranges the network first and renders afterwards, because drawing the logo
 * starts the request. The app, theme and style variables are shared state, set again before each
 * test.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import AppContext from '../../core/AppContext';
import { setStyleVariables } from '../../core/theme';
import Utils from '../../core/Utils';
import CachedImage from '../../ui/CachedImage';
import { reply, scriptFetch, setUpDataTests } from '../../data/testing';
import { platformFakes } from '../../platform/fakes';
import HomeLogo from './HomeLogo';

const APP = 'c2e9f4b7-1a63-4d85-a7f2-9b0e3c5d8a16';
const LOGO = 'http://127.0.0.1:8787/images/logo-kestrel-size512x512.png';
/**
 * The picture's bytes are just the text of its address, enough to compare the drawn source exactly
 * with what the reply carried.
 */
const picture = `data:image/png;base64,${Buffer.from(LOGO).toString('base64')}`;
const THEME = {
  backgroundColor: '#FFFFFF',
  textColor: '#000000',
  titleColor: '#203040',
  iconColor: '#000000',
  iconBorderRadius: 0,
  headerBackgroundColor: '#FFFFFF',
  headerTitleColor: '#000000',
  layout: 'LogoAndCover',
};

setUpDataTests();

beforeEach(() => {
  // A dealer opened from the network search: its logo is the backend's picture.
  AppContext.setApp({ appId: APP, appName: 'Kestrel Valley Motors', logo: LOGO });
  AppContext.networkApp = { appId: APP, appName: 'Kestrel Valley Motors', logo: LOGO };
  AppContext.theme = THEME;
  setStyleVariables(Utils.buildStyleVariables(THEME));
});
afterEach(() => setStyleVariables({}));

describe("a dealer's logo from the backend", () => {
  it('is drawn from the picture cache, and kept for an offline start', async () => {
    scriptFetch([reply(200, { data: picture })]);
    render(<HomeLogo />);

    expect((await screen.findByTestId('home-logo-image')).props.source).toEqual({ uri: picture });
    await CachedImage.writesDone();
    expect(platformFakes.kvStore.data.has(`cache-image-${CachedImage.pathStorage(LOGO)}`)).toBe(true);
  });

  it.each([
    ['refused', () => scriptFetch([reply(404, { error: 'No such picture' })])],
    ['offline and never kept', () => platformFakes.reachability.setConnected(false)],
  ])('%s: a placeholder in its place and size, in the theme colour', async (_label, arrange) => {
    arrange();
    render(<HomeLogo />);

    const box = StyleSheet.flatten((await screen.findByTestId('home-logo-image-placeholder')).props.style);
    // The first step of the logo sizes applies here, hence 100 square. The colour is the theme's
    // title colour #203040 with 50 appended as alpha.
    expect(box).toMatchObject({
      position: 'absolute',
      width: 100,
      height: 100,
      backgroundColor: '#20304050',
    });
  });

  it("a packaged logo, which the web build names by an address of the app's own files, is drawn as it is", async () => {
    const packaged = { uri: '/assets/assets/logo.4f39b4743d7d.png', width: 512, height: 512 };
    AppContext.networkApp = null;
    AppContext.logo = packaged as never;
    // No reply is scripted: the address starts with a slash, not http or https, so HomeLogo hands
    // it to a plain Image.
    const { mock } = scriptFetch([]);
    render(<HomeLogo />);

    expect(screen.getByTestId('home-logo-image').props.source).toEqual(packaged);
    expect(mock).not.toHaveBeenCalled();
  });
});
