/*
 * Checks the address builders with tables of raw input and the exact address expected. The inputs
 * are the untidy kind that dealer data may hold: punctuation, stray words, extra fields. Null
 * means that no address can be built.
 */
import { cleanMailAddress, mailtoUrl, schemeOf, smsUrl, telUrl } from './links';

describe('hand-off addresses', () => {
  // Characters a dialler does not know are dropped, so '555-0102?call=me' leaves 5550102. A '#' is
  // kept but escaped as %23, and text without a digit gives null.
  it.each([
    ['+1 (555) 010-2030', false, 'tel:+15550102030'],
    ['555 0102', true, 'telprompt:5550102'],
    ['*123#', false, 'tel:*123%23'],
    ['555-0102?call=me', false, 'tel:5550102'],
    ['tel:555 0102', false, 'tel:5550102'],
    ['', false, null],
    ['call us', false, null],
  ])('dialling %j (prompt %p) uses %p', (phone, prompt, expected) => {
    expect(telUrl(phone, prompt)).toBe(expected);
  });

  // The body is escaped, so its own '&' and '?' cannot start another field. Without a number the
  // result is null even when there is a body.
  it.each([
    ['555 0102', undefined, '?', 'sms:5550102'],
    ['555 0102', 'Hi & bye?', '?', 'sms:5550102?body=Hi%20%26%20bye%3F'],
    ['555 0102', 'Hi', '&', 'sms:5550102&body=Hi'],
    ['no number', 'Hi', '?', null],
  ] as const)('texting %j with %j (%s) uses %p', (phone, body, separator, expected) => {
    expect(smsUrl(phone, body, separator)).toBe(expected);
  });

  // Outer spaces are trimmed, '+' becomes %2B while '@' stays literal, and an empty subject or
  // body adds no query.
  it.each([
    ['sales@dealer.example', undefined, undefined, 'mailto:sales@dealer.example'],
    [
      ' sales@dealer.example ',
      'Test drive',
      'Hello,\nme',
      'mailto:sales@dealer.example?subject=Test%20drive&body=Hello%2C%0Ame',
    ],
    ['a+b@dealer.example', '', '', 'mailto:a%2Bb@dealer.example'],
  ])('mailing %j uses %p', (to, subject, body, expected) => {
    expect(mailtoUrl(to, subject, body)).toBe(expected);
  });

  it.each([
    '',
    'not an address',
    'a@b.example?bcc=all@x.example',
    'a@b.example,c@d.example',
    'a b@c.example',
  ])('refuses the mail address %j, which would add recipients or fields', (to) => {
    expect(cleanMailAddress(to)).toBeNull();
    expect(mailtoUrl(to)).toBeNull();
  });

  it.each([
    ['https://dealer.example', 'https'],
    [' JavaScript:alert(1)', 'javascript'],
    ['/relative/path', null],
  ])('reads the scheme of %j as %p', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});
