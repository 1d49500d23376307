import * as MailComposer from 'expo-mail-composer';
import * as SMS from 'expo-sms';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { canOpenURL, composeMail, dial, openBrowser, sendSms } from './opener';

jest.mock('expo-sms', () => ({ isAvailableAsync: jest.fn(), sendSMSAsync: jest.fn() }));
jest.mock('expo-mail-composer', () => ({ isAvailableAsync: jest.fn(), composeAsync: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  jest.clearAllMocks();
  openURL.mockResolvedValue(true);
});

// The test runner plays an iPhone.
describe('handing over on the phone', () => {
  it.each([
    [true, 'telprompt:5550102'],
    [false, 'tel:5550102'],
  ])('dials with confirmation %p through %s', async (confirm, url) => {
    await expect(dial('555-0102', confirm)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  it('answers false when no app takes the number, and never opens a number without digits', async () => {
    openURL.mockRejectedValueOnce(new Error('no dialler'));
    await expect(dial('555-0102', false)).resolves.toBe(false);
    await expect(dial('front desk', false)).resolves.toBe(false);
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('texts through the system composer when it is there, else through the sms: address', async () => {
    jest.mocked(SMS.isAvailableAsync).mockResolvedValueOnce(true);
    await expect(sendSms('555 0102', 'Hello')).resolves.toBe(true);
    expect(SMS.sendSMSAsync).toHaveBeenCalledWith(['5550102'], 'Hello');
    expect(openURL).not.toHaveBeenCalled();

    jest.mocked(SMS.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(sendSms('555 0102', 'Hello')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('sms:5550102&body=Hello');
  });

  it('mails one recipient with empty copies, falling back to mailto: without a mail account', async () => {
    jest.mocked(MailComposer.isAvailableAsync).mockResolvedValueOnce(true);
    await composeMail('sales@dealer.example');
    expect(MailComposer.composeAsync).toHaveBeenCalledWith({
      recipients: ['sales@dealer.example'],
      ccRecipients: [],
      bccRecipients: [],
      subject: '',
      body: '',
    });

    jest.mocked(MailComposer.isAvailableAsync).mockResolvedValueOnce(true);
    jest.mocked(MailComposer.composeAsync).mockRejectedValueOnce(new Error('no account'));
    await expect(composeMail('sales@dealer.example', 'Hi')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('mailto:sales@dealer.example?subject=Hi');
  });

  it('opens web pages in the in-app browser and other addresses through the system', async () => {
    await openBrowser('https://dealer.example');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://dealer.example');
    await openBrowser('maps://?daddr=Main St');
    expect(openURL).toHaveBeenCalledWith('maps://?daddr=Main St');
  });

  it('answers canOpenURL false when the system check fails', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValueOnce(new Error('not whitelisted'));
    await expect(canOpenURL('comgooglemaps://')).resolves.toBe(false);
  });
});
