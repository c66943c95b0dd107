import { describe, expect, it } from 'vitest';
import { readSettings } from '../providers/settings';
import { Services } from './registry';

describe('the providers of the screens after the first', () => {
  it('are refused, naming the fault, until their code has loaded, then made once', async () => {
    const services = new Services(readSettings({}));
    expect(() => services.tickets).toThrow(/before its code was loaded/);
    await Promise.all([services.loadLaterProviders(), services.loadLaterProviders()]);
    expect(services.tickets).toBe(services.tickets);
    expect(services.events).toBe(services.events);
    expect(services.pendingAcceptances).toBe(services.pendingAcceptances);
  });
});
