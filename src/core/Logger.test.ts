/*
 * Checks what Logger prints and what it keeps in its session trace. Console output is replaced by
 * a spy and the clock is frozen, so whole prefixes can be compared. Logger is one shared object
 * across the tests, which is why the trace is emptied before each and dropped lines are counted as
 * a difference.
 */
import Logger, { TRACE_LIMIT } from './Logger';

describe('Logger', () => {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    // Emptied in place, because Logger goes on pushing to this same array.
    Logger.sessionTrace.length = 0;
    spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Months count from 0, so 2 is March; the date is local time, as the prefix is.
    jest.useFakeTimers().setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
  });
  afterEach(() => {
    spy.mockRestore();
    jest.useRealTimers();
  });

  it('prints the prefix and the value as two arguments and traces it', () => {
    Logger.log('GET: mobile/app');
    expect(spy).toHaveBeenCalledWith('[qo:log][info][2024-03-05 14:07:09]', 'GET: mobile/app');
    expect(Logger.sessionTrace).toEqual([
      { type: 'info', pre: '[qo:log][info][2024-03-05 14:07:09]', msg: 'GET: mobile/app' },
    ]);
  });

  it('stamps each line with its own second', () => {
    Logger.log('one');
    // At 999 ms the whole second is unchanged, so the cached text still serves; the next second
    // forces a new one.
    jest.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 999));
    Logger.log('two');
    jest.setSystemTime(new Date(2024, 2, 5, 14, 7, 10));
    Logger.log('three');
    expect(spy.mock.calls.map(([pre]) => pre)).toEqual([
      '[qo:log][info][2024-03-05 14:07:09]',
      '[qo:log][info][2024-03-05 14:07:09]',
      '[qo:log][info][2024-03-05 14:07:10]',
    ]);
  });

  it('prints but does not trace an empty value', () => {
    Logger.log('');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(Logger.sessionTrace).toHaveLength(0);
  });

  it.each([
    ['an error with a message', new Error('http error'), 'http error'],
    ['a plain record', { status: 503 }, { status: 503 }],
    ['an error record with an empty message', { message: '' }, { message: '' }],
  ])('traces %s', (_label, value, traced) => {
    Logger.error(value);
    expect(spy.mock.calls[0][0]).toBe('[qo:log][error][2024-03-05 14:07:09]');
    expect(Logger.sessionTrace[0]).toMatchObject({ type: 'error', msg: traced });
  });

  it('keeps the newest entries once the trace is full, oldest first', () => {
    const total = TRACE_LIMIT * 2 + 7;
    const droppedBefore = Logger.droppedCount();
    for (let i = 0; i < total; i++) Logger.log(`line ${i}`);
    expect(Logger.sessionTrace.length).toBeGreaterThanOrEqual(TRACE_LIMIT);
    expect(Logger.sessionTrace.length).toBeLessThanOrEqual(TRACE_LIMIT * 1.1);
    expect(Logger.sessionTrace[Logger.sessionTrace.length - 1].msg).toBe(`line ${total - 1}`);
    const first = Number(String(Logger.sessionTrace[0].msg).split(' ')[1]);
    expect(Logger.sessionTrace.map((e) => e.msg)).toEqual(
      Array.from({ length: total - first }, (_, i) => `line ${first + i}`),
    );
    // Every line let go is counted, so the panel can say how many are missing.
    expect(Logger.droppedCount() - droppedBefore).toBe(first);
  });
});
