/*
 * Emits pause and resume on the test app's shell after init, and reads from the cover's hidden
 * flag whether the handlers ran.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';

const cover = () => document.getElementById('privacyCover')!;

describe('privacy cover', () => {
  it('covers the screens on a phone while the app is in the background', () => {
    const { app, shell } = createTestApp({ stored: { userConditionsAccepted: 'true' } });
    app.init();
    expect(cover().hidden).toBe(true);
    shell.emit('pause');
    expect(cover().hidden).toBe(false);
    shell.emit('resume');
    expect(cover().hidden).toBe(true);
  });

  it('is not used on the browser platform', () => {
    const { app, shell } = createTestApp({ shell: { browser: true }, stored: { userConditionsAccepted: 'true' } });
    app.init();
    // The pause is emitted here as well, so the platform alone accounts for the cover staying
    // hidden.
    shell.emit('pause');
    expect(cover().hidden).toBe(true);
  });
});
