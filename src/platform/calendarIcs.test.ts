/*
 * Checks the .ics text built from one entry, then line folding on its own. A fixed entry and clock
 * give exact expected lines, and variants override one field by spreading. Folding is measured in
 * UTF-8 bytes because the limit counts octets, not characters.
 */
import { buildIcs, escapeText, foldLine } from './calendarIcs';

const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

describe('the .ics file', () => {
  const entry = {
    id: 'ev open/house',
    title: 'Spring Open House; food, drinks',
    startDate: '2026-03-05T23:00:00.000Z',
    endDate: '2026-03-06T02:00:00.000Z',
    notes: 'Line one\nLine two with a back\\slash',
  };
  const ics = buildIcs(entry, { now: new Date('2026-03-01T10:20:30.456Z'), domain: 'dealer.test' });
  const lines = ics.split('\r\n');

  it('holds one event with its id, stamp, UTC times, summary and description', () => {
    expect(ics.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs gone, a leftover CR or LF would be a raw break from the notes that was
    // not escaped.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/\n|\r/);
    expect(lines.slice(0, 6)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Quillorbit//Dealer events//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
    ]);
    // Order is not checked here, only presence. The space and the slash in the id each become a
    // hyphen, and the stamp loses its .456 seconds.
    expect(lines).toEqual(
      expect.arrayContaining([
        'UID:ev-open-house@dealer.test',
        'DTSTAMP:20260301T102030Z',
        'DTSTART:20260305T230000Z',
        'DTEND:20260306T020000Z',
        'SUMMARY:Spring Open House\\; food\\, drinks',
        'DESCRIPTION:Line one\\nLine two with a back\\\\slash',
        'END:VEVENT',
        'END:VCALENDAR',
      ]),
    );
  });

  it.each([
    ['without an end', { endDate: undefined }],
    ['with an end before its start', { endDate: '2026-03-05T22:00:00.000Z' }],
  ])('leaves DTEND out %s', (_label, change) => {
    expect(buildIcs({ ...entry, ...change }, { now: new Date(), domain: 'd' })).not.toContain('DTEND');
  });

  it('refuses an entry without a start', () => {
    expect(() => buildIcs({ ...entry, startDate: undefined }, { now: new Date(), domain: 'd' })).toThrow();
  });

  // For the accented case, "DESCRIPTION:" takes 12 octets and each é takes 2, so 31 of them reach
  // 74 and the next would make 76; it moves to a new line.
  it.each([
    ['plain text', 'x'.repeat(200)],
    ['accented text', 'é'.repeat(120)],
    ['a mix with emoji', `Soirée découverte 🚗 ${'à'.repeat(50)} 🚙 fin`],
  ])('folds %s at 75 octets without cutting a character', (_label, text) => {
    const folded = foldLine(`DESCRIPTION:${escapeText(text)}`);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(utf8(part)).toBeLessThanOrEqual(75);
    for (const part of parts.slice(1)) expect(part.startsWith(' ')).toBe(true);
    // Unfolding drops the one leading space of each continuation line. The plain text can be
    // compared because these samples hold nothing that escapeText changes.
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(`DESCRIPTION:${text}`);
  });
});
