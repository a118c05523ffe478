import { describe, expect, it } from 'vitest';
import { FakeLocation } from '../../test/device_fakes';
import { LocationProblem, readLocation } from './location_access';

const texts = { off: 'off', denied: 'denied', deniedForever: 'forever' };
const options = { highAccuracy: true, timeoutMs: 5000 };

describe('readLocation', () => {
  it.each([
    ['services off', { enabled: false }, 'off', 0],
    ['denied, refused again', { permission: 'denied', requestAnswer: 'denied' }, 'denied', 1],
    ['denied, then refused for ever', { permission: 'denied', requestAnswer: 'deniedForever' }, 'forever', 1],
    ['refused for ever', { permission: 'deniedForever' }, 'forever', 0],
  ])('%s: fails with the page text and asks for no position', async (_label, setup, text, requests) => {
    const location = Object.assign(new FakeLocation(), setup);
    const failure = readLocation(location, texts, options);
    await expect(failure).rejects.toThrow(LocationProblem);
    await expect(failure).rejects.toThrow(text);
    expect(location.requests).toBe(requests);
    expect(location.positionCalls).toEqual([]);
  });

  it('asks once after a refusal and reads the position when it is granted', async () => {
    const location = Object.assign(new FakeLocation(), { permission: 'denied', requestAnswer: 'always' });
    const fix = await readLocation(location, texts, options);
    expect(fix.latitude).toBe(48.6);
    expect(location.requests).toBe(1);
    expect(location.positionCalls).toEqual([options]);
  });

  it('reads the position of an undetermined permission unless the page names that case', async () => {
    const location = Object.assign(new FakeLocation(), { permission: 'unableToDetermine' });
    await expect(readLocation(location, texts, options)).resolves.toMatchObject({ longitude: 17.8 });
    await expect(readLocation(location, { ...texts, undetermined: 'unknown' }, options)).rejects.toThrow(
      'unknown',
    );
  });

  it('passes the position through the guard, and a failing position is no LocationProblem', async () => {
    const location = Object.assign(new FakeLocation(), { next: new Error('timeout') });
    const failure = readLocation(location, texts, options, (p) =>
      p.catch(() => Promise.reject(new Error('late'))),
    );
    await expect(failure).rejects.toThrow('late');
    await expect(failure).rejects.not.toBeInstanceOf(LocationProblem);
  });
});
