import { describe, expect, it } from 'vitest';
import { DEVICE_REDIRECT_URI } from '../../backoffice/oauth-page';
import { TICKET_COLUMNS } from '../../backoffice/views';
import { SIGN_IN_RETURN_URI } from '../platform/app-url';
import { TICKET_FIELDS } from './ticket';

// The stand-in keeps its own copies, so that a fault in the app's shows here rather than being served back to it.
describe('the app and the stand-in back office', () => {
  it('name the same invitation fields in the same order', () => {
    expect([...TICKET_FIELDS]).toEqual([...TICKET_COLUMNS]);
  });

  it('take the same return address for the phone sign-in', () => {
    expect(SIGN_IN_RETURN_URI).toBe(DEVICE_REDIRECT_URI);
  });
});
